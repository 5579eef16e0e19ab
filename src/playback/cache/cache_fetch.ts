import {
  type HttpClient,
  HttpNetworkError,
  type HttpRawResponse,
  HttpTimeoutError,
} from "../../platform/http";
import { StateError } from "./cache_errors";

export const HEAD_TIMEOUT_MS = 20_000;
export const BODY_PIECE_TIMEOUT_MS = 30_000;
export const MAX_COVER_BYTES = 5_242_880;

/** The HTTP client of one download: every request carries its signal, so `close` aborts them all. */
export class _DownloadClient {
  private readonly controller = new AbortController();

  constructor(readonly inner: HttpClient) {}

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
 * One wait on a body: fails after `BODY_PIECE_TIMEOUT_MS` without an answer, or at once when `signal`
 * aborts, whether or not the client under it listens to the signal.
 */
async function awaitPiece<T>(
  read: () => Promise<T>,
  url: string,
  signal: AbortSignal | undefined,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(url, BODY_PIECE_TIMEOUT_MS)), BODY_PIECE_TIMEOUT_MS);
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
    if (onAbort) signal?.removeEventListener("abort", onAbort);
  }
}

/** Reads a body piece by piece, checking each piece; a stall of 30 s between pieces fails. */
export async function readPieces(
  response: BodySource,
  onPiece: (piece: Uint8Array, total: number) => void,
  url: string,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  if (!response.chunks) {
    const whole = await awaitPiece(() => response.bytes(), url, signal);
    onPiece(whole, whole.byteLength);
    return whole;
  }
  const it = response.chunks()[Symbol.asyncIterator]();
  try {
    for (;;) {
      const step = await awaitPiece(() => it.next(), url, signal);
      if (step.done) break;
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
    );
  } catch {
    return null;
  }
}
