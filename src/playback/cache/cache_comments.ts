import { DanmakuItem, type DanmakuMode } from "../../danmaku/danmaku_item";
import type { StoreDirectory, StoreFile } from "../../platform/files";

/**
 * The episode's comment pool, kept beside its resources. Its name is not a resource name, so the
 * engine neither counts it nor clears it away, and the playback server never serves it.
 */
export const COMMENTS_FILE = "comments";

const FORMAT = 1;

/** Where the comments of a pool come from: the app's danmaku client (empty on any failure). */
export interface CommentSource {
  load(poolId: string): Promise<DanmakuItem[]>;
}

/** What the store gives for reading and writing encrypted files. */
export interface CommentStore {
  readEncrypted(file: StoreFile): Promise<Uint8Array>;
  writeEncrypted(file: StoreFile, bytes: Uint8Array): Promise<void>;
}

const MODES = new Set<number>([0, 1, 2]);

/** The stored form: compact JSON, one array per comment (id, time, mode, colour, size, text). */
export function encodeComments(items: readonly DanmakuItem[]): Uint8Array {
  const rows = items.map((d) => [d.id, d.time, d.mode, d.color, d.size, d.text]);
  return new TextEncoder().encode(JSON.stringify({ format: FORMAT, items: rows }));
}

/** The comments of a stored pool; a row that does not read as a comment is dropped alone. */
export function decodeComments(bytes: Uint8Array): DanmakuItem[] {
  const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (value === null || typeof value !== "object" || Array.isArray(value)) return [];
  const { format, items } = value as { format?: unknown; items?: unknown };
  if (format !== FORMAT || !Array.isArray(items)) return [];
  const out: DanmakuItem[] = [];
  for (const row of items) {
    if (!Array.isArray(row) || row.length < 6) continue;
    const [id, time, mode, color, size, text] = row as unknown[];
    if (typeof id !== "string" || typeof text !== "string" || text.trim() === "") continue;
    if (typeof time !== "number" || !Number.isFinite(time)) continue;
    if (typeof mode !== "number" || !MODES.has(mode)) continue;
    if (typeof color !== "number" || !Number.isInteger(color) || color < 0 || color > 0xffffffff) continue;
    if (typeof size !== "number" || !Number.isFinite(size) || size <= 0) continue;
    out.push(new DanmakuItem(id, time, mode as DanmakuMode, color, size, text));
  }
  return out;
}

/** How long the download queue waits for a pool: an answer that stalls must not hold the queue. */
export const COMMENTS_WAIT_MS = 30_000;

/**
 * Fetches the pool and stores it in the episode's directory, encrypted, in one whole write. An
 * empty answer (the client's failure) keeps whatever pool is stored already. Never fails; gives up
 * on a pool that has not arrived after `waitMs`.
 */
export async function keepComments(
  source: CommentSource,
  store: CommentStore,
  dir: StoreDirectory,
  poolId: string,
  waitMs = COMMENTS_WAIT_MS,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const late = new Promise<DanmakuItem[]>((resolve) => {
      timer = setTimeout(() => resolve([]), waitMs);
    });
    const items = await Promise.race([source.load(poolId), late]);
    if (items.length === 0) return false;
    await store.writeEncrypted(dir.file(COMMENTS_FILE), encodeComments(items));
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The stored pool of an episode directory; empty when it is missing or damaged. Never fails. */
export async function readComments(store: CommentStore, dir: StoreDirectory): Promise<DanmakuItem[]> {
  try {
    const file = dir.file(COMMENTS_FILE);
    if (!(await file.exists())) return [];
    return decodeComments(await store.readEncrypted(file));
  } catch {
    return [];
  }
}
