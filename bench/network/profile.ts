// Where the page thread's time goes between a tap on a home tile and the first video frame, at
// 4x CPU (NETWORK_PROFILE_CPU, default 4): a sampled JS profile over the same window, summed by
// the file each sample ran in (hls.js, React's vendor chunk, the app's own chunks) or the built-in
// it called ("native focus"), with what the engine did outside JS (style, layout, paint, compile:
// "(program)") and the idle time beside it (the 80 ms the finger rests is idle).
// A finding aid, not a figure to meet: the profiler and tracing slow the page a little.
// Uses TOVIRA_E2E_DIST when set, else builds the app first. NETWORK_PROFILE_RUNS (default 3).
import { chromium, devices } from "@playwright/test";
import { startTestBackend } from "../../e2e/fixtures";
import { findChromium } from "../../scripts/find_chromium.mjs";
import { builtApp } from "../built_app";
import { PROBE_SCRIPT, type ProbeMarks } from "./probe";

const RUNS = Number(process.env.NETWORK_PROFILE_RUNS ?? 3);
const CPU = Number(process.env.NETWORK_PROFILE_CPU ?? 4);

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** What a sample is counted as: the chunk its function came from, or what the engine was doing. */
export function ownerOf(node: ProfileNode): string {
  const { functionName, url } = node.callFrame;
  // Built-in functions by name: a layout forced by `focus` or a size read shows as that call.
  if (url === "") return functionName.startsWith("(") ? functionName : `native ${functionName || "code"}`;
  const file = url.split("/").pop() ?? url;
  // Hashed build files: "vendor-AbC123.js" counts as "vendor".
  return file.replace(/-[\w-]{8}\.js$/, "").replace(/\.js$/, "");
}

/** Milliseconds per owner for the samples taken in [from, to) (microseconds on the profile's clock). */
export function timeByOwner(profile: Profile, from: number, to: number): Record<string, number> {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const out: Record<string, number> = {};
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    if (t < from || t >= to) continue;
    const node = byId.get(profile.samples[i]!);
    const owner = node ? ownerOf(node) : "(unknown)";
    out[owner] = (out[owner] ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000;
  }
  return out;
}

const app = builtApp();
const backend = await startTestBackend({ staticDir: app.dist });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-background-networking", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
});
try {
  backend.setSettings({ announcement: { enabled: false, items: [] } });
  const runs: Array<{ tapToFirstFrameMs: number; ms: Record<string, number> }> = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      baseURL: backend.url,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await page.addInitScript({ content: PROBE_SCRIPT });
    await page.goto("/", { waitUntil: "commit" });
    const marks = () => page.evaluate(() => (window as unknown as { __net: ProbeMarks }).__net);
    await page.waitForFunction(() =>
      Number.isFinite((window as unknown as { __net: ProbeMarks }).__net.titleAt),
    );
    await page.waitForTimeout(3000);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
    // The page's clock at (about) the profile's start lines the marks up with its samples.
    const pageAtStart = await page.evaluate(() => performance.now());
    const tile = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first();
    const box = (await tile.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.waitForTimeout(80);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForFunction(
      () => (window as unknown as { __net: ProbeMarks }).__net.frameAt !== undefined,
    );
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
    const m = await marks();
    const onProfile = (pageMs: number) => profile.startTime + (pageMs - pageAtStart) * 1000;
    const ms = timeByOwner(profile, onProfile(m.tapAt!), onProfile(m.frameAt!));
    runs.push({ tapToFirstFrameMs: Math.round(m.frameAt! - m.tapAt!), ms });
    await context.close();
  }
  const owners = [...new Set(runs.flatMap((r) => Object.keys(r.ms)))];
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const table = Object.fromEntries(
    owners
      .map((o) => [o, Math.round(median(runs.map((r) => r.ms[o] ?? 0)))] as const)
      .filter(([, v]) => v >= 1)
      .sort((a, b) => b[1] - a[1]),
  );
  console.log(
    JSON.stringify(
      {
        bench: "network-profile",
        cpuRate: CPU,
        runs: runs.map((r) => r.tapToFirstFrameMs),
        medianMsByOwner: table,
      },
      null,
      2,
    ),
  );
} finally {
  await browser.close();
  await backend.close();
  app.remove();
}
