// What the overlay test pages share: a media clock only the browser test moves, and the stage's box.
import { PlaybackClock } from "../../src/danmaku/playback_clock";
import { animationFrameSource, type FrameSource } from "../../src/platform/frame_ticker";

export interface SteppedClock {
  clock: PlaybackClock;
  /** requestAnimationFrame, telling `nextFrame` once each frame has been painted. */
  frames: FrameSource;
  /** Resolves once a frame begun after the call has been painted. */
  nextFrame(): Promise<void>;
  /** Moves media time on and waits for the frame that shows it. */
  step(seconds: number): Promise<void>;
}

/**
 * Media time moves only when the test says so; a loaded machine then changes nothing but how long
 * the test waits. Frames still come from requestAnimationFrame.
 */
export function steppedClock(): SteppedClock {
  let micros = 0;
  const clock = new PlaybackClock();
  clock.nowMicros = () => micros;
  let afterFrame: (() => void)[] = [];
  const frames: FrameSource = {
    start(onFrame) {
      return animationFrameSource.start((ts) => {
        onFrame(ts);
        const waiting = afterFrame;
        afterFrame = [];
        for (const resolve of waiting) resolve();
      });
    },
  };
  const nextFrame = () => new Promise<void>((resolve) => afterFrame.push(resolve));
  const step = (seconds: number) => {
    micros += Math.round(seconds * 1_000_000);
    return nextFrame();
  };
  return { clock, frames, nextFrame, step };
}

/** The `#stage` element's box in CSS pixels. */
export function stageSize() {
  const r = document.getElementById("stage")!.getBoundingClientRect();
  return { width: r.width, height: r.height, left: r.left, top: r.top };
}
