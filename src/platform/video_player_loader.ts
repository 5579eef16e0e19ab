import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
  LoaderStats,
} from "hls.js";
import { callVirtual, virtualPortOf } from "./loopback/virtual_registry";
import { DEFAULT_RATE_FLOOR, type RateFloor, RateWatch } from "./rate_floor";
import { readAllPieces } from "./stream_bytes";

/**
 * A start time of 0 marks a loader that has not been used yet; load() checks it.
 */
function newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/**
 * The same shape from both fetch paths, with header names in lower case. For a network answer
 * outside 2xx `bytes` is empty, as that body is not read.
 */
interface Fetched {
  status: number;
  url: string;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/**
 * Carries an HTTP status through a throw, so that the catch in `run` can tell a bad status from
 * other failures, which it reports with code 0.
 */
class LoadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** "bytes=a-b" for a context; hls.js gives an exclusive end. */
export function rangeHeader(context: Pick<LoaderContext, "rangeStart" | "rangeEnd">): string | null {
  const start = context.rangeStart ?? 0;
  // An end of 0 counts as no end. 720 to 1440 gives `bytes=720-1439`, which is 720 bytes.
  if (context.rangeEnd) return `bytes=${start}-${context.rangeEnd - 1}`;
  if (start > 0) return `bytes=${start}-`;
  return null;
}

/** A server that ignored Range sends the whole file; cut out what was asked for. */
function sliceIfWhole(f: Fetched, context: LoaderContext): Uint8Array {
  // A 206 is already cut and must not be cut again: bytes 10 to 19 arrive as ten bytes, and
  // subarray(10, 20) of those is empty.
  if (f.status !== 200 || rangeHeader(context) === null) return f.bytes;
  const start = context.rangeStart ?? 0;
  const end = context.rangeEnd ? context.rangeEnd : f.bytes.byteLength;
  return f.bytes.subarray(start, end);
}

/**
 * Takes no abort signal; a handler's late answer is dropped by the `done` checks in `onBytes` and
 * `run`.
 */
async function fetchVirtual(port: number, url: string, headers: Record<string, string>): Promise<Fetched> {
  const u = new URL(url);
  const lower: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
  const res = await callVirtual(port, { method: "GET", path: u.pathname + u.search, headers: lower });
  const outHeaders: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers ?? {})) outHeaders[k.toLowerCase()] = v;
  const body = res.body === undefined ? new Uint8Array(0) : res.body;
  return {
    status: res.status,
    url,
    headers: outHeaders,
    bytes: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

async function fetchNetwork(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  onBytes: (count: number) => void,
): Promise<Fetched> {
  const res = await fetch(url, { method: "GET", headers, signal, mode: "cors", credentials: "same-origin" });
  // The head counts as a sign of life with no bytes: it restarts the stall timer before the first
  // piece.
  onBytes(0);
  const outHeaders: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    outHeaders[k.toLowerCase()] = v;
  });
  let bytes: Uint8Array = new Uint8Array(0);
  if (res.ok) bytes = await readBody(res, onBytes);
  else res.body?.cancel().catch(() => {});
  // `res.url` is the address after redirects, against which hls.js resolves relative entries of a
  // playlist.
  return { status: res.status, url: res.url || url, headers: outHeaders, bytes };
}

/** The body piece by piece, so that a body that stops arriving can be told from a slow one. */
async function readBody(res: Response, onBytes: (count: number) => void): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  return readAllPieces(reader, (piece) => onBytes(piece.byteLength));
}

/** Longest wait for a response head and then for each further piece of the body; none when not finite. */
export function stallLimitOf(config: Pick<LoaderConfiguration, "loadPolicy">): number | null {
  const ms = config.loadPolicy?.maxTimeToFirstByteMs;
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : null;
}

export type PlayerLoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * The one loader class hls.js uses for this player's playlists, fragments and keys. In-page
 * loopback ports are answered by their handlers without a network request; every other URL
 * goes to the network with the player's headers. Results are always delivered on a later task.
 * A load times out after the policy's load time, and also when its head or the next piece of
 * its body is later than the policy's time to first byte: a server that stalls mid-body must
 * not hold a fragment for the whole load time. A body that keeps coming but slower than the
 * floor times out as well, so hls.js tries again or gives up rather than wait on a trickle.
 * `onBytes` hears of every piece that arrives.
 */
