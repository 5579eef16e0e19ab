// npm run dev: the demo backend behind Vite's proxy, one origin, the home page with content.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";

/**
 * Taken from this module's own address, one folder up, so the directory the tests are started from
 * does not matter.
 */
const REPO = resolve(fileURLToPath(new URL("..", import.meta.url)));

/** Starts the dev script on free ports; gives the address it says to open. */
function startDev(dir: string): { child: ChildProcess; url: Promise<string>; output: () => string } {
  let output = "";
  // Runs the script with the same Node binary and no shell or npm between, so a later signal
  // reaches it directly.
  const child = spawn(process.execPath, ["scripts/dev.mjs"], {
    cwd: REPO,
    // Free ports of its own choosing, so parallel workers and other servers never collide.
    env: {
      ...process.env,
      PORT: "0",
      BACKEND_PORT: "0",
      TOVIRA_DATA_DIR: join(dir, "data"),
      TOVIRA_VITE_CACHE_DIR: join(dir, "vite-cache"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = new Promise<string>((resolveUrl, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Open the app: (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) resolveUrl(m[1]!);
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    // Has no effect once the address is found, because a promise settles only once.
    child.once("exit", (code) => reject(new Error(`npm run dev stopped (exit ${code}):\n${output}`)));
  });
  return { child, url, output: () => output };
}

test("npm run dev serves the app with live reload, its backend on the same origin", async ({ page }) => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), "tovira-dev-"));
  const dev = startDev(dir);
  try {
    const origin = await dev.url;
    const backendCalls: string[] = [];
    page.on("request", (r) => {
      if (/\/(api|dmku|media)\//.test(r.url())) backendCalls.push(r.url());
    });
    const failures: string[] = [];
    page.on("response", (r) => {
      if (r.status() >= 400) failures.push(`${r.status()} ${r.url()}`);
    });
    // Set up before the navigation, or the message could arrive unheard.
    const hmr = page.waitForEvent("console", { predicate: (m) => m.text().includes("[vite] connected") });

    await page.goto(`${origin}/`);
    const cells = page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell");
    await expect(cells.first()).toBeVisible({ timeout: 60_000 });
    await expect(page.locator("img").first()).toBeVisible();
    await hmr;

    // Without a recorded call, the loop below would pass without checking anything.
    expect(backendCalls.length).toBeGreaterThan(0);
    for (const url of backendCalls) expect(new URL(url).origin).toBe(origin);
    expect(failures).toEqual([]);
  } finally {
    // Listens before the signal is sent, so the exit cannot be missed. The folder is removed only
    // afterwards, when the script no longer writes to it.
    const exited = new Promise((done) => dev.child.once("exit", done));
    dev.child.kill("SIGTERM");
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
});
