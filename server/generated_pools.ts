// Pools of a given size made up on first use, for measuring the app against a popular episode's
// hundreds of thousands of comments without storing them: the same pool id always gives the same
// comments, and the wire text is made once and kept in memory.
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Encoding } from "./compression";
import { hashText, mulberry32 } from "./seeded_random";

export interface PoolVocabulary {
  phrases: readonly string[];
  colors: readonly string[];
  sizes: readonly number[];
}

/** A generated pool spreads over a 24-minute episode, as a popular one's comments do. */
export const GENERATED_SPAN_SECONDS = 24 * 60;
/** Comments at the very start, so the first picture already has some. */
const OPENING_SECONDS = 2;
const OPENING_SHARE = 0.002;

const KEPT_POOLS = 4;
const cache = new Map<string, Uint8Array>();

/** The wire elements of a generated pool as UTF-8, sorted by time, joined with commas (no brackets). */
export function generatedElements(pool: string, count: number, words: PoolVocabulary): Uint8Array {
  const key = `${pool}\n${count}`;
  const kept = cache.get(key);
  if (kept !== undefined) return kept;
  const next = mulberry32(hashText(pool));
  const times = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const span = next() < OPENING_SHARE ? OPENING_SECONDS : GENERATED_SPAN_SECONDS;
    times[i] = Math.round(next() * span * 100) / 100;
  }
  times.sort();
  const parts: string[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const r = next();
    const mode = r < 0.8 ? "right" : r < 0.9 ? "top" : "bottom";
    const color = words.colors[Math.floor(next() * words.colors.length)];
    const size = words.sizes[Math.floor(next() * words.sizes.length)];
    const phrase = words.phrases[Math.floor(next() * words.phrases.length)]!;
    // A third carry a number, so texts repeat as in a real pool without all being the same few.
    const text = next() < 1 / 3 ? `${phrase}${Math.floor(next() * 1000)}` : phrase;
    const minute = String(Math.floor(next() * 60)).padStart(2, "0");
    parts[i] = JSON.stringify([
      times[i],
      mode,
      color,
      `u${Math.floor(next() * 1e6)}`,
      text,
      "",
      `01-01 12:${minute}`,
      `${size}px`,
    ]);
  }
  // Kept encoded: turning a text of this size into bytes holds the server up for a quarter second.
  const bytes = new TextEncoder().encode(parts.join(","));
  // Only the few pools the settings name are ever made; should they change often, the oldest go.
  if (cache.size >= KEPT_POOLS) cache.delete(cache.keys().next().value as string);
  cache.set(key, bytes);
  return bytes;
}

/** Bytes handed to the socket a piece at a time, so other requests are answered in between. */
export const PIECE_BYTES = 1 << 20;

/** A body of the given parts, the large ones sent in pieces. */
export function piecewiseBody(parts: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let part = 0;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      while (part < parts.length && offset >= parts[part]!.length) {
        part++;
        offset = 0;
      }
      if (part >= parts.length) {
        controller.close();
        return;
      }
      const bytes = parts[part]!;
      controller.enqueue(bytes.subarray(offset, offset + PIECE_BYTES));
      offset += PIECE_BYTES;
    },
  });
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const encoded = new Map<string, Promise<Uint8Array>>();

/**
 * A generated answer compressed once, off the event loop, and kept: compressing tens of megabytes
 * for every request would take the server's time from the playlist and segments asked beside it.
 */
export function encodedOnce(key: string, body: () => Uint8Array, encoding: Encoding): Promise<Uint8Array> {
  const k = `${key}\n${encoding}`;
  let kept = encoded.get(k);
  if (!kept) {
    if (encoded.size >= KEPT_POOLS * 2) encoded.delete(encoded.keys().next().value as string);
    kept =
      encoding === "br"
        ? brotli(body(), {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            },
          })
        : gzipped(body(), { level: 6 });
    // A failure is not kept: the next request tries again.
    kept.catch(() => encoded.delete(k));
    encoded.set(k, kept);
  }
  return kept;
}
