/*
 * Checks that writes handed to another thread are stored correctly, and that store failures, a
 * thread that never starts or breaks, and idle stopping are handled on the page's side. Jobs cross
 * a real MessageChannel from _WriteOffload to _WriteJobs, and replies come back the same way. The
 * file system from setup names the same database as the jobs, so a test can read back what the
 * other side committed. Cleanups are queued as things are opened and run after each test.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it } from "vitest";
import { FileSystemError, IndexedDbFileSystem, MemoryFileSystem, StoreDirectory } from "../../platform/files";
import { AesGcmCipher, randomBytes } from "./cache_crypto";
import { failureText } from "./cache_errors";
import { CacheRecord } from "./cache_record";
import { _WriteJobs, type WriteJob, type WriteReply } from "./cache_write_jobs";
import { _WriteOffload, remoteTargetFor, type WritePort } from "./cache_write_offload";
import { _BatchWriter } from "./cache_writer";

let dbCounter = 0;
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last opened, first closed: for setup that means the offload, then the ports, then the database
  // connections behind them.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * The sealing side behind a real message channel, as a worker would be: messages are cloned and
 * bodies transferred. `ready: false` stands for a thread that never starts.
 */
function threadPort(jobs: _WriteJobs, options: { ready?: boolean } = {}) {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = (event: MessageEvent<WriteJob>) => {
    // Jobs are not awaited in turn. A write sent right after its stages still finds them, because
    // handle records a staged body before its first await.
    void jobs.handle(event.data).then((reply) => {
      if (reply) port2.postMessage(reply);
    });
  };
  let terminated = false;
  const port: WritePort = {
    postMessage: (message, transfer) => port1.postMessage(message, transfer),
    onmessage: null,
    onerror: null,
    terminate: () => {
      terminated = true;
      port1.close();
      port2.close();
    },
  };
  // port.onmessage is read for each message, so a handler set after this function returns is still
  // called.
  port1.onmessage = (event: MessageEvent<WriteReply>) => port.onmessage?.(event);
  // Sent before there is an offload, but delivered in a later turn, so one built right after this
  // call still hears it.
  if (options.ready !== false) port2.postMessage({ type: "ready" } satisfies WriteReply);
  cleanups.push(() => port.terminate());
  return { port, terminated: () => terminated };
}

async function setup() {
  const db = `offload-test-${++dbCounter}`;
  const fs = new IndexedDbFileSystem(db);
  const jobs = new _WriteJobs();
  cleanups.push(async () => {
    await fs.close();
    await jobs.close();
  });
  const key = await new AesGcmCipher().importKey(randomBytes(32));
  const { port, terminated } = threadPort(jobs);
  const offload = new _WriteOffload(port);
  cleanups.push(() => offload.close());
  expect(await offload.ready).toBe(true);
  return { db, fs, jobs, key, offload, terminated };
}

