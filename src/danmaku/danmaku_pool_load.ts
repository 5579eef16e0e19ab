import type { PackageHttpTransport } from "../api/http_transport";
import { readDmku } from "./danmaku_item";
import { DanmakuPoolBuilder, type DanmakuPoolColumns } from "./danmaku_pool";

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
