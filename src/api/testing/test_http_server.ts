// A real node:http server on 127.0.0.1 for tests: records every request with its body.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface TestAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8; bytes as they are. */
  body?: string | Uint8Array;
  /** Never answer (to provoke a time-out). */
  hang?: boolean;
  /** Send the head and the first bytes of the body, announced in full, then nothing more. */
  stallBodyAfter?: number;
}

export type TestRoute = (req: RecordedRequest) => TestAnswer | Promise<TestAnswer>;

export interface TestHttpServer {
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/** JSON answer helper. */
export function json(value: unknown, status = 200, contentType = "application/json"): TestAnswer {
  return { status, headers: { "content-type": contentType }, body: JSON.stringify(value) };
}

/**
 * Listens on a port the system picks, so tests can run side by side without agreeing on one. The
 * promise settles once the server accepts connections, and `requests` is the live array, growing
 * while the test holds it.
 */
export async function startTestServer(route: TestRoute): Promise<TestHttpServer> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        // Node gives an array only for a repeated header such as set-cookie; joining keeps every
        // recorded value a plain string.
        if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: req.url ?? "/",
        headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the route runs, so a request that hangs or whose route throws still shows
      // up in `requests`.
      requests.push(recorded);
      // Starting from a resolved promise turns a synchronous throw in the route into a rejection,
      // which ends as a 500.
      Promise.resolve()
        .then(() => route(recorded))
        .then((answer) => {
          if (answer.hang) return;
          const body =
            answer.body === undefined
              ? Buffer.alloc(0)
              : typeof answer.body === "string"
                ? Buffer.from(answer.body, "utf8")
                : Buffer.from(answer.body);
          // The length counts bytes, not characters ("é" is 2), and is spread last so that it wins
          // over the route's own. With a 10-byte body and `stallBodyAfter` 4, the head announces
          // 10, 4 are sent and the client keeps waiting.
          res.writeHead(answer.status ?? 200, { ...answer.headers, "content-length": String(body.length) });
          if (answer.stallBodyAfter !== undefined) res.write(body.subarray(0, answer.stallBodyAfter));
          else res.end(body);
        })
        .catch(() => {
          res.writeHead(500);
          res.end();
        });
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
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for open connections, and a hanging or stalled answer never ends
        // its own, so the sockets must be destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
