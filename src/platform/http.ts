/*
 * Sends requests through fetch and turns the outcomes into the shared response and error types.
 * Each request is first offered to the in-page loopback registry and goes to the network only when
 * that declines it. One AbortController per request joins the caller's signal with the time
 * limits, and it stays in use after the head arrives because a body can still be aborted or stall.
 * The abort listener therefore lives until the fetch fails or a body read ends.
 */
import {
  type HttpClient,
  HttpNetworkError,
  type HttpRawResponse,
  type HttpRequest,
  HttpTimeoutError,
} from "./http_types";
import { routeVirtualLoopback } from "./loopback/virtual_registry";
import { readAllPieces } from "./stream_bytes";

export {
  type HttpClient,
  HttpNetworkError,
  type HttpRawResponse,
  type HttpRequest,
  HttpTimeoutError,
} from "./http_types";

function headersToRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * A whole body, given up once no piece of it arrives for `idleMs`: an answer that stalls after its
 * head would otherwise never end, and neither would its caller.
 */
async function readWhole(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  idleMs: number,
  onIdle: () => void,
): Promise<Uint8Array> {
  // The wait for the first piece is timed too. With idleMs at 1000, a body arriving every 900 ms
  // may take minutes, while one gap of 1000 ms ends it.
  let timer = setTimeout(onIdle, idleMs);
  try {
    return await readAllPieces(reader, () => {
      clearTimeout(timer);
      timer = setTimeout(onIdle, idleMs);
    });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The process-wide client: `fetch` with an AbortController per request. Requests to
 * http://127.0.0.1:PORT/ go to an in-page virtual loopback handler when one is bound there.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpRawResponse> {
    const virtual = routeVirtualLoopback(request);
    if (virtual) return virtual;
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      // A signal that has already fired sends no event to a listener added later, so this state
      // must be checked by hand.
      if (outer.aborted) throw new HttpNetworkError("Request aborted");
      outer.addEventListener("abort", onOuterAbort, { once: true });
    }
    let timedOut = false;
    const timeoutMs = request.timeoutMs;
    const timer =
      timeoutMs !== undefined
        ? setTimeout(() => {
            // Set before the abort, because fetch rejects for a timeout and for the caller's abort
            // alike; the flag tells the catch block which error to throw.
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    let res: Response;
    try {
      res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body === undefined ? undefined : (request.body as BodyInit),
        signal: controller.signal,
        redirect: "follow",
        cache: "no-store",
      });
    } catch (e) {
      outer?.removeEventListener("abort", onOuterAbort);
      if (timedOut) throw new HttpTimeoutError(request.url, timeoutMs ?? 0);
      throw new HttpNetworkError(`Request to ${request.url} failed: ${String(e)}`, e);
    } finally {
      // The limit on the head ends here, whatever the outcome; bytes() starts its own idle timer
      // for the body.
      if (timer !== undefined) clearTimeout(timer);
    }
    const headers = headersToRecord(res.headers);
    return {
      status: res.status,
      headers,
      bytes: async () => {
        try {
          if (timeoutMs === undefined || !res.body) return new Uint8Array(await res.arrayBuffer());
          return await readWhole(res.body.getReader(), timeoutMs, () => {
            timedOut = true;
            controller.abort();
          });
        } catch (e) {
          if (timedOut) throw new HttpTimeoutError(request.url, timeoutMs ?? 0);
          throw new HttpNetworkError(`Reading the body of ${request.url} failed: ${String(e)}`, e);
        } finally {
          outer?.removeEventListener("abort", onOuterAbort);
        }
      },
      chunks: async function* () {
        const reader = res.body?.getReader();
        try {
          if (!reader) {
            yield new Uint8Array(await res.arrayBuffer());
            return;
          }
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            yield value;
          }
        } catch (e) {
          throw new HttpNetworkError(`Reading the body of ${request.url} failed: ${String(e)}`, e);
        } finally {
          outer?.removeEventListener("abort", onOuterAbort);
          // Also reached when the consumer leaves its loop early, since that ends the generator;
          // cancelling then stops the rest of the download.
          if (reader) reader.cancel().catch(() => {});
        }
      },
    };
  }
}

let defaultClient: HttpClient | undefined;

/** The one platform client of the process. */
export function defaultHttpClient(): HttpClient {
  defaultClient ??= new FetchHttpClient();
  return defaultClient;
}
