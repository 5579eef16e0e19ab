import { joinPath, type StoreDirectory } from "../../platform/files";
import type { CacheRecord } from "./cache_record";
import { INFO_FILE } from "./cache_store";
import type { RemoteTarget } from "./cache_write_offload";

/** Plaintext waiting to be stored before a download stops fetching: two resources at their largest. */
const MAX_PENDING_BYTES = 16 * 1_048_576;
/**
 * A write starts once this much waits, or this long after the first piece came: fewer
 * transactions, while the writing still runs beside the fetching.
 */
const HOLD_BYTES = 262_144;
const HOLD_MS = 100;

const utf8 = new TextEncoder();

interface Pending {
  name: string | null;
  /** The stored form on its way: sealed here, or staged on the sealing thread under this number. */
  sealed: Promise<Uint8Array> | number | null;
  record: CacheRecord | null;
  bytes: number;
  /** Where the directory moves once this entry is written (the last entry only). */
  moveTo?: string;
}

/**
 * Stores a download's resources behind its fetching: each resource is sealed as soon as it arrives,
 * and everything that arrived while the previous write ran goes into the next one, with the record
 * that describes the directory once it is written (one transaction in the browser store).
 */
export class _BatchWriter {
  private readonly queue: Pending[] = [];
  private pendingBytes = 0;
  private running: Promise<void> | null = null;
  private failure: { error: unknown } | null = null;
  private roomWaiters: Array<() => void> = [];
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private ready: Promise<unknown> = Promise.resolve();
  private remote: RemoteTarget | null = null;
  private releaseRemote: () => void = () => {};

  constructor(
    private readonly dir: StoreDirectory,
    private readonly seal: (plaintext: Uint8Array) => Promise<Uint8Array>,
    private readonly onStored: () => void,
  ) {}

  /**
   * Queues resource `name` (null for a record alone) and the record to write with it (null for
   * none); waits only while too much waits already. A failed earlier write fails it. With `now`,
   * the write starts at once rather than gathering more; with `plain`, the bytes are stored as
   * they are, not sealed.
   */
  async add(
    name: string | null,
    plaintext: Uint8Array | null,
    record: CacheRecord | null,
    options: { now?: boolean; plain?: boolean } = {},
  ): Promise<void> {
    this.throwIfFailed();
    while (this.pendingBytes > MAX_PENDING_BYTES) {
      await new Promise<void>((resolve) => this.roomWaiters.push(resolve));
      this.throwIfFailed();
    }
    const bytes = plaintext?.byteLength ?? 0;
    let sealed: Pending["sealed"] = null;
    if (plaintext && this.remote) {
      // Handed over: the bytes are not read here again.
      sealed = this.remote.offload.stage(plaintext, options.plain ? null : this.remote.key);
    } else if (plaintext) {
      const local = options.plain ? Promise.resolve(plaintext) : this.seal(plaintext);
      local.catch(() => {});
      sealed = local;
    }
    this.queue.push({ name, sealed, record, bytes });
    this.pendingBytes += bytes;
    if (options.now || this.pendingBytes >= HOLD_BYTES) this.start();
    // Off this thread a write costs it nothing: start with the next task, so what the download adds
    // in one go (a resource, then the playlists and record after it) still lands together.
    else this.holdTimer ??= setTimeout(() => this.start(), this.remote ? 0 : HOLD_MS);
  }

  /** Seals and stores on the sealing thread from now on (held until `release`); only before anything is queued. */
  offloadTo(remote: RemoteTarget | null): void {
    if (this.queue.length > 0 || this.running || this.remote) throw new Error("The writer has started");
    this.remote = remote;
    if (remote) this.releaseRemote = remote.offload.retain();
  }

  /** Lets go of the sealing thread once nothing more will be written. */
  release(): void {
    this.releaseRemote();
  }

  /** Holds every write until `step` (say, making the directory) has completed; its failure fails them. */
  after(step: Promise<unknown>): void {
    step.catch(() => {});
    this.ready = step;
  }

  private start(): void {
    clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    this.running ??= this.drain();
  }

  /**
   * Writes what is queued and `record`, then moves the directory to `moveTo`: one step in the
   * browser store. Nothing may be added after it.
   */
  async commit(record: CacheRecord, moveTo: string): Promise<void> {
    this.throwIfFailed();
    this.queue.push({ name: null, sealed: null, record, bytes: 0, moveTo });
    await this.flush();
  }

  /** Waits until everything queued is stored; gives the first failure. */
  async flush(): Promise<void> {
    if (this.queue.length > 0) this.start();
    while (this.running) await this.running;
    this.throwIfFailed();
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure.error;
  }

  private wake(): void {
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const w of waiters) w();
  }

  private async drain(): Promise<void> {
    try {
      await this.ready;
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0);
        let record: CacheRecord | null = null;
        let bytes = 0;
        let moveTo: string | undefined;
        for (const p of batch) {
          if (p.record) record = p.record;
          bytes += p.bytes;
          moveTo ??= p.moveTo;
        }
        const recordBytes = record ? utf8.encode(JSON.stringify(record)) : null;
        if (this.remote) await this.writeRemote(this.remote, batch, recordBytes, moveTo);
        else {
          const files: Array<[string, Uint8Array]> = [];
          for (const p of batch) {
            if (p.name !== null && p.sealed !== null)
              files.push([p.name, await (p.sealed as Promise<Uint8Array>)]);
          }
          if (recordBytes) files.push([INFO_FILE, recordBytes]);
          await this.dir.writeFiles(files, moveTo);
        }
        this.pendingBytes -= bytes;
        this.wake();
        this.onStored();
      }
    } catch (e) {
      this.failure = { error: e };
      const dropped = this.queue.splice(0);
      this.remote?.offload.discard(dropped.flatMap((p) => (typeof p.sealed === "number" ? [p.sealed] : [])));
      this.wake();
    } finally {
      this.running = null;
    }
  }

  private writeRemote(
    remote: RemoteTarget,
    batch: Pending[],
    recordBytes: Uint8Array | null,
    moveTo: string | undefined,
  ): Promise<void> {
    const files: Array<[string, number | Uint8Array]> = [];
    for (const p of batch) {
      if (p.name !== null && typeof p.sealed === "number")
        files.push([joinPath(this.dir.path, p.name), p.sealed]);
    }
    if (recordBytes) files.push([joinPath(this.dir.path, INFO_FILE), recordBytes]);
    const move = moveTo === undefined ? undefined : { from: this.dir.path, to: moveTo };
    return remote.offload.write(remote.db, files, move);
  }
}
