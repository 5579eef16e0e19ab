// Text answers leave compressed as the client allows: build files from their precompressed copies,
// everything else compressed while it streams. Media and images pass untouched.
import { existsSync, statSync } from "node:fs";
import { extname } from "node:path";
import { Readable } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import type { MiddlewareHandler } from "hono";
import { contentTypeOf, type FileAnswerOptions, fileResponse } from "./file_response.ts";

export type Encoding = "br" | "gzip";

/** Suffix of each precompressed copy the build writes beside a file. */
export const PRECOMPRESSED_SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** Below this, the encoding's own framing eats most of the gain. */
export const MIN_COMPRESS_BYTES = 256;

// Per-request Brotli is traded for speed; the build's copies use the best level.
const STREAM_BROTLI_QUALITY = 5;
const STREAM_GZIP_LEVEL = 6;

const TEXT_TYPES = new Set([
  "application/json",
  "application/manifest+json",
  "application/javascript",
  "application/xml",
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "application/wasm",
  "image/svg+xml",
]);

/** Whether an answer of this type is worth compressing (text; video and images already are). */
export function isCompressibleType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0]!.trim().toLowerCase();
  return type.startsWith("text/") || TEXT_TYPES.has(type) || type.endsWith("+json");
}

/**
 * The encoding to answer with for an Accept-Encoding value: Brotli, else gzip, by the client's
 * weights; null (identity) when the header is missing or allows neither.
 */
export function negotiateEncoding(acceptEncoding: string | null | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (Number.isFinite(q)) weights.set(name.trim(), q);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weightOf("br");
  const gzip = Math.max(weightOf("gzip"), weights.get("x-gzip") ?? 0);
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

/** Adds Accept-Encoding to a Vary header without repeating it. */
export function addVary(headers: Headers): void {
  const current = headers.get("Vary");
  if (!current) {
    headers.set("Vary", "Accept-Encoding");
    return;
  }
  const names = current.split(",").map((s) => s.trim().toLowerCase());
  if (names.includes("*") || names.includes("accept-encoding")) return;
  headers.set("Vary", `${current}, Accept-Encoding`);
}

/**
 * The build's precompressed copy of a file for this encoding, when one exists and is still newer
 * than the file (a stale copy from an older build is never served).
 */
export function precompressedCopy(file: string, encoding: Encoding | null): string | null {
  if (!encoding || !isCompressibleType(contentTypeOf(file))) return null;
  const copy = file + PRECOMPRESSED_SUFFIX[encoding];
  if (!existsSync(copy)) return null;
  try {
    return statSync(copy).mtimeMs >= statSync(file).mtimeMs ? copy : null;
  } catch {
    return null;
  }
}

function compressor(encoding: Encoding) {
  return encoding === "br"
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: STREAM_BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : createGzip({ level: STREAM_GZIP_LEVEL });
}

/** A body stream passed through the encoder as it arrives. */
export function compressStream(
  body: ReadableStream<Uint8Array>,
  encoding: Encoding,
): ReadableStream<Uint8Array> {
  const source = Readable.fromWeb(body as import("node:stream/web").ReadableStream<Uint8Array>);
  const encoder = compressor(encoding);
  source.on("error", (err) => encoder.destroy(err));
  return Readable.toWeb(source.pipe(encoder)) as ReadableStream<Uint8Array>;
}

/** Statuses whose answer carries no body, or a part of one that must stay byte-exact. */
function leftAlone(status: number): boolean {
  return status < 200 || status === 204 || status === 206 || status === 304 || status === 416;
}

/** Marks the answer as varying by encoding and compresses it when it is text the client accepts. */
export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (leftAlone(res.status) || !isCompressibleType(res.headers.get("Content-Type"))) return;
    addVary(res.headers);
    if (/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get("Cache-Control") ?? "")) return;
    // Already encoded (a precompressed build file), or a ranged request the answer must match.
    if (res.headers.has("Content-Encoding") || c.req.header("range")) return;
    const length = res.headers.get("Content-Length");
    if (length !== null && Number(length) < MIN_COMPRESS_BYTES) return;
    const encoding = negotiateEncoding(c.req.header("accept-encoding"));
    if (!encoding) return;
    const headers = new Headers(res.headers);
    headers.set("Content-Encoding", encoding);
    headers.delete("Content-Length");
    headers.delete("Accept-Ranges");
    const body = c.req.method === "HEAD" || !res.body ? null : compressStream(res.body, encoding);
    c.res = undefined;
    c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
  };
}

/** The extensions the build writes compressed copies for. */
export function precompressibleFile(name: string): boolean {
  return extname(name) !== "" && isCompressibleType(contentTypeOf(name));
}

/**
 * A file from disk, from its precompressed copy when the client takes that encoding. A ranged
 * request gets the plain file, so the range counts the bytes the client will see.
 */
export function staticFileResponse(
  file: string,
  options: FileAnswerOptions & { acceptEncoding?: string },
): Response {
  const { acceptEncoding, ...plain } = options;
  const encoding = options.rangeHeader ? null : negotiateEncoding(acceptEncoding);
  const copy = precompressedCopy(file, encoding);
  if (!copy || !encoding) return fileResponse(file, plain);
  const res = fileResponse(copy, {
    method: options.method,
    headers: options.headers,
    contentType: options.contentType ?? contentTypeOf(file),
  });
  res.headers.set("Content-Encoding", encoding);
  res.headers.delete("Accept-Ranges");
  addVary(res.headers);
  return res;
}

const WEEK_SECONDS = 7 * 24 * 3600;

/**
 * Lifetime of a media file: playlists may change (a live one does), so they are revalidated;
 * segments, covers and clips never change under one name and are kept for a week; keys stay
 * out of shared caches.
 */
export function mediaCacheControl(path: string): string {
  const ext = extname(path).toLowerCase();
  if (ext === ".m3u8") return "no-cache";
  if (ext === ".key" || ext === ".bin") return "private, max-age=3600";
  return `public, max-age=${WEEK_SECONDS}`;
}
