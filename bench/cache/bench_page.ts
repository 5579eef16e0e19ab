// The cache figures in the browser: the engine into IndexedDB (and the memory store) and range
// answers from IndexedDB, beside a plain sequential fetch and a whole-file decrypt of the same run.
import { hostChannels } from "../../src/platform/channels/method_channel";
import { IndexedDbFileSystem, MemoryFileSystem, StoreDirectory } from "../../src/platform/files";
import { AesGcmCipher, randomBytes } from "../../src/playback/cache/cache_crypto";
import { remoteTargetFor } from "../../src/playback/cache/cache_write_offload";
import { downloadFigures, rangeFigures, type StoreMaker } from "./figures";

for (const name of ["tovira/cache_service", "tovira/cache_notifications"])
  hostChannels.register(name, () => null);

let dbCounter = 0;

async function dropStore(fs: IndexedDbFileSystem): Promise<void> {
  await fs.close();
  await new Promise<void>((resolve) => {
    const req = indexedDB.deleteDatabase(fs.dbName);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}
const indexedDbStore =
  (offThreadWrites: boolean): StoreMaker =>
  async () => {
    const name = `cache-bench-${++dbCounter}`;
    const fs = new IndexedDbFileSystem(name);
    return {
      fs,
      offThreadWrites,
      dispose: () => dropStore(fs),
    };
  };
const indexedDb = indexedDbStore(true);
const memory: StoreMaker = async () => ({ fs: new MemoryFileSystem(), dispose: async () => {} });

/**
 * The least any download into IndexedDB can take: the plain sequential fetch, each body handed to the
 * cache's worker as it arrives to be sealed and written with a record, every write sent at once (no
 * engine, no waits between them), until the last one has landed.
 */
async function fetchIntoIndexedDb(urls: readonly string[], userAgent: string): Promise<number> {
  const name = `cache-bench-${++dbCounter}`;
  const fs = new IndexedDbFileSystem(name);
  const dir = await new StoreDirectory(fs, "e.partial").create();
  const key = await new AesGcmCipher().importKey(randomBytes(32));
  const target = await remoteTargetFor(dir, async () => key);
  if (!target) throw new Error("the cache's worker did not start");
  const release = target.offload.retain();
  const record = new Uint8Array(900);
  const writes: Promise<void>[] = [];
  const t = performance.now();
  for (let i = 0; i < urls.length; i++) {
    const res = await fetch(urls[i]!, { headers: { "user-agent": userAgent }, cache: "no-store" });
    const body = new Uint8Array(await res.arrayBuffer());
    const ref = target.offload.stage(body, key);
    writes.push(
      target.offload.write(name, [
        [`e.partial/s${i}`, ref],
        ["e.partial/info.json", record],
      ]),
    );
  }
  await Promise.all(writes);
  const ms = performance.now() - t;
  release();
  await dropStore(fs);
  return ms;
}

const pageThreadMs = () => (window as unknown as { pageThreadMs(): Promise<number> }).pageThreadMs();

async function run(config: { rounds: number; ranges: number }) {
  const options = {
    origin: location.origin,
    // The engine as the app runs it (sealing and storing on a worker), the same on the page's
    // thread, and the memory store.
    stores: { indexeddb: indexedDb, indexeddbOnPageThread: indexedDbStore(false), memory },
    rangeStore: indexedDb,
    pageThreadMs,
    storedFetch: fetchIntoIndexedDb,
    ...config,
  };
  return { download: await downloadFigures(options), rangeFromIndexedDb: await rangeFigures(options) };
}

(window as unknown as { cacheBench: { run: typeof run } }).cacheBench = { run };
document.title = "ready";
