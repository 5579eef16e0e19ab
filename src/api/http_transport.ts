/*
 * Sends requests through an HttpClient and turns each raw answer into an HttpResponse with decoded
 * text. `request` encodes the body as UTF-8, sends it, waits for all bytes of the answer and hands
 * them with the content type to decodeBody, which picks the character set. Statuses are not judged
 * here: a 404 resolves like a 200, while a failed send or a malformed body rejects.
 */
import { defaultHttpClient, type HttpClient } from "../platform/http";

export const DEFAULT_TIMEOUT_MS = 15_000;

/** A whole response: status, decoded body text and the content type ("" when absent). */
export class HttpResponse {
  constructor(
    readonly statusCode: number,
    readonly body: string,
    readonly contentType: string,
  ) {}
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

function latin1(bytes: Uint8Array): string {
  let out = "";
  const CHUNK = 0x8000;
  // Spreading passes every byte as an argument, and engines limit how many a call may take. A body
  // of 70000 bytes is therefore converted in three pieces: 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function ascii(bytes: Uint8Array): string {
  for (const b of bytes) {
    if (b > 0x7f) throw new FormatException("Invalid US-ASCII byte in response body");
  }
  return latin1(bytes);
}

/** The charset parameter of a content type, lower-cased, or null. */
export function charsetOf(contentType: string): string | null {
  for (const part of contentType.split(";").slice(1)) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return null;
}

const LATIN1_NAMES = new Set(["iso-8859-1", "latin1", "l1", "iso_8859-1", "iso8859-1", "cp819", "ibm819"]);
const ASCII_NAMES = new Set(["us-ascii", "ascii", "iso646-us"]);

/**
 * Decodes a body: JSON without a charset is UTF-8; a named, known charset is used strictly;
 * anything else is ISO-8859-1 (which cannot fail). Malformed input throws FormatException.
 */
export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const mime = contentType.split(";")[0]!.trim().toLowerCase();
  const charset = charsetOf(contentType);
  if (charset === null) {
    if (mime === "application/json") return strictDecode(bytes, "utf-8");
    return latin1(bytes);
  }
  // These names are handled before TextDecoder, which treats labels such as iso-8859-1 and
  // us-ascii as windows-1252: byte 0x80 would become a euro sign instead of U+0080.
  if (LATIN1_NAMES.has(charset)) return latin1(bytes);
  if (ASCII_NAMES.has(charset)) return ascii(bytes);
  let known = true;
  try {
    // Built only as a probe: the constructor throws for a label it does not know.
    new TextDecoder(charset);
  } catch {
    known = false;
  }
  return known ? strictDecode(bytes, charset) : latin1(bytes);
}

function strictDecode(bytes: Uint8Array, label: string): string {
  try {
    // `fatal` makes bad bytes throw instead of becoming U+FFFD. With `ignoreBOM` false a leading
    // byte order mark is removed, which JSON.parse would otherwise reject.
    return new TextDecoder(label, { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new FormatException(`Malformed ${label} in response body`);
  }
}

export interface TransportRequestOptions {
  headers?: Record<string, string>;
  body?: string | null;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** The one HTTP transport of the process: every network client sends through it. */
export class PackageHttpTransport {
  constructor(readonly client: HttpClient = defaultHttpClient()) {}

  async request(method: string, uri: string, options: TransportRequestOptions = {}): Promise<HttpResponse> {
    // A copy, so the default content type is never written into the caller's object.
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    let body: Uint8Array | undefined;
    if (options.body !== undefined && options.body !== null) {
      body = new TextEncoder().encode(options.body);
      const hasType = Object.keys(headers).some((k) => k.toLowerCase() === "content-type");
      if (!hasType) headers["content-type"] = "text/plain; charset=utf-8";
    }
    const raw = await this.client.send({
      method,
      url: uri,
      headers,
      body,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      signal: options.signal,
    });
    const contentType = raw.headers["content-type"] ?? "";
    const bytes = await raw.bytes();
    return new HttpResponse(raw.status, decodeBody(bytes, contentType), contentType);
  }
}
