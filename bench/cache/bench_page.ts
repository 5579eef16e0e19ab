// The cache figures in the browser: the engine into IndexedDB (and the memory store) and range
// answers from IndexedDB, beside a plain sequential fetch and a whole-file decrypt of the same run.
import { hostChannels } from "../../src/platform/channels/method_channel";
import { IndexedDbFileSystem, MemoryFileSystem } from "../../src/platform/files";
import { downloadFigures, rangeFigures, type StoreMaker } from "./figures";

for (const name of ["tovira/cache_service", "tovira/cache_notifications"])
  hostChannels.register(name, () => null);

let dbCounter = 0;
const indexedDbStore =
  (offThreadWrites: boolean): StoreMaker =>
  async () => {
    const name = `cache-bench-${++dbCounter}`;
    const fs = new IndexedDbFileSystem(name);
    return {
      fs,
      offThreadWrites,
      dispose: async () => {
        await fs.close();
        await new Promise<void>((resolve) => {
          const req = indexedDB.deleteDatabase(name);
          req.onsuccess = req.onerror = req.onblocked = () => resolve();
        });
      },
    };
  };
const indexedDb = indexedDbStore(true);
const memory: StoreMaker = async () => ({ fs: new MemoryFileSystem(), dispose: async () => {} });

const pageThreadMs = () => (window as unknown as { pageThreadMs(): Promise<number> }).pageThreadMs();

async function run(config: { rounds: number; ranges: number }) {
  const options = {
    origin: location.origin,
    // The engine as the app runs it (sealing and storing on a worker), the same on the page's
    // thread, and the memory store.
    stores: { indexeddb: indexedDb, indexeddbOnPageThread: indexedDbStore(false), memory },
    rangeStore: indexedDb,
    pageThreadMs,
    ...config,
  };
  return { download: await downloadFigures(options), rangeFromIndexedDb: await rangeFigures(options) };
}

(window as unknown as { cacheBench: { run: typeof run } }).cacheBench = { run };
document.title = "ready";
