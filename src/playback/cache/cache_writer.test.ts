/*
 * Drives the batch writer against an in-memory store and checks which files land together in one
 * write. The store's batch write is replaced by one that notes the names, then waits on a gate, so
 * a test can keep one write open while it queues more. The expected batches therefore depend on
 * the order of hold, add, release and flush.
 */
import { describe, expect, it } from "vitest";
import { type FileSystem, MemoryFileSystem, StoreDirectory } from "../../platform/files";
import { CacheRecord } from "./cache_record";
import { _BatchWriter } from "./cache_writer";

/** A memory store whose batch writes can be held, and which notes what each batch held. */
function heldStore() {
  const inner = new MemoryFileSystem();
  const batches: string[][] = [];
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  let failNext: Error | null = null;
  // Other calls reach the memory store through the prototype; only the batch write is replaced.
  const fs: FileSystem = Object.assign(Object.create(inner) as FileSystem, {
    writeFiles: async (
      files: ReadonlyArray<readonly [string, Uint8Array]>,
      move?: { from: string; to: string },
    ) => {
      // Noted before the gate and the failure, so a held or failed batch still counts as
      // attempted. "e.partial/s0" is noted as "s0", and a move as a last entry with an arrow.
      batches.push([...files.map(([p]) => p.split("/").pop()!), ...(move ? [`→${move.to}`] : [])]);
      await gate;
      if (failNext) {
        const e = failNext;
        // Cleared before throwing, so only one write fails: a later silence comes from the writer,
        // not the store.
        failNext = null;
        throw e;
      }
      return inner.writeFiles(files, move);
    },
  });
  return {
    fs,
    batches,
    hold() {
      gate = new Promise<void>((r) => {
        open = r;
      });
    },
    // Looks up the opener when called, because each hold replaces it.
    release: () => open(),
    failWith(e: Error) {
      failNext = e;
    },
  };
}

/**
 * Reversal makes sealing visible in the stored bytes: [1, 2] is kept as [2, 1].
 */
const seal = async (b: Uint8Array) => new Uint8Array([...b].reverse());
const rec = (n: number) => new CacheRecord({ status: "downloading", bytes: n });

describe("the batch writer of a download", () => {
  it("writes what arrives during a write in the next one, with the latest record only", async () => {
    const store = heldStore();
    const dir = await new StoreDirectory(store.fs, "e.partial").create();
    let stored = 0;
    const writer = new _BatchWriter(dir, seal, () => stored++);
    store.hold();
    // Starts the first write, which takes s0 from the queue before s1 is added and then stops at
    // the gate.
    await writer.add("s0", new Uint8Array([1, 2]), rec(2), { now: true });
    await writer.add("s1", new Uint8Array([3]), rec(3));
    await writer.add("p2", new Uint8Array([4]), null);
    await writer.add(null, null, rec(4));
    store.release();
    await writer.flush();
    expect(store.batches).toEqual([
      ["s0", "info.json"],
      ["s1", "p2", "info.json"],
    ]);
    // Counts finished batches, not resources: three resources in two writes give 2.
    expect(stored).toBe(2);
    expect([...(await dir.file("s0").readAsBytes())]).toEqual([2, 1]);
    expect(JSON.parse(await dir.file("info.json").readAsString())).toEqual(rec(4));
  });

  it("gathers small pieces until a quarter megabyte waits, or the flush", async () => {
    const store = heldStore();
    const dir = await new StoreDirectory(store.fs, "e.partial").create();
    const writer = new _BatchWriter(dir, seal, () => {});
    await writer.add("s0", new Uint8Array(1000), rec(1));
    await writer.add("s1", new Uint8Array(1000), rec(2));
    await new Promise((r) => setImmediate(r));
    expect(store.batches).toEqual([]);
    // 1000 + 1000 + 262144 = 264144 bytes reaches the 262144 threshold, so the write starts
    // without waiting for the timer. The record added next misses that batch and gets its own.
    await writer.add("s2", new Uint8Array(262_144), rec(3));
    await writer.add(null, null, rec(4));
    await writer.flush();
    expect(store.batches).toEqual([["s0", "s1", "s2", "info.json"], ["info.json"]]);
  });

  it("fails the next add and the flush after a failed write, and writes nothing more", async () => {
    const store = heldStore();
    const dir = await new StoreDirectory(store.fs, "e.partial").create();
    const writer = new _BatchWriter(dir, seal, () => {});
    const quota = new DOMException("full", "QuotaExceededError");
    store.failWith(quota);
    // Resolves even though its write will fail, since adding only queues; the error surfaces at
    // the flush.
    await writer.add("s0", new Uint8Array([1]), rec(1));
    await expect(writer.flush()).rejects.toBe(quota);
    await expect(writer.add("s1", new Uint8Array([2]), rec(2))).rejects.toBe(quota);
    expect(store.batches).toEqual([["s0", "info.json"]]);
    expect(await dir.file("s1").exists()).toBe(false);
  });

  it("commits the last resources, the record and the move to the final name in one write", async () => {
    const store = heldStore();
    const dir = await new StoreDirectory(store.fs, "c/e.partial").create();
    const writer = new _BatchWriter(dir, seal, () => {});
    store.hold();
    await writer.add("s0", new Uint8Array([1]), rec(1), { now: true });
    await writer.add("s1", new Uint8Array([2]), rec(2));
    // Not awaited yet: it queues its entry behind s1 at once, but cannot finish until the gate
    // opens.
    const committing = writer.commit(new CacheRecord({ status: "completed" }), "c/e");
    store.release();
    await committing;
    expect(store.batches).toEqual([
      ["s0", "info.json"],
      ["s1", "info.json", "→c/e"],
    ]);
    const done = new StoreDirectory(store.fs, "c/e");
    expect(JSON.parse(await done.file("info.json").readAsString())).toEqual(
      new CacheRecord({ status: "completed" }).toJson(),
    );
    expect([...(await done.file("s1").readAsBytes())]).toEqual([2]);
    expect(await dir.exists()).toBe(false);
  });
});
