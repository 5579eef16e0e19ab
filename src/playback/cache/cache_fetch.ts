import {
  type HttpClient,
  HttpNetworkError,
  type HttpRawResponse,
  HttpTimeoutError,
} from "../../platform/http";
import { DEFAULT_RATE_FLOOR, type RateFloor, RateWatch } from "../../platform/rate_floor";
import { StateError } from "./cache_errors";

export const HEAD_TIMEOUT_MS = 20_000;
export const BODY_PIECE_TIMEOUT_MS = 30_000;
export const MAX_COVER_BYTES = 5_242_880;
/** How often a body's rate is looked at between its pieces. */
const RATE_CHECK_MS = 1000;

/** Floors given to particular clients (tests use short ones); every other client has the default. */
const floors = new WeakMap<HttpClient, RateFloor>();

/** `client` with its own floor for the bodies its downloads read. */
export function withRateFloor<C extends HttpClient>(client: C, floor: RateFloor): C {
  floors.set(client, floor);
  return client;
}

/** The HTTP client of one download: every request carries its signal, so `close` aborts them all. */
export class _DownloadClient {
  private readonly controller = new AbortController();
  /** The slowest a body of this download may arrive; slower fails the attempt as a time-out. */
  readonly floor: RateFloor;

  constructor(readonly inner: HttpClient) {
    this.floor = floors.get(inner) ?? DEFAULT_RATE_FLOOR;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The response head; a close ends the wait at once even where the client does not listen. */
  async send(url: string, headers: Record<string, string>): Promise<HttpRawResponse> {
    const signal = this.signal;
    if (signal.aborted) throw new HttpNetworkError(`Request to ${url} aborted`);
    const sent = this.inner.send({ method: "GET", url, headers, timeoutMs: HEAD_TIMEOUT_MS, signal });
    let onAbort: (() => void) | undefined;
    const closed = new Promise<never>((_, reject) => {
      onAbort = () => reject(new HttpNetworkError(`Request to ${url} aborted`));
      signal.addEventListener("abort", onAbort, { once: true });
    });
    sent.catch(() => {});
    try {
      return await Promise.race([sent, closed]);
    } finally {
      if (onAbort) signal.removeEventListener("abort", onAbort);
    }
  }

  close(): void {
    this.controller.abort();
  }
}

type BodySource = Pick<HttpRawResponse, "bytes" | "chunks">;

/**
 * One wait on a body: fails after `BODY_PIECE_TIMEOUT_MS` without an answer, as soon as `rate`
 * falls below its floor, or at once when `signal` aborts, whether or not the client under it
 * listens to the signal.
 */
async function awaitPiece<T>(
  read: () => Promise<T>,
  url: string,
  signal: AbortSignal | undefined,
  rate: RateWatch | null,
  floor: RateFloor,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let check: ReturnType<typeof setInterval> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(url, BODY_PIECE_TIMEOUT_MS)), BODY_PIECE_TIMEOUT_MS);
    if (rate !== null) {
      check = setInterval(
        () => {
          if (rate.tooSlow(Date.now())) reject(new HttpTimeoutError(url, floor.windowMs));
        },
        Math.min(RATE_CHECK_MS, floor.windowMs),
      );
    }
    if (!signal) return;
    onAbort = () => reject(new HttpNetworkError(`Reading the body of ${url} was aborted`));
    if (signal.aborted) onAbort();
    else signal.addEventListener("abort", onAbort, { once: true });
  });
  // The clock starts before the read is asked for: a piece exactly at the limit is late.
  const piece = read();
  piece.catch(() => {});
  try {
    return await Promise.race([piece, stopped]);
  } finally {
    clearTimeout(timer);
    clearInterval(check);
    if (onAbort) signal?.removeEventListener("abort", onAbort);
  }
}

/**
 * Reads a body piece by piece, checking each piece; a stall of 30 s between pieces fails, and so
 * does a body slower than `floor` (a time-out either way).
 */
export async function readPieces(
  response: BodySource,
  onPiece: (piece: Uint8Array, total: number) => void,
  url: string,
  signal?: AbortSignal,
  floor: RateFloor = DEFAULT_RATE_FLOOR,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  if (!response.chunks) {
    // A body read whole shows no rate until it is all there: only the wait for it is limited.
    const whole = await awaitPiece(() => response.bytes(), url, signal, null, floor);
    onPiece(whole, whole.byteLength);
    return whole;
  }
  const rate = new RateWatch(floor, Date.now());
  const it = response.chunks()[Symbol.asyncIterator]();
  try {
    for (;;) {
      const step = await awaitPiece(() => it.next(), url, signal, rate, floor);
      if (step.done) break;
      const now = Date.now();
      rate.add(step.value.byteLength, now);
      // Pieces that come often enough never let the wait's own check run.
      if (rate.tooSlow(now)) throw new HttpTimeoutError(url, floor.windowMs);
      onPiece(step.value, total + step.value.byteLength);
      pieces.push(step.value);
      total += step.value.byteLength;
    }
  } catch (e) {
    it.return?.().catch(() => {});
    throw e;
  }
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export function discardBody(response: Pick<HttpRawResponse, "chunks">): void {
  const it = response.chunks?.()[Symbol.asyncIterator]();
  it?.return?.().catch(() => {});
}

/** The video's cover as fetched, or null: any failure only costs the picture. */
export async function fetchCover(coverUrl: string, client: _DownloadClient): Promise<Uint8Array | null> {
  try {
    if (coverUrl === "") return null;
    const uri = new URL(coverUrl);
    if (uri.protocol !== "https:" && uri.protocol !== "http:") return null;
    const response = await client.send(uri.href, {});
    if (response.status !== 200) {
      discardBody(response);
      return null;
    }
    const declared = response.headers["content-length"];
    if (declared !== undefined && Number(declared) > MAX_COVER_BYTES) {
      discardBody(response);
      return null;
    }
    return await readPieces(
      response,
      (_p, total) => {
        if (total > MAX_COVER_BYTES) throw new StateError("封面过大");
      },
      uri.href,
      client.signal,
      client.floor,
    );
  } catch {
    return null;
  }
}
