import type { HttpRawResponse, HttpRequest } from "../http";
import { HttpNetworkError } from "../http";
import type {
  LoopbackBinder,
  LoopbackBinding,
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
} from "./types";

// In-page stand-ins for sockets on 127.0.0.1. Ports are taken from a high range so they
// never look like a real service the page might also talk to.
const handlers = new Map<number, LoopbackHandler>();
const FIRST_PORT = 41000;
const LAST_PORT = 60999;
let nextPort = FIRST_PORT + Math.floor(Math.random() * 1000);

const LOOPBACK_RE = /^http:\/\/127\.0\.0\.1:(\d+)(\/[^#]*)?(#.*)?$/;

/** Port and path of a loopback URL, or null when the URL is not one. */
export function parseLoopbackUrl(url: string): { port: number; path: string } | null {
  const m = LOOPBACK_RE.exec(url);
  if (!m) return null;
  return { port: Number(m[1]), path: m[2] ?? "/" };
}

function encodeBody(body: LoopbackResponse["body"]): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (typeof body === "string") return new TextEncoder().encode(body);
  return body;
}

/** Serve one request from a bound virtual handler; network error when the port is closed. */
export async function callVirtual(port: number, request: LoopbackRequest): Promise<LoopbackResponse> {
  const handler = handlers.get(port);
  if (!handler) throw new HttpNetworkError(`Connection refused: 127.0.0.1:${port}`);
  // Answer on a later task, like a socket would.
  await Promise.resolve();
  return handler(request);
}

export function isVirtualPortBound(port: number): boolean {
  return handlers.has(port);
}

/** The HTTP client's hook: a response for a bound virtual port, or null for everything else. */
export function routeVirtualLoopback(request: HttpRequest): Promise<HttpRawResponse> | null {
  const target = parseLoopbackUrl(request.url);
  if (!target || !handlers.has(target.port)) return null;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {})) headers[k.toLowerCase()] = v;
  return (async () => {
    if (request.signal?.aborted) throw new HttpNetworkError("Request aborted");
    const res = await callVirtual(target.port, {
      method: request.method.toUpperCase(),
      path: target.path,
      headers,
    });
    const body = request.method.toUpperCase() === "HEAD" ? new Uint8Array(0) : encodeBody(res.body);
    const outHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers ?? {})) outHeaders[k.toLowerCase()] = v;
    return { status: res.status, headers: outHeaders, bytes: async () => body };
  })();
}

export class VirtualLoopbackBinder implements LoopbackBinder {
  async bind(handler: LoopbackHandler): Promise<LoopbackBinding> {
    let port = nextPort;
    while (handlers.has(port)) port = port >= LAST_PORT ? FIRST_PORT : port + 1;
    nextPort = port >= LAST_PORT ? FIRST_PORT : port + 1;
    handlers.set(port, handler);
    let closed = false;
    return {
      port,
      origin: `http://127.0.0.1:${port}`,
      close: async () => {
        if (closed) return;
        closed = true;
        if (handlers.get(port) === handler) handlers.delete(port);
      },
    };
  }
}

export { encodeBody as encodeLoopbackBody };
