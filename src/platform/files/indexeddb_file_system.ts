import { type IDBPDatabase, openDB } from "idb";
import {
  baseName,
  type FileSystem,
  FileSystemError,
  type FsEntry,
  type FsStat,
  normalizePath,
  parentPath,
} from "./file_system";

// Directory records and file metadata live apart from the file bodies, so listing never loads data.
const NODES = "nodes";
const BLOBS = "blobs";

interface NodeRecord {
  type: "file" | "directory";
  size: number;
}

/** Keys strictly under a directory: "a/" up to (not including) "a0" ("0" follows "/"). */
function subtreeRange(p: string): IDBKeyRange {
  return IDBKeyRange.bound(`${p}/`, `${p}0`, false, true);
}

/**
 * The browser store: one IndexedDB database, so a directory rename or a recursive delete is one
 * transaction. The root "" always exists and is not stored.
 */
export class IndexedDbFileSystem implements FileSystem {
  readonly kind = "indexeddb" as const;
  private dbPromise: Promise<IDBPDatabase> | undefined;

  constructor(readonly dbName = "tovira_files") {}

  private db(): Promise<IDBPDatabase> {
    this.dbPromise ??= openDB(this.dbName, 1, { upgrade: createStores });
    return this.dbPromise;
  }

  async stat(path: string): Promise<FsStat | null> {
    const p = normalizePath(path);
    if (p === "") return { type: "directory", size: 0 };
    const rec = (await (await this.db()).get(NODES, p)) as NodeRecord | undefined;
    return rec ? { type: rec.type, size: rec.size } : null;
  }

  async mkdir(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === "") return;
    const tx = (await this.db()).transaction(NODES, "readwrite");
    const nodes = tx.objectStore(NODES);
    const parts = p.split("/");
    for (let i = 1; i <= parts.length; i++) {
      const sub = parts.slice(0, i).join("/");
      const rec = (await nodes.get(sub)) as NodeRecord | undefined;
      if (!rec) await nodes.put({ type: "directory", size: 0 } satisfies NodeRecord, sub);
      else if (rec.type !== "directory") {
        tx.abort();
        await tx.done.catch(() => {});
        throw new FileSystemError("ENOTDIR", sub);
      }
    }
    await tx.done;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    const tx = (await this.db()).transaction([NODES, BLOBS], "readonly");
    const rec = (await tx.objectStore(NODES).get(p)) as NodeRecord | undefined;
    const blob = (await tx.objectStore(BLOBS).get(p)) as Blob | undefined;
    await tx.done;
    if (!rec) throw new FileSystemError(p === "" ? "EISDIR" : "ENOENT", p);
    if (rec.type !== "file") throw new FileSystemError("EISDIR", p);
    if (!blob) return new Uint8Array(0);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    if (p === "") throw new FileSystemError("EISDIR", p);
    const parent = parentPath(p);
    const tx = (await this.db()).transaction([NODES, BLOBS], "readwrite");
    const nodes = tx.objectStore(NODES);
    const fail = async (e: FileSystemError): Promise<never> => {
      tx.abort();
      await tx.done.catch(() => {});
      throw e;
    };
    if (parent !== "") {
      const prec = (await nodes.get(parent)) as NodeRecord | undefined;
      if (!prec) return fail(new FileSystemError("ENOENT", parent));
      if (prec.type !== "directory") return fail(new FileSystemError("ENOTDIR", parent));
    }
    const existing = (await nodes.get(p)) as NodeRecord | undefined;
    if (existing?.type === "directory") return fail(new FileSystemError("EISDIR", p));
    await nodes.put({ type: "file", size: data.byteLength } satisfies NodeRecord, p);
    await tx.objectStore(BLOBS).put(new Blob([data as Uint8Array<ArrayBuffer>]), p);
    await tx.done;
  }

  async list(path: string): Promise<FsEntry[]> {
    const p = normalizePath(path);
    const tx = (await this.db()).transaction(NODES, "readonly");
    const nodes = tx.objectStore(NODES);
    if (p !== "") {
      const rec = (await nodes.get(p)) as NodeRecord | undefined;
      if (!rec) throw new FileSystemError("ENOENT", p);
      if (rec.type !== "directory") throw new FileSystemError("ENOTDIR", p);
    }
    const out: FsEntry[] = [];
    let cursor = await nodes.openCursor(p === "" ? undefined : subtreeRange(p));
    while (cursor) {
      const key = String(cursor.key);
      if (parentPath(key) === p) {
        out.push({ name: baseName(key), path: key, type: (cursor.value as NodeRecord).type });
      }
      cursor = await cursor.continue();
    }
    await tx.done;
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === "") throw new FileSystemError("EINVAL", p, "Cannot remove the root");
    const tx = (await this.db()).transaction([NODES, BLOBS], "readwrite");
    for (const name of [NODES, BLOBS]) {
      const store = tx.objectStore(name);
      await store.delete(p);
      await store.delete(subtreeRange(p));
    }
    await tx.done;
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    if (a === "" || b === "") throw new FileSystemError("EINVAL", a, "Cannot move the root");
    if (b.startsWith(`${a}/`)) throw new FileSystemError("EINVAL", b, "Cannot move a directory into itself");
    const tx = (await this.db()).transaction([NODES, BLOBS], "readwrite");
    const nodes = tx.objectStore(NODES);
    const blobs = tx.objectStore(BLOBS);
    const fail = async (e: FileSystemError): Promise<never> => {
      tx.abort();
      await tx.done.catch(() => {});
      throw e;
    };
    const rec = (await nodes.get(a)) as NodeRecord | undefined;
    if (!rec) return fail(new FileSystemError("ENOENT", a));
    if (await nodes.get(b)) return fail(new FileSystemError("EEXIST", b));
    const bParent = parentPath(b);
    if (bParent !== "" && ((await nodes.get(bParent)) as NodeRecord | undefined)?.type !== "directory") {
      return fail(new FileSystemError("ENOENT", bParent));
    }
    const moveIn = async (store: typeof nodes | typeof blobs) => {
      const keys = (await store.getAllKeys(subtreeRange(a))).map(String);
      const values = await store.getAll(subtreeRange(a));
      const own = await store.get(a);
      await store.delete(a);
      await store.delete(subtreeRange(a));
      if (own !== undefined) await store.put(own, b);
      for (let i = 0; i < keys.length; i++) await store.put(values[i], b + keys[i]!.slice(a.length));
    };
    await moveIn(nodes);
    await moveIn(blobs);
    await tx.done;
  }

  /** Closes the connection (tests open many stores). */
  async close(): Promise<void> {
    if (this.dbPromise) (await this.dbPromise).close();
    this.dbPromise = undefined;
  }
}

function createStores(db: IDBPDatabase): void {
  if (!db.objectStoreNames.contains(NODES)) db.createObjectStore(NODES);
  if (!db.objectStoreNames.contains(BLOBS)) db.createObjectStore(BLOBS);
}
