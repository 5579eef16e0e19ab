import type { HttpRawResponse, HttpRequest } from "../http_types";
import { HttpNetworkError, HttpTimeoutError } from "../http_types";
import type {
  LoopbackBinder,
  LoopbackBinding,
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
} from "./types";

// In-page stand-ins for sockets on 127.0.0.1. The ports lie above the kernel's ephemeral range
// (32768-60999 on Linux), so they never shadow a real server bound to port 0 on this machine
// (the demo backend, a Node test server) that the page also talks to through 127.0.0.1.
const handlers = new Map<number, LoopbackHandler>();
// Ports handed out and closed again: they refuse, rather than fall through to the network.
const retired = new Set<number>();
const FIRST_PORT = 61000;
const LAST_PORT = 65535;
let nextPort = FIRST_PORT + Math.floor(Math.random() * 1000);

const LOOPBACK_RE = /^http:\/\/127\.0\.0\.1:(\d+)(\/[^#]*)?(#.*)?$/;

/** Port and path of a loopback URL, or null when the URL is not one. */
export function parseLoopbackUrl(url: string): { port: number; path: string } | null {
  const m = LOOPBACK_RE.exec(url);
  if (!m) return null;
  return { port: Number(m[1]), path: m[2] ?? "/" };
}

/** The virtual port a URL addresses (bound now, or bound once and closed), else null. */
export function virtualPortOf(url: string): number | null {
  const target = parseLoopbackUrl(url);
  if (!target) return null;
  return handlers.has(target.port) || retired.has(target.port) ? target.port : null;
}

function encodeBody(body: LoopbackResponse["body"]): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (typeof body === "string") return new TextEncoder().encode(body);
  return body;
}

/**
 * Serve one request from a bound virtual handler. A closed port refuses, and a port closed
 * while its handler is still working drops the answer, as a forced socket close would.
 */
export async function callVirtual(port: number, request: LoopbackRequest): Promise<LoopbackResponse> {
  const handler = handlers.get(port);
  if (!handler) throw new HttpNetworkError(`Connection refused: 127.0.0.1:${port}`);
  // Answer on a later task, like a socket would.
  await Promise.resolve();
  // A failing handler answers 500, as the socket binder does.
  let answer: LoopbackResponse;
  try {
    answer = await handler(request);
  } catch {
    answer = { status: 500 };
  }
  if (handlers.get(port) !== handler) throw new HttpNetworkError(`Connection closed: 127.0.0.1:${port}`);
  return answer;
}

/** The HTTP client's hook: a response for a bound virtual port, or null for everything else. */
export function routeVirtualLoopback(request: HttpRequest): Promise<HttpRawResponse> | null {
  const target = parseLoopbackUrl(request.url);
  if (!target || virtualPortOf(request.url) === null) return null;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers ?? {})) headers[k.toLowerCase()] = v;
  const method = request.method.toUpperCase();
  return new Promise<HttpRawResponse>((resolve, reject) => {
    const signal = request.signal;
    if (signal?.aborted) {
      reject(new HttpNetworkError("Request aborted"));
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      cleanup();
      reject(new HttpNetworkError("Request aborted"));
    };
    const cleanup = () => {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    if (request.timeoutMs !== undefined) {
      const ms = request.timeoutMs;
      timer = setTimeout(() => {
        cleanup();
        reject(new HttpTimeoutError(request.url, ms));
      }, ms);
    }
    callVirtual(target.port, { method, path: target.path, headers }).then(
      (res) => {
        cleanup();
        const body = method === "HEAD" ? new Uint8Array(0) : encodeBody(res.body);
        const outHeaders: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers ?? {})) outHeaders[k.toLowerCase()] = v;
        resolve({ status: res.status, headers: outHeaders, bytes: async () => body });
      },
      (e: unknown) => {
        cleanup();
        reject(e instanceof HttpNetworkError ? e : new HttpNetworkError(String(e), e));
      },
    );
  });
}

// The page's own origin may itself be a real 127.0.0.1 port; never hand that one out.
function pagePort(): number {
  const loc = (globalThis as { location?: { hostname?: string; port?: string } }).location;
  return loc?.hostname === "127.0.0.1" && loc.port ? Number(loc.port) : -1;
}

export class VirtualLoopbackBinder implements LoopbackBinder {
  async bind(handler: LoopbackHandler): Promise<LoopbackBinding> {
    const taken = pagePort();
    let port = nextPort;
    while (handlers.has(port) || port === taken) port = port >= LAST_PORT ? FIRST_PORT : port + 1;
    nextPort = port >= LAST_PORT ? FIRST_PORT : port + 1;
    handlers.set(port, handler);
    retired.delete(port);
    let closed = false;
    return {
      port,
      origin: `http://127.0.0.1:${port}`,
      close: async () => {
        if (closed) return;
        closed = true;
        if (handlers.get(port) === handler) {
          handlers.delete(port);
          retired.add(port);
        }
      },
    };
  }
}

export { encodeBody as encodeLoopbackBody };
