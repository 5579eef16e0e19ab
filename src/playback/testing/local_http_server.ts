/*
 * Serves real HTTP requests with answers from the `route` the caller passes. Each request is put
 * in `seen` before the route runs, so a failing route still leaves its record. Open sockets are
 * tracked so that `close` can end them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** A throwaway HTTP server on 127.0.0.1 that records what it was asked. */
export async function startLocalServer(route: Route) {
  const seen: SeenRequest[] = [];
  const sockets = new Set<import("node:net").Socket>();
  const server = createServer((req, res) => {
    seen.push({ method: req.method ?? "GET", url: req.url ?? "/", headers: req.headers });
    Promise.resolve(route(req, res)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, known only after listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // `server.close` calls back only once open connections have ended, so kept-alive sockets
        // are destroyed for the promise to resolve.
        server.close(() => r());
        for (const s of sockets) s.destroy();
      }),
  };
}

export function send(res: ServerResponse, status: number, body: string, contentType?: string): void {
  const headers: Record<string, string> = { "content-length": String(Buffer.byteLength(body)) };
  if (contentType) headers["content-type"] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}
