import { FileSystemError } from "../../platform/files/file_system";
import { IndexedDbFileSystem } from "../../platform/files/indexeddb_file_system";
import { AesGcmCipher } from "./cache_crypto";
import { reviveFailure } from "./cache_errors";

/**
 * What passes between a download and the thread that seals and stores its resources. Bodies are
 * staged as they arrive (handed over, not copied) and written later by reference, so the sealing runs
 * while the next resource is fetched.
 */
export type WriteJob =
  | { type: "stage"; ref: number; data: Uint8Array; key: CryptoKey | null }
  | {
      type: "write";
      id: number;
      db: string;
      files: Array<[path: string, body: number | Uint8Array]>;
      move?: { from: string; to: string };
    }
  | { type: "discard"; refs: number[] };

export type WriteReply = { type: "ready" } | { type: "done"; id: number; error?: WriteFailure };

/** A failure as it crosses threads: enough to give the same kind and message on the other side. */
export type WriteFailure =
  | { kind: "fs"; code: FileSystemError["code"]; path: string; message: string }
  | { kind: "dom"; name: string; message: string }
  | { kind: "error"; name: string; message: string };

export function encodeFailure(e: unknown): WriteFailure {
  if (e instanceof FileSystemError) return { kind: "fs", code: e.code, path: e.path, message: e.message };
  if (typeof DOMException !== "undefined" && e instanceof DOMException) {
    return { kind: "dom", name: e.name, message: e.message };
  }
  if (e instanceof Error) return { kind: "error", name: e.name, message: e.message };
  return { kind: "error", name: "Error", message: String(e) };
}

export function decodeFailure(f: WriteFailure): Error {
  if (f.kind === "fs") return new FileSystemError(f.code, f.path, f.message);
  if (f.kind === "dom") return new DOMException(f.message, f.name);
  return reviveFailure(f.name, f.message);
}

/**
 * The sealing and storing side: seals each staged body at once, and writes a batch (with an optional
 * move) in one transaction of the named database once its bodies are sealed.
 */
export class _WriteJobs {
  private readonly staged = new Map<number, Promise<Uint8Array>>();
  private readonly stores = new Map<string, IndexedDbFileSystem>();
  private readonly cipher = new AesGcmCipher();

  constructor(
    private readonly openStore: (db: string) => IndexedDbFileSystem = (db) => new IndexedDbFileSystem(db),
  ) {}

  /** Handles one job; gives the reply to send, if any. */
  async handle(job: WriteJob): Promise<WriteReply | null> {
    switch (job.type) {
      case "stage": {
        const body = job.key ? this.cipher.seal(job.key, job.data) : Promise.resolve(job.data);
        // Its failure is given by the write that asks for it.
        body.catch(() => {});
        this.staged.set(job.ref, body);
        return null;
      }
      case "discard":
        for (const ref of job.refs) this.staged.delete(ref);
        return null;
      case "write":
        try {
          await this.write(job);
          return { type: "done", id: job.id };
        } catch (e) {
          return { type: "done", id: job.id, error: encodeFailure(e) };
        }
    }
  }

  /** How many sealed bodies wait for their write. */
  get stagedCount(): number {
    return this.staged.size;
  }

  private async write(job: Extract<WriteJob, { type: "write" }>): Promise<void> {
    const refs = job.files.flatMap(([, body]) => (typeof body === "number" ? [body] : []));
    try {
      const files = await Promise.all(
        job.files.map(async ([path, body]): Promise<[string, Uint8Array]> => {
          if (typeof body !== "number") return [path, body];
          const sealed = this.staged.get(body);
          if (!sealed) throw new Error(`Nothing staged as ${body}`);
          return [path, await sealed];
        }),
      );
      let store = this.stores.get(job.db);
      if (!store) {
        store = this.openStore(job.db);
        this.stores.set(job.db, store);
      }
      await store.writeFiles(files, job.move);
    } finally {
      for (const ref of refs) this.staged.delete(ref);
    }
  }

  /** Closes every connection this side opened. */
  async close(): Promise<void> {
    for (const store of this.stores.values()) await store.close();
    this.stores.clear();
    this.staged.clear();
  }
}
