// The cache figures in the browser: the engine into IndexedDB (and the memory store) and range
// answers from IndexedDB, beside a plain sequential fetch and a whole-file decrypt of the same run.
import { hostChannels } from "../../src/platform/channels/method_channel";
import { IndexedDbFileSystem, MemoryFileSystem } from "../../src/platform/files";
import { downloadFigures, rangeFigures, type StoreMaker } from "./figures";

for (const name of ["tovira/cache_service", "tovira/cache_notifications"])
  hostChannels.register(name, () => null);

let dbCounter = 0;
const indexedDb: StoreMaker = async () => {
  const name = `cache-bench-${++dbCounter}`;
  const fs = new IndexedDbFileSystem(name);
  return {
    fs,
    dispose: async () => {
      await fs.close();
      await new Promise<void>((resolve) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = req.onerror = req.onblocked = () => resolve();
      });
    },
  };
};
const memory: StoreMaker = async () => ({ fs: new MemoryFileSystem(), dispose: async () => {} });

async function run(config: { rounds: number; ranges: number }) {
  const options = {
    origin: location.origin,
    stores: { indexeddb: indexedDb, memory },
    rangeStore: indexedDb,
    ...config,
  };
  return { download: await downloadFigures(options), rangeFromIndexedDb: await rangeFigures(options) };
}

(window as unknown as { cacheBench: { run: typeof run } }).cacheBench = { run };
document.title = "ready";
