// Playwright fixtures: one demo backend per worker (free port, fresh data dir) serving the e2e build.
import { rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { test as base } from "@playwright/test";
import { type DemoControl, type DemoServer, startDemoServer } from "../server/demo_server";
import type { SettingsOverrides } from "../server/settings";
import type { FaultOptions, RoutePattern } from "../server/test_control";
import { TIMING_OVERRIDES_GLOBAL, type TimingOverrides } from "../src/platform/timing_overrides";

export { expect } from "@playwright/test";

const REPO = resolve(fileURLToPath(new URL("..", import.meta.url)));

/** The build the fixtures serve: TOVIRA_E2E_DIST when set (a private outDir), else dist/. */
export const E2E_DIST = process.env.TOVIRA_E2E_DIST
  ? resolve(process.env.TOVIRA_E2E_DIST)
  : join(REPO, "dist");

export interface BackendHelpers {
  /** Origin of the backend and the app, without a trailing "/". */
  url: string;
  /** Answer `status` for paths matching the pattern ("*" wildcard, or a RegExp) until reset. */
  fail(routePattern: RoutePattern, status?: number, options?: FaultOptions): void;
  /** Delay answers for matching paths by `ms` until reset. */
  slow(routePattern: RoutePattern, ms: number, options?: FaultOptions): void;
  /** Let bodies of matching paths out at `bytesPerSecond` until reset. */
  trickle(routePattern: RoutePattern, bytesPerSecond: number, options?: FaultOptions): void;
  /** Clears faults, request counts, test-time settings and rate limits. */
  reset(): void;
  /** Requests seen since the last reset for an exact path (no query), or summed over a pattern. */
  requestCount(path: RoutePattern): number;
  /** Every issued token becomes expired: the next API call answers 401. */
  expireTokens(): void;
  /** Test-time settings (e.g. { versionProfile: "wgt" }, { danmakuMinIntervalMs: 0 }); reset() drops them. */
  setSettings(overrides: SettingsOverrides): void;
  control: DemoControl;
}

export interface TestBackend extends BackendHelpers {
  dataDir: string;
  close(): Promise<void>;
}

function helpersOf(server: DemoServer): BackendHelpers {
  const control = server.control!;
  return {
    url: server.url,
    fail: (pattern, status = 500, options) => control.fail(pattern, status, options),
    slow: (pattern, ms, options) => control.slow(pattern, ms, options),
    trickle: (pattern, rate, options) => control.trickle(pattern, rate, options),
    reset: () => control.reset(),
    requestCount: (path) => control.requestCount(path),
    expireTokens: () => control.expireTokens(),
    setSettings: (overrides) => control.setSettings(overrides),
    control,
  };
}

export interface TestBackendOptions {
  staticDir?: string;
  port?: number;
  settings?: SettingsOverrides;
}

/** Starts a test-mode backend outside Playwright (benchmarks, scripts, Vitest). */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), "tovira-e2e-"));
  const server = await startDemoServer({
    port: options.port ?? 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: options.staticDir ?? E2E_DIST,
    testMode: true,
    settings: options.settings,
  });
  return {
    ...helpersOf(server),
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type WorkerFixtures = { demoBackend: TestBackend };
type TestFixtures = {
  backend: BackendHelpers;
  /**
   * Shorter waits for tests that only sit them out, e.g. `test.use({ appTimings: { controlsHideMs: 600 } })`.
   * Without it the app runs with its real waits.
   */
  appTimings: TimingOverrides;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoBackend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the destructuring form.
    async ({}, use) => {
      const backend = await startTestBackend();
      await use(backend);
      await backend.close();
    },
    { scope: "worker" },
  ],
  appTimings: [{}, { option: true }],
  context: async ({ context, appTimings }, use) => {
    if (Object.keys(appTimings).length > 0) {
      await context.addInitScript(
        ([key, value]) => {
          (globalThis as Record<string, unknown>)[key] = value;
        },
        [TIMING_OVERRIDES_GLOBAL, appTimings] as const,
      );
    }
    await use(context);
  },
  baseURL: async ({ demoBackend }, use) => {
    await use(demoBackend.url);
  },
  backend: async ({ demoBackend }, use) => {
    // Every test starts from a clean fault table and zero counts.
    demoBackend.reset();
    await use(demoBackend);
    demoBackend.reset();
  },
});
