// Main-thread time per frame from a DevTools protocol trace of one page.

const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel", "__metadata"];

/** Traces `page` while `during` runs; returns the raw trace events. */
export async function traceDuring(page, during, categories = CATEGORIES) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...e.value));
  const done = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: categories, recordMode: "recordContinuously" },
  });
  try {
    await during();
  } finally {
    await cdp.send("Tracing.end");
    await done;
    await cdp.detach();
  }
  return events;
}

const TOP_LEVEL = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/**
 * The renderer's main thread over the traced window: busy time (top-level tasks, so script, style,
 * paint, the canvas's own raster and the commit), frames (rendered animation frames) and both per
 * frame. The window is the span between the first and the last frame, so set-up is left out.
 */
export function mainThreadPerFrame(events) {
  const mains = new Map();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain") {
      mains.set(`${e.pid}:${e.tid}`, { pid: e.pid, tid: e.tid, frames: [], tasks: [] });
    }
  }
  const byPid = new Map([...mains.values()].map((t) => [t.pid, t]));
  for (const e of events) {
    // One animation frame per rendered main-thread frame (an async event, so matched by process).
    if (e.name === "AnimationFrame" && e.ph === "b") {
      byPid.get(e.pid)?.frames.push(e.ts);
      continue;
    }
    const t = mains.get(`${e.pid}:${e.tid}`);
    if (!t) continue;
    if (e.ph === "X" && TOP_LEVEL.has(e.name) && typeof e.dur === "number") {
      t.tasks.push([e.ts, e.ts + e.dur]);
    }
  }
  const main = [...mains.values()].sort((a, b) => b.frames.length - a.frames.length)[0];
  if (!main || main.frames.length < 3) return { frames: main?.frames.length ?? 0, error: "too few frames" };
  const frames = [...new Set(main.frames)].sort((a, b) => a - b);
  const from = frames[0];
  const to = frames[frames.length - 1];
  // Tasks nest (a task run inside another); count only the outermost.
  main.tasks.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  let busy = 0;
  let reach = -Infinity;
  for (const [s, e] of main.tasks) {
    const start = Math.max(s, from, reach);
    const end = Math.min(e, to);
    if (end > start) busy += end - start;
    reach = Math.max(reach, e);
  }
  const spanMs = (to - from) / 1000;
  const n = frames.length - 1;
  const r = (v) => Math.round(v * 1000) / 1000;
  return {
    frames: n,
    spanMs: r(spanMs),
    fps: r((n * 1000) / spanMs),
    mainThreadMsPerFrame: r(busy / 1000 / n),
    mainThreadBusy: r(busy / 1000 / spanMs),
  };
}