describe("sealing and storing on another thread", () => {
  it("stores what the page would: sealed resources, a plain cover, the record, and the move", async () => {
    const { db, fs, jobs, key, offload } = await setup();
    const dir = await new StoreDirectory(fs, "c/e.partial").create();
    const target = await remoteTargetFor(
      dir,
      async () => key,
      async () => offload,
    );
    expect(target).toMatchObject({ db, key });
    const writer = new _BatchWriter(
      dir,
      async () => {
        // Throws so that sealing on the page's side cannot pass unnoticed.
        throw new Error("not sealed here");
      },
      () => {},
    );
    writer.offloadTo(target);

    // A view into a larger buffer is copied before it is handed over; a whole buffer goes as it is.
    const shared = new Uint8Array([9, 9, 1, 2, 3, 9]);
    const whole = new Uint8Array([4, 5]);
    await writer.add("s0", shared.subarray(2, 5), new CacheRecord({ status: "downloading", bytes: 3 }));
    await writer.add("cover.jpg", whole, null, { plain: true });
    expect([...shared]).toEqual([9, 9, 1, 2, 3, 9]);
    // A transfer detaches the buffer on the sending side, so length 0 shows it was handed over and
    // not cloned.
    expect(whole.byteLength).toBe(0);
    await writer.add("p1", new TextEncoder().encode("#EXTM3U"), null);
    await writer.commit(new CacheRecord({ status: "completed", bytes: 5 }), "c/e");
    writer.release();

    const done = new StoreDirectory(fs, "c/e");
    const cipher = new AesGcmCipher();
    // Opens the raw stored bytes with a new cipher, so a resource stored unsealed would fail here.
    // The cover, added as plain, is compared without opening.
    expect([...(await cipher.open(key, await done.file("s0").readAsBytes()))]).toEqual([1, 2, 3]);
    expect(new TextDecoder().decode(await cipher.open(key, await done.file("p1").readAsBytes()))).toBe(
      "#EXTM3U",
    );
    expect([...(await done.file("cover.jpg").readAsBytes())]).toEqual([4, 5]);
    expect(JSON.parse(await done.file("info.json").readAsString())).toMatchObject({
      status: "completed",
      bytes: 5,
    });
    expect(await dir.exists()).toBe(false);
    expect(jobs.stagedCount).toBe(0);
  });

  it("gives the store's failures with their kind, and drops what was staged behind them", async () => {
    const { db, fs, jobs, key, offload } = await setup();
    // This directory is never created, so the store refuses the write with ENOENT.
    const dir = new StoreDirectory(fs, "nowhere/e.partial");
    const writer = new _BatchWriter(
      dir,
      async (b) => b,
      () => {},
    );
    writer.offloadTo({ offload, db, key });
    await writer.add("s0", new Uint8Array([1]), new CacheRecord({ status: "downloading" }), { now: true });
    const failure = await writer.flush().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect(failure).toMatchObject({ code: "ENOENT", path: "nowhere/e.partial" });
    // The writer keeps its first failure: a later add rejects with the very same object, and s1
    // leaves nothing staged.
    await expect(writer.add("s1", new Uint8Array([2]), null)).rejects.toBe(failure);
    expect(jobs.stagedCount).toBe(0);

    // A full disk reads as such on the page's side too.
    const full = new _WriteJobs(() => {
      // Only this store's writeFiles is replaced. Its error crosses the channel as a plain object
      // of kind "dom" with its name, and is rebuilt on the page's side for the checks below.
      const store = new IndexedDbFileSystem(db);
      store.writeFiles = async () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      return store;
    });
    const { port } = threadPort(full);
    const fullOffload = new _WriteOffload(port);
    cleanups.push(() => fullOffload.close());
    await fs.mkdir("c/e.partial");
    const quota = await fullOffload
      .write(db, [["c/e.partial/s0", fullOffload.stage(new Uint8Array([1]), key)]])
      .catch((e: unknown) => e);
    expect(quota).toMatchObject({ name: "QuotaExceededError" });
    expect(failureText(quota)).toBe("存储空间不足");
  });

  it("is not used when the thread does not start, and fails waiting writes when it breaks", async () => {
    const { key } = await setup();
    const fs = new IndexedDbFileSystem(`offload-test-${++dbCounter}`);
    cleanups.push(() => fs.close());
    const dir = await new StoreDirectory(fs, "e.partial").create();

    // The ready message is never sent, so after 20 ms ready settles as false and the port is
    // terminated.
    const silent = threadPort(new _WriteJobs(), { ready: false });
    const never = new _WriteOffload(silent.port, { readyTimeoutMs: 20 });
    expect(await never.ready).toBe(false);
    expect(never.broken).toBe(true);
    expect(silent.terminated()).toBe(true);
    expect(
      await remoteTargetFor(
        dir,
        async () => key,
        async () => null,
      ),
    ).toBeNull();
    // Only the browser store is written off the page's thread.
    expect(
      await remoteTargetFor(new StoreDirectory(new MemoryFileSystem(), "e"), async () => key),
    ).toBeNull();

    // A thread that never answers and then fails: the write waiting on it fails, in words.
    const hung = new _WriteJobs();
    // Ready still arrives, as threadPort sends it itself; only the replies to jobs are withheld.
    hung.handle = async () => new Promise<WriteReply | null>(() => {});
    const { port } = threadPort(hung);
    const breaking = new _WriteOffload(port);
    expect(await breaking.ready).toBe(true);
    const waiting = breaking.write(fs.dbName, [["e.partial/s0", new Uint8Array([1])]]);
    // Calls the handler by hand, as a worker's error event would. It must reject the waiting
    // write, and the later one below fails too although it has no files.
    port.onerror?.(new Event("error") as ErrorEvent);
    await expect(waiting).rejects.toThrow("缓存写入失败");
    expect(breaking.broken).toBe(true);
    await expect(breaking.write(fs.dbName, [])).rejects.toThrow("缓存写入失败");
  });

  it("stops an idle thread only once no download holds it", async () => {
    const jobs = new _WriteJobs();
    const { port, terminated } = threadPort(jobs);
    let idle = 0;
    const offload = new _WriteOffload(port, { idleMs: 20, onIdle: () => idle++ });
    expect(await offload.ready).toBe(true);
    const release = offload.retain();
    // 60 ms is three times idleMs, so without the hold the thread would have stopped by now.
    await new Promise((r) => setTimeout(r, 60));
    expect(terminated()).toBe(false);
    release();
    await new Promise((r) => setTimeout(r, 60));
    expect(terminated()).toBe(true);
    // One call, for the stop after the release; the time spent held must not add another.
    expect(idle).toBe(1);
  });
});
