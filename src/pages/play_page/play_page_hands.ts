/**
 * The picture under the hand: what a tap or click means for the pointer that made it, fast
 * playback while a press holds, the skip-intro jump, and screenshots of the frame.
 */
import {
  captureFramePng,
  FrameCaptureError,
  saveBlob,
  screenshotFileName,
  TEXT_CAPTURE_BLOCKED,
  TEXT_NO_FRAME,
} from "../../platform/frame_capture";
import { primaryPointerHovers } from "../../platform/pointer_hover";
import { effectiveSpeed, LongPress, pictureTapAction } from "./controls/picture_gestures";
import { skipIntroTarget } from "./controls/skip_intro";
import type { _PlayPageState } from "./play_page_state";
import { ignore, type Timer } from "./play_page_values";
import { episodeLabel } from "./view/player_format";

/** After a long press lifts, taps its lift produced (as a tap or a double tap) are dropped. */
export const TAP_QUIET_MS = 400;
export const FLASH_MS = 600;

export interface HandsSnapshot {
  readonly boosted: boolean;
  readonly flash: { readonly playing: boolean; readonly serial: number } | null;
  readonly skipIntroTo: number | null;
}

export interface HandsPlatform {
  now(): number;
  hovers(): boolean;
  capture(video: unknown, overlay: unknown): Promise<Blob>;
  save(blob: Blob, fileName: string): void;
}

const browserPlatform: HandsPlatform = {
  now: () => performance.now(),
  hovers: primaryPointerHovers,
  capture: (video, overlay) => captureFramePng(video as HTMLVideoElement, overlay),
  save: (blob, name) => saveBlob(blob, name),
};

export const TEXT_SCREENSHOT_SAVED = "截图已保存";

/** What a screenshot is taken of: the video element and, when comments are wanted, their canvas. */
export interface FrameSource {
  video: unknown;
  overlay: unknown;
}

export class PlayPageHands {
  private _boosted = false;
  private flash: { playing: boolean; serial: number } | null = null;
  private flashTimer: Timer | null = null;
  private pointerType = "touch";
  private quietUntil = Number.NEGATIVE_INFINITY;
  readonly press: LongPress;

  constructor(
    private readonly st: _PlayPageState,
    private readonly platform: HandsPlatform = browserPlatform,
  ) {
    this.press = new LongPress({ start: () => this.startBoost(), end: () => this.endBoost() });
  }

  get boosted(): boolean {
    return this._boosted;
  }

  snapshot(): HandsSnapshot {
    return { boosted: this._boosted, flash: this.flash, skipIntroTo: this.skipIntroTo() };
  }

  /** The pointer that pressed the player last; taps are read by its type. */
  pointerDown(pointerType: string): void {
    this.pointerType = pointerType;
  }

  private quiet(): boolean {
    return this.platform.now() < this.quietUntil;
  }

  /** A single tap on the picture (no comment under it). */
  tap(): void {
    if (this.quiet()) return;
    const st = this.st;
    if (pictureTapAction(this.pointerType, this.platform.hovers()) === "toggleControls") {
      st._toggleControls();
      return;
    }
    // A click on the picture with a panel open closes the panel, as a tap does.
    if (st.controls.anyPanelOpen) {
      st._toggleControls();
      return;
    }
    const player = st.controller;
    if (!player || !st.active) return;
    const willPlay = !player.value.isPlaying;
    st.onPlayPause();
    this.showFlash(willPlay);
  }

  /** A double tap; a mouse's double click is full screen instead (the box handles it). */
  doubleTap(): void {
    if (this.quiet()) return;
    if (this.pointerType === "mouse" && this.platform.hovers()) return;
    this.st.onPlayPause();
  }

  private showFlash(playing: boolean): void {
    const st = this.st;
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    st.setState(() => {
      this.flash = { playing, serial: (this.flash?.serial ?? 0) + 1 };
    });
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      if (st.mounted) st.setState(() => (this.flash = null));
    }, FLASH_MS);
  }

  private startBoost(): void {
    const st = this.st;
    const player = st.controller;
    // Held on a paused picture it means nothing: there is nothing to hurry.
    if (!player?.value.isPlaying || !st.active) return;
    const rate = effectiveSpeed(st.playbackSpeed, true);
    ignore(player.setPlaybackSpeed(rate));
    st.clock.setRate(rate);
    st.setState(() => (this._boosted = true));
  }

  private endBoost(): void {
    this.quietUntil = this.platform.now() + TAP_QUIET_MS;
    if (!this._boosted) return;
    const st = this.st;
    // The speed chosen in the menu; an episode attached meanwhile got it already.
    const rate = st.playbackSpeed;
    const player = st.controller;
    if (player) ignore(player.setPlaybackSpeed(rate));
    st.clock.setRate(rate);
    if (st.mounted) st.setState(() => (this._boosted = false));
    else this._boosted = false;
  }

  skipIntroTo(): number | null {
    const st = this.st;
    const v = st.controller?.value;
    if (!v?.isInitialized || st.loading || st.error !== null) return null;
    return skipIntroTarget(v.position, v.duration);
  }

  skipIntro(): void {
    const target = this.skipIntroTo();
    if (target === null || !this.st.active) return;
    void this.st._seekTo(target);
  }

  /** Saves the current frame as PNG (with the comments over it when `source.overlay` is given). */
  async screenshot(source: FrameSource | null): Promise<void> {
    const st = this.st;
    const ui = st.services.ui;
    const player = st.controller;
    if (!source || !player?.value.isInitialized) {
      ui.toast(TEXT_NO_FRAME);
      return;
    }
    const name = screenshotFileName(st.video?.name ?? "", episodeLabel(st._nid), player.value.position);
    let blob: Blob;
    try {
      blob = await this.platform.capture(source.video, source.overlay);
    } catch (e) {
      if (st.mounted) ui.toast(e instanceof FrameCaptureError ? e.message : TEXT_CAPTURE_BLOCKED);
      return;
    }
    if (!st.mounted) return;
    this.platform.save(blob, name);
    ui.toast(TEXT_SCREENSHOT_SAVED);
  }

  dispose(): void {
    this.press.dispose();
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
  }
}
