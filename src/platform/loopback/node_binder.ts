/*
 * Serves a loopback handler from a Node HTTP server. Each request is reduced to its method, path
 * and lower-case headers, and the handler's answer is written back whole, or as a 500 when the
 * handler fails. Open sockets are tracked from connection to close so that closing the binding can
 * cut them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { LoopbackBinder, LoopbackBinding, LoopbackHandler } from "./types";

function lowerHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
  }
  return out;
}

/** Binds a loopback handler to a real socket on 127.0.0.1 with a system-chosen port (Node only). */
export class NodeLoopbackBinder implements LoopbackBinder {
  async bind(handler: LoopbackHandler): Promise<LoopbackBinding> {
    const sockets = new Set<import("node:net").Socket>();
    const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const method = (req.method ?? "GET").toUpperCase();
      // Calling the handler inside then() turns a synchronous throw into a rejection, so it
      // reaches the same catch as an async failure.
      Promise.resolve()
        .then(() => handler({ method, path: req.url ?? "/", headers: lowerHeaders(req) }))
        .then((answer) => {
          const body =
            answer.body === undefined
              ? new Uint8Array(0)
              : typeof answer.body === "string"
                ? Buffer.from(answer.body, "utf8")
                : answer.body;
          const headers: Record<string, string> = { ...(answer.headers ?? {}) };
          const hasLength = Object.keys(headers).some((k) => k.toLowerCase() === "content-length");
          // Counted in bytes after encoding. A HEAD answer keeps this length, such as 3 for a
          // three-byte body, though no body is sent.
          if (!hasLength) headers["content-length"] = String(body.byteLength);
          res.writeHead(answer.status, headers);
          res.end(method === "HEAD" ? undefined : body);
        })
        .catch(() => {
          // Once the head is out the status can no longer change, so the response is merely ended.
          if (!res.headersSent) res.writeHead(500, { "content-length": "0" });
          res.end();
        });
    });
    server.on("connection", (s) => {
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const port = (server.address() as AddressInfo).port;
    let closed: Promise<void> | undefined;
    return {
      port,
      origin: `http://127.0.0.1:${port}`,
      close: () => {
        closed ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          // server.close() waits for open connections, so a request still being handled would hold
          // up the promise without this.
          for (const s of sockets) s.destroy();
        });
        return closed;
      },
    };
  }
}
