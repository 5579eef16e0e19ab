import { charsetOf, DEFAULT_TIMEOUT_MS, decodeBody, type PackageHttpTransport } from "../api/http_transport";
import type { HttpClient } from "../platform/http";
import { readDmku } from "./danmaku_item";
import { DanmakuPoolBuilder, type DanmakuPoolColumns } from "./danmaku_pool";
import { type PoolAnswer, PoolAnswerReader } from "./danmaku_pool_stream";

const CODE_OK = 23;

/** Where the comments of a pool are loaded from: the base URL's query kept, "ac" and "id" set. */
export function poolUrl(baseUrl: string, poolId: string): string {
  const url = new URL(baseUrl);
  url.searchParams.set("ac", "get");
  url.searchParams.set("id", poolId);
  return url.toString();
}

export function emptyColumns(): DanmakuPoolColumns {
  return new DanmakuPoolBuilder(0).finish();
}

/**
 * The comments of a load answer as columns: empty for anything but an object with "code" 23 and a
 * "danmuku" array; elements that are not arrays or are dropped are skipped. Throws on text that is
 * not JSON.
 */
export function columnsOfAnswer(body: string): DanmakuPoolColumns {
  const value: unknown = JSON.parse(body);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return emptyColumns();
  const answer = value as Record<string, unknown>;
  const list = answer["danmuku"];
  if (answer["code"] !== CODE_OK || !Array.isArray(list)) return emptyColumns();
  const b = new DanmakuPoolBuilder(list.length);
  for (let i = 0; i < list.length; i++) {
    const f = readDmku(list[i]);
    if (f) b.push(f.rawTime, f.time, f.mode, f.color, f.size, f.text);
    // Each element is let go once read, so the parsed answer shrinks as the columns grow.
    list[i] = null;
  }
  return b.finish();
}

/** Fetches and reads one pool; empty columns on any failure, never throws. */
export async function fetchPoolColumns(
  transport: PackageHttpTransport,
  url: string,
): Promise<DanmakuPoolColumns> {
  try {
    const response = await transport.request("GET", url);
    if (response.statusCode !== 200) return emptyColumns();
    return columnsOfAnswer(response.body);
  } catch {
    return emptyColumns();
  }
}

/** Whether a body of this type is UTF-8, the one encoding read as it streams in. */
function streamsAsUtf8(contentType: string): boolean {
  const mime = contentType.split(";")[0]!.trim().toLowerCase();
  const charset = charsetOf(contentType);
  return charset === null ? mime === "application/json" : charset === "utf-8" || charset === "utf8";
}

/**
 * Fetches one pool and reads it as it arrives, handing over its first comments early (see
 * `PoolAnswerReader`). A body that stops arriving for the transport's time-out is given up.
 * Empty columns on any failure; never throws.
 */
export async function streamPoolColumns(
  client: HttpClient,
  url: string,
  onEarly: ((columns: DanmakuPoolColumns) => void) | null,
  idleMs = DEFAULT_TIMEOUT_MS,
): Promise<PoolAnswer> {
  const failed = (): PoolAnswer => ({ columns: emptyColumns() });
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stillArriving = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(), idleMs);
  };
  try {
    const raw = await client.send({
      method: "GET",
      url,
      headers: {},
      timeoutMs: idleMs,
      signal: abort.signal,
    });
    if (raw.status !== 200) return failed();
    const contentType = raw.headers["content-type"] ?? "";
    const reader = new PoolAnswerReader(onEarly);
    if (!raw.chunks || !streamsAsUtf8(contentType)) {
      reader.feed(decodeBody(await raw.bytes(), contentType));
      return reader.end();
    }
    const decoder = new TextDecoder("utf-8", { fatal: true });
    stillArriving();
    for await (const piece of raw.chunks()) {
      stillArriving();
      reader.feed(decoder.decode(piece, { stream: true }));
    }
    reader.feed(decoder.decode());
    return reader.end();
  } catch {
    return failed();
  } finally {
    clearTimeout(timer);
  }
}
