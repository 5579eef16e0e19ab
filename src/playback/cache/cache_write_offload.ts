import { IndexedDbFileSystem, type StoreDirectory } from "../../platform/files";
import { decodeFailure, type WriteJob, type WriteReply } from "./cache_write_jobs";

/** What the page needs of the thread that seals and stores (a Worker, or a port in tests). */
export interface WritePort {
  postMessage(message: WriteJob, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<WriteReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** How long a new thread may take to say it runs before the page writes on its own. */
const READY_TIMEOUT_MS = 10_000;
/** A thread with nothing to do for this long is stopped; the next download starts another. */
const IDLE_MS = 30_000;

/** Bytes that can be handed over whole: a view of all of its own buffer, or else a copy. */
function handOver(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    data.buffer instanceof ArrayBuffer && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
  return (whole ? data : data.slice()) as Uint8Array<ArrayBuffer>;
}

/**
 * The page's side of the sealing thread: bodies are staged as they arrive and written by reference.
 * A thread that fails to start, or fails later, answers every waiting write with a failure and is
 * not used again.
 */
export class _WriteOffload {
  readonly ready: Promise<boolean>;
  private nextRef = 1;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private readonly staged = new Set<number>();
  private failed = false;
  private users = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private markReady: (ok: boolean) => void = () => {};

  private readonly onIdle: () => void;
  private readonly idleMs: number;

  constructor(
    private readonly port: WritePort,
    options: { onIdle?: () => void; readyTimeoutMs?: number; idleMs?: number } = {},
  ) {
    this.onIdle = options.onIdle ?? (() => {});
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.ready = new Promise<boolean>((resolve) => {
      this.markReady = resolve;
    });
    const timer = setTimeout(() => this.fail(), options.readyTimeoutMs ?? READY_TIMEOUT_MS);
    void this.ready.then(() => clearTimeout(timer));
    port.onmessage = (event) => this.onReply(event.data);
    port.onerror = (event) => {
      event.preventDefault?.();
      this.fail();
    };
  }

  /** True once the thread has failed; nothing is sent to it any more. */
  get broken(): boolean {
    return this.failed;
  }

  /**
   * Keeps the thread while a download may still write, however long its fetching takes; gives the
   * release, which counts once however often it is called.
   */
  retain(): () => void {
    this.users += 1;
    this.touch();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.users -= 1;
      this.touch();
    };
  }

  /** Hands `data` to the thread (the caller must not read it again) to be sealed with `key`, or kept plain. */
  stage(data: Uint8Array, key: CryptoKey | null): number {
    const ref = this.nextRef++;
    this.touch();
    this.staged.add(ref);
    if (this.failed) return ref;
    const body = handOver(data);
    this.port.postMessage({ type: "stage", ref, data: body, key }, [body.buffer]);
    return ref;
  }

  /** Writes the files, staged ones by reference, then moves `move.from` to `move.to`: one step. */
  write(
    db: string,
    files: Array<[path: string, body: number | Uint8Array]>,
    move?: { from: string; to: string },
  ): Promise<void> {
    for (const [, body] of files) if (typeof body === "number") this.staged.delete(body);
    if (this.failed) return Promise.reject(this.failure());
    this.touch();
    const id = this.nextId++;
    const done = new Promise<void>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.port.postMessage({ type: "write", id, db, files, ...(move ? { move } : {}) }, []);
    return done;
  }

  /** Lets go of staged bodies that will not be written. */
  discard(refs: number[]): void {
    if (refs.length === 0) return;
    for (const ref of refs) this.staged.delete(ref);
    if (!this.failed) this.port.postMessage({ type: "discard", refs }, []);
    this.touch();
  }

  /** Stops the thread; waiting writes fail. */
  close(): void {
    clearTimeout(this.idleTimer);
    this.fail();
  }

  private failure(): Error {
    return new Error("缓存写入失败");
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    clearTimeout(this.idleTimer);
    this.markReady(false);
    this.port.onmessage = null;
    this.port.onerror = null;
    this.port.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of waiting) w.reject(this.failure());
  }

  private onReply(reply: WriteReply): void {
    if (reply.type === "ready") {
      this.markReady(true);
      this.touch();
      return;
    }
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    if (reply.error) w.reject(decodeFailure(reply.error));
    else w.resolve();
    this.touch();
  }

  private busy(): boolean {
    return this.users > 0 || this.waiting.size > 0 || this.staged.size > 0;
  }

  /** Restarts the idle clock; it runs only while no download holds the thread and nothing is pending. */
  private touch(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.failed || this.busy()) return;
    this.idleTimer = setTimeout(() => {
      if (this.busy()) return;
      this.close();
      this.onIdle();
    }, this.idleMs);
  }
}

function startWorker(): WritePort | null {
  if (typeof Worker !== "function") return null;
  try {
    return new Worker(new URL("./cache_write_worker.ts", import.meta.url), {
      type: "module",
      name: "cache-writer",
    });
  } catch {
    return null;
  }
}

let shared: _WriteOffload | null = null;
let unavailable = false;

/** The page's one sealing thread, started on first use; null where none can run. */
async function sharedOffload(): Promise<_WriteOffload | null> {
  if (unavailable) return null;
  if (!shared || shared.broken) {
    const port = startWorker();
    if (!port) {
      unavailable = true;
      return null;
    }
    const offload = new _WriteOffload(port, {
      onIdle: () => {
        if (shared === offload) shared = null;
      },
    });
    shared = offload;
  }
  const current = shared;
  if (await current.ready) return current;
  // A thread that cannot start here will not start later either.
  unavailable = true;
  if (shared === current) shared = null;
  return null;
}

/** Where a download into `dir` seals and stores off the page's thread; null to do it here. */
export interface RemoteTarget {
  offload: _WriteOffload;
  db: string;
  key: CryptoKey;
}

/** The sealing thread for a directory of the browser store, with the key; null elsewhere or on failure. */
export async function remoteTargetFor(
  dir: StoreDirectory,
  key: () => Promise<CryptoKey>,
  offload: () => Promise<_WriteOffload | null> = sharedOffload,
): Promise<RemoteTarget | null> {
  if (!(dir.fs instanceof IndexedDbFileSystem)) return null;
  try {
    const [found, secret] = await Promise.all([offload(), key()]);

    return found ? { offload: found, db: dir.fs.dbName, key: secret } : null;
  } catch {
    // Writing here meets the same failure, and reports it where it belongs.
    return null;
  }
}
