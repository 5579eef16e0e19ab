import type { DanmakuPoolColumns } from "./danmaku_pool";
import type { PoolJob, PoolReply } from "./danmaku_pool_jobs";
import type { PoolAnswer } from "./danmaku_pool_stream";

export type EarlyColumns = (columns: DanmakuPoolColumns) => void;

/**
 * Loads a pool somewhere other than the page's thread, handing over its first comments early where
 * it can; null when it cannot load it there, so the caller reads it itself.
 */
export interface PoolLoader {
  load(url: string, onEarly?: EarlyColumns): Promise<PoolAnswer | null>;
}

interface Waiting {
  resolve: (answer: PoolAnswer | null) => void;
  onEarly: EarlyColumns | undefined;
}

/** The loading thread as the offload sees it: a Worker, or a stand-in in tests. */
export interface PoolPort {
  onmessage: ((event: MessageEvent<PoolReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(job: PoolJob): void;
  terminate(): void;
}

/** A thread kept this long after its last pool, so switching episodes does not start a new one each time. */
export const POOL_THREAD_IDLE_MS = 15_000;

/**
 * Hands pools to one loading thread, started on first use and stopped when idle. A thread that
 * fails (it cannot start here, or it broke) answers null for every pool it held and is not
 * started again: the caller then reads pools on its own thread, slower but complete.
 */
export class _PoolOffload implements PoolLoader {
  private port: PoolPort | null = null;
  private unavailable = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly start: () => PoolPort | null,
    private readonly idleMs = POOL_THREAD_IDLE_MS,
  ) {}

  load(url: string, onEarly?: EarlyColumns): Promise<PoolAnswer | null> {
    const port = this.open();
    if (!port) return Promise.resolve(null);
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve, onEarly });
      port.postMessage({ id, url });
    });
  }

  /** Stops the thread; pools under way answer null. */
  close(): void {
    clearTimeout(this.idleTimer);
    this.port?.terminate();
    this.port = null;
    this.settleAll();
  }

  private open(): PoolPort | null {
    if (this.unavailable) return null;
    if (this.port) return this.port;
    const port = this.start();
    if (!port) {
      this.unavailable = true;
      return null;
    }
    port.onmessage = (event) => this.answered(event.data);
    port.onerror = () => {
      this.unavailable = true;
      this.close();
    };
    this.port = port;
    return port;
  }

  private answered(reply: PoolReply): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    if (reply.kind === "early") {
      w.onEarly?.(reply.columns);
      return;
    }
    this.waiting.delete(reply.id);
    w.resolve({ columns: reply.columns });
    if (this.waiting.size === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        if (this.waiting.size === 0) this.close();
      }, this.idleMs);
    }
  }

  private settleAll(): void {
    for (const w of this.waiting.values()) w.resolve(null);
    this.waiting.clear();
  }
}

function startWorker(): PoolPort | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./danmaku_pool_worker.ts", import.meta.url), {
      type: "module",
      name: "danmaku-pool",
    }) as unknown as PoolPort;
  } catch {
    return null;
  }
}

/** The page's pool loader: a module worker where one can run. */
export function workerPoolLoader(): PoolLoader {
  return new _PoolOffload(startWorker);
}
