/**
 * The comments in the small window: where the browser offers Document Picture-in-Picture, a
 * window of our own with a copy of the picture, the same comment layer sized to it, play/pause
 * and the comment switch. The main page's layer rests meanwhile: one scheduler, one layer.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { DanmakuOverlay } from "../../../danmaku/danmaku_overlay";
import type { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../../danmaku/playback_clock";
import { documentPipSupported, openDocumentPip, windowFrames } from "../../../platform/document_pip";
import type { FrameSource } from "../../../platform/frame_ticker";
import { videoIn } from "../../../platform/picture_in_picture";
import { PauseIcon, PlayIcon, SubtitlesIcon } from "./player_icons";
import "./small_window.css";

/**
 * Only the size asked for, in CSS pixels; the picture is drawn to whatever size the window really
 * has.
 */
const WINDOW_SIZE = { width: 480, height: 270 };

export interface SmallWindowHandle {
  readonly supported: boolean;
  /**
   * Null while closed, and also while an opening is still under way.
   */
  readonly win: Window | null;
  toggle: () => void;
}

/** Opens and closes the small window; follows the viewer closing it. */
export function useSmallWindow(title: string): SmallWindowHandle {
  const [win, setWin] = useState<Window | null>(null);
  // A ref, because the promise in `toggle` may settle after the page has gone and must see the
  // current value.
  const mounted = useRef(true);
  // Covers the gap in which `win` is still null although a window was already asked for; a second
  // press then would open another.
  const opening = useRef(false);
  // Must stay above the effect on `win`. On unmount React runs cleanups in order of declaration,
  // so `mounted` is already false when the next cleanup decides whether to close the window.
  useEffect(() => {
    // Set again on each setup, because Strict Mode in development runs the cleanup once and would
    // otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!win) return;
    const closed = () => setWin(null);
    // `pagehide` fires in the small window when the viewer closes it, which brings `win` back to
    // null.
    win.addEventListener("pagehide", closed);
    return () => {
      win.removeEventListener("pagehide", closed);
      // Leaving the page closes the window with it.
      if (!mounted.current) win.close();
    };
  }, [win]);
  const toggle = useCallback(() => {
    if (win) {
      win.close();
      setWin(null);
      return;
    }
    if (opening.current) return;
    opening.current = true;
    // Browsers open such a window only on a user gesture, so `toggle` should be called directly
    // from a click.
    openDocumentPip(WINDOW_SIZE.width, WINDOW_SIZE.height, title)
      .then((w) => {
        // The page went away while the window was opening, so nobody would hold it any more: close
        // it at once.
        if (!mounted.current) w.close();
        else setWin(w);
      })
      .catch(() => {})
      .finally(() => {
        // Runs after a refusal as well. `win` then stays null and the next press can try again.
        opening.current = false;
      });
  }, [win, title]);
  return { supported: documentPipSupported(), win, toggle };
}

export interface SmallWindowProps {
  win: Window;
  /** Where the page's own picture is (the video is copied from there, never moved). */
  pictureBox: HTMLElement | null;
  clock: PlaybackClock;
  scheduler: DanmakuScheduler;
  danmakuEnabled: boolean;
  opacity: number;
  playing: boolean;
  onPlayPause: () => void;
  onToggleDanmaku: () => void;
}

export function SmallWindow(p: SmallWindowProps): ReactNode {
  // Made once from the first `win` and shared by the canvas and the comment layer, so a different
  // window needs a fresh mount. The portal moves only the DOM nodes: state and React events stay
  // in the page's tree.
  const [frames] = useState<FrameSource>(() => windowFrames(p.win));
  return createPortal(
    <div className="sw" data-testid="play.small-window">
      <PictureCopy win={p.win} frames={frames} pictureBox={p.pictureBox} />
      <div className="sw-layer">
        <DanmakuOverlay
          clock={p.clock}
          scheduler={p.scheduler}
          enabled={p.danmakuEnabled}
          opacity={p.opacity}
          selectable={false}
          frames={frames}
          onDoubleTap={p.onPlayPause}
        />
      </div>
      <div className="sw-bar">
        <button
          type="button"
          className="sw-button"
          aria-label={p.playing ? "暂停" : "播放"}
          onClick={p.onPlayPause}
        >
          {p.playing ? <PauseIcon size={22} color="#fff" /> : <PlayIcon size={22} color="#fff" />}
        </button>
        <button
          type="button"
          className="sw-button"
          aria-label="弹幕开关"
          aria-pressed={p.danmakuEnabled}
          onClick={p.onToggleDanmaku}
        >
          <SubtitlesIcon size={22} color="#fff" off={!p.danmakuEnabled} />
        </button>
      </div>
    </div>,
    p.win.document.body,
  );
}

/** The page's video drawn into the small window every frame, letterboxed. */
function PictureCopy(p: { win: Window; frames: FrameSource; pictureBox: HTMLElement | null }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { frames, pictureBox, win } = p;
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext("2d");
    if (!c || !ctx) return;
    // The function `start` returns becomes the effect's cleanup, which ends the drawing when the
    // window, the frame source or the picture box changes.
    return frames.start(() => {
      // CSS pixels times the pixel ratio: a 480 × 270 window at ratio 2 gets a 960 × 540 canvas.
      const w = Math.round(win.innerWidth * win.devicePixelRatio);
      const h = Math.round(win.innerHeight * win.devicePixelRatio);
      // Assigning a canvas size clears it and resets its context even when the value is the same,
      // so it is done only on a change.
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
      }
      ctx.fillStyle = "#000";
      ctx.fillRect(0, 0, w, h);
      // Looked up anew each frame, so a video element swapped inside the box is picked up.
      const v = videoIn(pictureBox) as HTMLVideoElement | null;
      // A video has no dimensions until its metadata is loaded, and dividing by 0 would give an
      // infinite scale. The window stays black until then.
      if (!v || v.videoWidth === 0 || v.videoHeight === 0) return;
      // The smaller ratio makes the whole picture fit. A 640 × 480 video on a 960 × 540 canvas
      // scales by 1.125 to 720 × 540, with a 120 px bar on either side.
      const scale = Math.min(w / v.videoWidth, h / v.videoHeight);
      const dw = v.videoWidth * scale;
      const dh = v.videoHeight * scale;
      ctx.drawImage(v, (w - dw) / 2, (h - dh) / 2, dw, dh);
    });
  }, [frames, pictureBox, win]);
  return <canvas ref={canvas} className="sw-picture" data-testid="play.small-window-picture" />;
}