export function createPlayerLoader(
  playerHeaders: Readonly<Record<string, string>>,
  onBytes: (count: number) => void = () => {},
  floor: RateFloor = DEFAULT_RATE_FLOOR,
): PlayerLoaderClass {
  return class PlayerLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = newStats();
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;
    private controller: AbortController | null = null;
    private timer: ReturnType<typeof setTimeout> | undefined;
    private stallTimer: ReturnType<typeof setTimeout> | undefined;
    private stallLimit: number | null = null;
    private rate: RateWatch | null = null;
    private responseHeaders: Record<string, string> = {};
    private done = false;

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      if (this.stats.loading.start) throw new Error("Loader can only be used once.");
      this.stats.loading.start = performance.now();
      this.rate = new RateWatch(floor, this.stats.loading.start);
      this.context = context;
      this.callbacks = callbacks;
      const controller = new AbortController();
      this.controller = controller;
      const policy = config.loadPolicy;
      const limit = Number.isFinite(policy?.maxLoadTimeMs) ? policy.maxLoadTimeMs : config.timeout;
      if (limit > 0 && Number.isFinite(limit)) {
        this.timer = setTimeout(() => this.onTimedOut(), limit);
      }
      this.stallLimit = stallLimitOf(config);
      this.armStall();
      void this.run(context, controller.signal);
    }

    private headersFor(context: LoaderContext): Record<string, string> {
      const headers: Record<string, string> = { ...playerHeaders, ...(context.headers ?? {}) };
      const range = rangeHeader(context);
      if (range !== null) headers["Range"] = range;
      return headers;
    }

    private async run(context: LoaderContext, signal: AbortSignal): Promise<void> {
      try {
        const headers = this.headersFor(context);
        const port = virtualPortOf(context.url);
        let fetched: Fetched;
        if (port !== null) {
          fetched = await fetchVirtual(port, context.url, headers);
          // An in-page answer arrives whole: there is no rate to judge.
          this.onBytes(fetched.bytes.byteLength, false);
        } else {
          fetched = await fetchNetwork(context.url, headers, signal, (n) => this.onBytes(n));
        }
        // Even an in-page answer arrives on a later task, never inside load().
        await new Promise<void>((r) => setTimeout(r, 0));
        if (this.done || signal.aborted) return;
        this.stats.loading.first = Math.max(performance.now(), this.stats.loading.start);
        this.responseHeaders = fetched.headers;
        if (fetched.status < 200 || fetched.status >= 300) {
          throw new LoadError(fetched.status, `HTTP ${fetched.status} for ${context.url}`);
        }
        const bytes = sliceIfWhole(fetched, context);
        let data: string | ArrayBuffer;
        if (context.responseType === "arraybuffer") {
          data = bytes.slice().buffer;
        } else {
          const text = new TextDecoder().decode(bytes);
          data = context.responseType === "json" ? JSON.parse(text) : text;
        }
        this.finish();
        const stats = this.stats;
        stats.loading.end = Math.max(performance.now(), stats.loading.first);
        stats.loaded = stats.total = bytes.byteLength;
        stats.chunkCount = 1;
        const response: LoaderResponse = { url: fetched.url, data, code: fetched.status };
        const callbacks = this.callbacks;
        callbacks?.onProgress?.(stats, context, data as string | ArrayBuffer, null);
        callbacks?.onSuccess(response, stats, context, null);
      } catch (e) {
        if (this.done || signal.aborted) return;
        this.finish();
        const code = e instanceof LoadError ? e.code : 0;
        this.callbacks?.onError(
          { code, text: String((e as Error)?.message ?? e) },
          context,
          null,
          this.stats,
        );
      }
    }

    private onBytes(count: number, judged = true): void {
      if (this.done) return;
      const now = performance.now();
      this.rate?.add(count, now);
      // Pieces come at least every stall limit, so the rate is looked at often enough here.
      if (judged && this.rate?.tooSlow(now)) {
        this.onTimedOut();
        return;
      }
      this.armStall();
      onBytes(count);
    }

    private armStall(): void {
      if (this.stallTimer !== undefined) clearTimeout(this.stallTimer);
      this.stallTimer =
        this.stallLimit === null ? undefined : setTimeout(() => this.onTimedOut(), this.stallLimit);
    }

    private finish(): void {
      this.done = true;
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      if (this.stallTimer !== undefined) clearTimeout(this.stallTimer);
      this.stallTimer = undefined;
    }

    private onTimedOut(): void {
      if (this.done) return;
      this.finish();
      this.controller?.abort();
      const context = this.context;
      if (context) this.callbacks?.onTimeout(this.stats, context, null);
    }

    abort(): void {
      if (this.done) return;
      this.finish();
      this.stats.aborted = true;
      this.controller?.abort();
      const context = this.context;
      if (context) this.callbacks?.onAbort?.(this.stats, context, null);
    }

    destroy(): void {
      this.callbacks = null;
      if (!this.done) {
        this.finish();
        this.stats.aborted = true;
        this.controller?.abort();
      }
    }

    getResponseHeader(name: string): string | null {
      return this.responseHeaders[name.toLowerCase()] ?? null;
    }

    getCacheAge(): number | null {
      const age = this.responseHeaders["age"];
      return age ? Number.parseFloat(age) : null;
    }
  };
}
