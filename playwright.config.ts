import { availableParallelism } from "node:os";
import { defineConfig, devices } from "@playwright/test";
import { findChromium } from "./scripts/find_chromium.mjs";

const jsonDir = process.env.CI_JSON_DIR;
// Under CI, seven browsers for every ten cores: each test's Chromium, video decoding and demo
// backend together use more than one core, and past this the tests that play to a time slow down.
const ciWorkers = Math.max(2, Math.floor(availableParallelism() * 0.7));

export default defineConfig({
  testDir: "e2e",
  testMatch: /.*\.e2e\.ts$/,
  outputDir: "test-results/e2e",
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? ciWorkers : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: jsonDir ? [["list"], ["json", { outputFile: `${jsonDir}/playwright.json` }]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    trace: process.env.CI ? "retain-on-failure" : "off",
    // Pictures of passing tests are kept only when asked for (E2E_SHOTS=1, see e2e/app_steps.ts).
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
        "--autoplay-policy=no-user-gesture-required",
      ],
    },
  },
});
