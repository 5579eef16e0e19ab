// Helpers for the server's own tests: a test-mode server on a free port with a fresh data dir.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DemoServer, type DemoServerOptions, startDemoServer } from "./demo_server";

export interface TestServer {
  server: DemoServer;
  base: string;
  api: string;
  dataDir: string;
  staticDir: string;
  /** Moves the server clock (milliseconds). */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * Builds a test-mode server over two new temporary directories. The defaults stand before the
 * options spread, so a test may replace the port or the test mode, while the clock stands after it
 * and stays under the control of advance().
 */
export async function startTestServer(options: Omit<DemoServerOptions, "now"> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "tovira-server-test-"));
  const staticDir = mkdtempSync(join(tmpdir(), "tovira-server-static-"));
  writeFileSync(join(staticDir, "index.html"), '<!doctype html><div id="root"></div>');
  writeFileSync(join(staticDir, "robots.txt"), "User-agent: *\n");
  let offset = 0;
  const server = await startDemoServer({
    port: 0,
    dataDir,
    staticDir,
    testMode: true,
    ...options,
    // The closure reads offset at each call, so advance(5000) makes the next reading five seconds
    // later without waiting.
    now: () => Date.now() + offset,
  });
  return {
    server,
    base: server.url,
    api: `${server.url}/api/v1`,
    dataDir,
    staticDir,
    advance: (ms) => {
      offset += ms;
    },
    close: async () => {
      // The server closes first, so the directories are removed only after it has stopped using
      // them.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected freely.
  json: any;
}

/**
 * Reads the body once as text and parses that, because a response body can't be consumed twice. A
 * body that isn't JSON leaves json null instead of raising.
 */
export async function request(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, headers: res.headers, text, json };
}

export async function newToken(api: string): Promise<string> {
  const res = await request(`${api}/auth/token`, { method: "POST" });
  return res.json.data.token as string;
}

/**
 * Headers given in init win over the two defaults. Pass them as a plain object, since spreading a
 * Headers instance yields no entries.
 */
export function authed(token: string, init: RequestInit = {}): RequestInit {
  return {
    ...init,
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${token}`,
      ...(init.headers ?? {}),
    },
  };
}
