import type { StorageSpace } from "../../platform/files";

/** Why the download queue stopped by itself: the store refused a write for lack of space. */
export interface CacheStop {
  readonly kind: "storageFull";
  /** What the browser allowed and had in use when the queue stopped, where it said. */
  readonly space: StorageSpace | null;
}

const MB = 1_048_576;
const GB = 1024 * MB;

/** "1.5 GB" from a gibibyte up, "3.0 MB" from a mebibyte, "512 KB" below. */
export function spaceSize(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1)} GB`;
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}

/**
 * A refused write needs at most one resource (32 MiB) and its record: an estimate with more free
 * than this does not know the real limit (a browser may cap an origin without saying so).
 */
const TELLING_FREE = 64 * MB;

/** The words the cached videos page and the play page's cache sheet show for a stop. */
export function cacheStopText(stop: CacheStop): string {
  const space = stop.space;
  const telling = space !== null && space.quota - space.usage < TELLING_FREE;
  return `存储空间不足，已暂停缓存${telling ? `（浏览器允许 ${spaceSize(space.quota)}）` : ""}`;
}

/** "已用 … · 可用 …" of the origin's storage. */
export function storageSpaceText(space: StorageSpace): string {
  return `已用 ${spaceSize(space.usage)} · 可用 ${spaceSize(Math.max(0, space.quota - space.usage))}`;
}

/** A store's refusal for lack of space, however it travelled (a worker, a wrapped cause). */
export function isStorageFull(e: unknown, depth = 0): boolean {
  if (depth > 4 || e === null || typeof e !== "object") return false;
  const { name, code, cause } = e as { name?: unknown; code?: unknown; cause?: unknown };
  if (name === "QuotaExceededError" || code === "ENOSPC") return true;
  return isStorageFull(cause, depth + 1);
}

/** The queue's stop, observable: the cached videos page and the play page's cache sheet read it. */
export class CacheStopNotice {
  private current: CacheStop | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): CacheStop | null {
    return this.current;
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** For React's useSyncExternalStore. */
  subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  getSnapshot = (): CacheStop | null => this.current;

  set(next: CacheStop | null): void {
    if (sameStop(this.current, next)) return;
    this.current = next;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
  }
}

function sameStop(a: CacheStop | null, b: CacheStop | null): boolean {
  if (a === null || b === null) return a === b;
  return a.kind === b.kind && a.space?.quota === b.space?.quota && a.space?.usage === b.space?.usage;
}

/** A stop as another tab sent it, read leniently. */
export function readStop(value: unknown): CacheStop | null {
  if (value === null || typeof value !== "object") return null;
  const { kind, space } = value as { kind?: unknown; space?: unknown };
  if (kind !== "storageFull") return null;
  const s = space as { usage?: unknown; quota?: unknown } | null | undefined;
  const ok = s && typeof s.usage === "number" && typeof s.quota === "number";
  return { kind, space: ok ? { usage: s.usage as number, quota: s.quota as number } : null };
}
