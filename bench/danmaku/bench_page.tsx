// Benchmark page: drives the real scheduler and overlay frame by frame on a fake clock, and the
// straightforward painter (five text layouts per comment per frame) over the same frames.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { DanmakuItem } from "../../src/danmaku/danmaku_item";
import { DanmakuOverlay } from "../../src/danmaku/danmaku_overlay";
import { measureDanmakuText, paintDanmakuReference } from "../../src/danmaku/danmaku_painter";
import { DanmakuScheduler } from "../../src/danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../src/danmaku/playback_clock";
import { ManualFrameSource } from "../../src/platform/frame_ticker";
import { densePool } from "./dense_pool";

/**
 * One frame at 60 fps in whole microseconds, so the default 900 frames cover about 15 seconds of
 * simulated time however long they take to compute.
 */
const FRAME_US = 16_667;

interface Stats {
  medianMs: number;
  p95Ms: number;
  maxMs: number;
}

/**
 * Sorts a copy, so the caller's order survives, and picks values by rank without interpolating.
 * With seven values the median is index 3 and p95 is index floor(6.65) = 6, the same as the
 * maximum. An empty list gives NaN, so callers check first where a list may be empty.
 */
function stats(values: number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  const r = (v: number) => Math.round(v * 1000) / 1000;
  return { medianMs: r(at(0.5)), p95Ms: r(at(0.95)), maxMs: r(s[s.length - 1]!) };
}

function countStats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! };
}

/**
 * The caller must remove the returned element, or it stays in the page during the next pass.
 */
function stage(width: number, height: number): HTMLDivElement {
  const div = document.createElement("div");
  div.className = "stage";
  div.style.width = `${width}px`;
  div.style.height = `${height}px`;
  document.body.appendChild(div);
  return div;
}

/**
 * A timer rather than a resolved promise, because promise callbacks run before the browser gets a
 * turn for other tasks.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

/** Forces the canvases to rasterise what was drawn, so the figure includes the pixels, not just the recording. */
function flush(host: HTMLElement): void {
  for (const canvas of host.querySelectorAll("canvas")) {
    if (canvas.width > 0 && canvas.height > 0) canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
  }
}

/**
 * Playback begins at startS - warmupS, and only the frames from startS onwards are recorded.
 */
interface RunConfig {
  width: number;
  height: number;
  startS: number;
  warmupS: number;
  frames: number;
}

/**
 * The arrays hold one entry per measured frame, in ms except onScreen, which is a count. flushed
 * starts from the same instant as frame and so includes it.
 */
interface PassResult {
  frame: number[];
  flushed: number[];
  advance: number[];
  onScreen: number[];
}

/**
 * Mounts the real overlay and fires its frames by hand. Each step moves the fake time first and
 * then fires, so the overlay sees the new time within the timed call.
 */
async function overlayPass(items: DanmakuItem[], c: RunConfig, doFlush: boolean): Promise<PassResult> {
  const host = stage(c.width, c.height);
  const clock = new PlaybackClock();
  let micros = 0;
  clock.nowMicros = () => micros;
  const scheduler = new DanmakuScheduler(items);
  const advance: number[] = [];
  const realAdvance = scheduler.advance.bind(scheduler);
  // Shadows the method on this one instance, so the overlay's own calls are timed inside its
  // frame. The bound original keeps the scheduler as its receiver.
  scheduler.advance = (...args) => {
    const t0 = performance.now();
    realAdvance(...args);
    advance.push(performance.now() - t0);
  };
  const frames = new ManualFrameSource();
  const root = createRoot(host);
  // Commits the first render before going on; a plain render would only schedule it.
  flushSync(() =>
    root.render(
      <DanmakuOverlay clock={clock} scheduler={scheduler} enabled opacity={1} speed={1} frames={frames} />,
    ),
  );
  await nextTask();
  const start = c.startS - c.warmupS;
  clock.play(start);
  scheduler.reset(start);
  // Ten seconds of warm-up come to 600 frames, which fill the screen with comments before anything
  // is recorded.
  const warm = Math.round((c.warmupS * 1e6) / FRAME_US);
  for (let i = 0; i < warm; i++) {
    micros += FRAME_US;
    frames.fire();
  }
  // Emptied in place because the wrapper above keeps pushing to this same array, which also
  // becomes result.advance.
  advance.length = 0;
  const result: PassResult = { frame: [], flushed: [], advance, onScreen: [] };
  for (let i = 0; i < c.frames; i++) {
    micros += FRAME_US;
    const t0 = performance.now();
    frames.fire();
    const t1 = performance.now();
    if (doFlush) flush(host);
    const t2 = performance.now();
    result.frame.push(t1 - t0);
    result.flushed.push(t2 - t0);
    result.onScreen.push(scheduler.flying.length);
    // Yields after every 120th frame so the page can handle other tasks. It comes after the
    // timings are taken, so the pause is not counted.
    if (i % 120 === 119) await nextTask();
  }
  root.unmount();
  host.remove();
  return result;
}

/**
 * Does the overlay pass's work without React or a clock: each frame advances a scheduler directly,
 * then repaints its flying comments on one canvas.
 */
