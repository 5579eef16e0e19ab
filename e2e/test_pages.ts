// Test pages under pages/ built with Vite, and served from a loopback server where a test needs one.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const PAGES = fileURLToPath(new URL("./pages/", import.meta.url));
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
};

/** Builds `pages/<html>` and what it imports into `outDir`, emptied first. */
export async function buildTestPage(html: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: PAGES,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(PAGES, html) } },
  });
}

export interface ServedTestPage {
  /** "http://127.0.0.1:<port>"; the page is at `${origin}/<html>`. */
  origin: string;
  close(): Promise<void>;
}

/** Builds `pages/<html>` into a fresh temporary directory and serves it on a loopback port. */
export async function serveTestPage(html: string): Promise<ServedTestPage> {
  const outDir = await mkdtemp(join(tmpdir(), `${html.replace(/\W+/g, "-")}-e2e-`));
  try {
    await buildTestPage(html, outDir);
  } catch (e) {
    await rm(outDir, { recursive: true, force: true });
    throw e;
  }
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    try {
      const body = await readFile(join(outDir, path));
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