async function referencePass(items: DanmakuItem[], c: RunConfig, doFlush: boolean): Promise<PassResult> {
  const host = stage(c.width, c.height);
  const canvas = document.createElement("canvas");
  canvas.width = c.width;
  canvas.height = c.height;
  host.appendChild(canvas);
  const ctx = canvas.getContext("2d")!;
  const measureCtx = document.createElement("canvas").getContext("2d")!;
  // Widths are kept by comment id, so the scheduler's measuring costs a text layout only the first
  // time an id is seen.
  const widths = new Map<string, number>();
  const measure = (item: DanmakuItem) => {
    let w = widths.get(item.id);
    if (w === undefined) {
      w = measureDanmakuText(measureCtx, item);
      widths.set(item.id, w);
    }
    return w;
  };
  const scheduler = new DanmakuScheduler(items);
  let now = c.startS - c.warmupS;
  scheduler.reset(now);
  const step = FRAME_US / 1e6;
  const frame = () => {
    now += step;
    scheduler.advance(measure, now, c.height, c.width);
    paintDanmakuReference(
      ctx,
      {
        flying: scheduler.flying,
        now,
        viewWidth: c.width,
        viewHeight: c.height,
        speed: 1,
        opacity: 1,
        rectOf: (f, t, w, h, s) => scheduler.rectOf(f, t, w, h, s),
      },
      1,
    );
  };
  const warm = Math.round((c.warmupS * 1e6) / FRAME_US);
  for (let i = 0; i < warm; i++) frame();
  // advance stays empty here, since the scheduler's share is not timed separately in this pass.
  const result: PassResult = { frame: [], flushed: [], advance: [], onScreen: [] };
  for (let i = 0; i < c.frames; i++) {
    const t0 = performance.now();
    frame();
    const t1 = performance.now();
    if (doFlush) flush(host);
    const t2 = performance.now();
    result.frame.push(t1 - t0);
    result.flushed.push(t2 - t0);
    result.onScreen.push(scheduler.flying.length);
    if (i % 120 === 119) await nextTask();
  }
  host.remove();
  return result;
}

/**
 * Times the scheduler alone, with no drawing, on a heavier pool: 91,200 steady comments plus ten
 * bursts of 1,000 make 101,200.
 */
function schedulerFigures() {
  const big = densePool({ durationS: 1200, rate: 76, burstRate: 200 }).items;
  const build: number[] = [];
  // This first build is not timed; the last one built in the loop serves the measurements below.
  let scheduler = new DanmakuScheduler(big);
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    scheduler = new DanmakuScheduler(big);
    build.push(performance.now() - t0);
  }
  // Cached widths, as the overlay has them after the first sight of each comment.
  const measure = (item: DanmakuItem) => item.text.length * 24;
  const advance: number[] = [];
  const reset: number[] = [];
  // 3,000 frames run from 295 s to about 345 s, which takes in the burst from 300 s to 305 s.
  let now = 295;
  scheduler.reset(now);
  for (let i = 0; i < 3000; i++) {
    now += FRAME_US / 1e6;
    const t0 = performance.now();
    scheduler.advance(measure, now, 1080, 1920);
    advance.push(performance.now() - t0);
  }
  for (let i = 0; i < 200; i++) {
    const t0 = performance.now();
    // Jumps 6.1 s at a time through the whole pool, wrapping to 1.7 s at i = 197, so early and
    // late positions both count.
    scheduler.reset((i * 6.1) % 1200);
    reset.push(performance.now() - t0);
  }
  return { comments: big.length, buildMs: stats(build), advanceMs: stats(advance), resetMs: stats(reset) };
}

async function run(config: { width: number; height: number; frames?: number; flush?: boolean }) {
  const pool = densePool();
  // The third burst starts at 300 s, so warm-up begins at 288 s and the default 900 frames run
  // from 298 s to about 313 s, covering the whole burst.
  const burst = pool.bursts[2]!;
  const c: RunConfig = {
    width: config.width,
    height: config.height,
    startS: burst - 2,
    warmupS: 10,
    frames: config.frames ?? 900,
  };
  const doFlush = config.flush ?? true;
  // The passes run one after the other, each with its own scheduler over the same items, so
  // neither adds to the other's timings.
  const overlay = await overlayPass(pool.items, c, doFlush);
  const reference = await referencePass(pool.items, c, doFlush);
  const summary = (p: PassResult) => ({
    advancePlusPaint: stats(p.frame),
    withRaster: stats(p.flushed),
    advance: p.advance.length ? stats(p.advance) : undefined,
    onScreen: countStats(p.onScreen),
  });
  const o = summary(overlay);
  const r = summary(reference);
  // Above 1 means the reference is slower: 0.5 ms against 2 ms gives 4. An overlay time that
  // rounds to 0 gives null instead of a division by zero.
  const ratio = (a: number, b: number) => (a > 0 ? Math.round((b / a) * 100) / 100 : null);
  return {
    size: `${c.width}x${c.height}`,
    devicePixelRatio: window.devicePixelRatio,
    pool: { comments: pool.items.length, durationS: pool.durationS, bursts: pool.bursts.length },
    window: { fromS: c.startS, frames: c.frames, fps: 60 },
    overlay: o,
    reference: { advancePlusPaint: r.advancePlusPaint, withRaster: r.withRaster, onScreen: r.onScreen },
    referenceOverOverlayP95: {
      advancePlusPaint: ratio(o.advancePlusPaint.p95Ms, r.advancePlusPaint.p95Ms),
      withRaster: ratio(o.withRaster.p95Ms, r.withRaster.p95Ms),
    },
  };
}

Object.assign(window, { danmakuBench: { run, schedulerFigures } });
// Set last, because the driver waits for this title before it calls danmakuBench.
document.title = "ready";
