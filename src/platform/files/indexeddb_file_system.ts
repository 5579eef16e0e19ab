import { type IDBPDatabase, type IDBPTransaction, openDB } from "idb";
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
  /**
   * The key of the file's body in the blob store. Bodies written by earlier builds lie under the
   * file's path and have none; a body under its own key stays where it is when its directory moves.
   */
  blob?: string;
}

/** A key no path can take: paths never hold a NUL. */
function newBlobKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = "";
  for (const b of bytes) hex += b.toString(16).padStart(2, "0");
  return `\0${hex}`;
}

/**
 * Bodies under 1 MiB go in as bytes, which the store takes and hands back fastest at that size; larger
 * ones as a Blob, which it hands back faster (a player's first answer reads a whole segment). Around
 * 1 MiB the two cost the same both ways.
 */
const BLOB_FROM_BYTES = 1_048_576;

function storedBody(data: Uint8Array): Blob | Uint8Array {
  if (data.byteLength >= BLOB_FROM_BYTES) return new Blob([data as Uint8Array<ArrayBuffer>]);
  // A view into a larger buffer would carry all of that buffer with it.
  return data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
}

function blobKeyOf(rec: NodeRecord, path: string): string {
  return rec.blob ?? path;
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
    if (this.dbPromise) return this.dbPromise;
    const opening = openDB(this.dbName, 1, {
      upgrade: createStores,
      // Another connection (a page's, or the cache's sealing thread's) waits to delete or upgrade the
      // database: let it, and open anew on the next call.
      blocking: (_current, _next, event) => {
        (event.target as IDBDatabase).close();
        if (this.dbPromise === opening) this.dbPromise = undefined;
      },
    });
    this.dbPromise = opening;
    return opening;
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
    // Most calls find the directory there: a read-only look costs far less than a write transaction.
    const found = (await (await this.db()).get(NODES, p)) as NodeRecord | undefined;
    if (found?.type === "directory") return;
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
    if (!rec) throw new FileSystemError(p === "" ? "EISDIR" : "ENOENT", p);
    if (rec.type !== "file") throw new FileSystemError("EISDIR", p);
    const body = (await tx.objectStore(BLOBS).get(blobKeyOf(rec, p))) as Blob | Uint8Array | undefined;
    await tx.done;
    if (!body) return new Uint8Array(0);
    return body instanceof Uint8Array ? body : new Uint8Array(await body.arrayBuffer());
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    return this.writeFiles([[path, data]]);
  }

  async writeFiles(
    files: ReadonlyArray<readonly [path: string, data: Uint8Array]>,
    move?: { from: string; to: string },
  ): Promise<void> {
    const paths = files.map(([path]) => normalizePath(path));
    for (const p of paths) if (p === "") throw new FileSystemError("EISDIR", p);
    const moving = move ? checkMove(move.from, move.to) : null;
    if (paths.length === 0 && !moving) return;
    // Relaxed: the transaction stays all or nothing, but its completion does not wait for the disk's
    // flush, so only an OS crash in that instant could lose it (and a download is then fetched again).
    const tx = (await this.db()).transaction([NODES, BLOBS], "readwrite", { durability: "relaxed" });
    const failure = await putFiles(tx, paths, files, moving);
    if (failure) {
      tx.abort();
      await tx.done.catch(() => {});
      throw failure;
    }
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
    const nodes = tx.objectStore(NODES);
    const blobs = tx.objectStore(BLOBS);
    const [own, under] = await Promise.all([
      nodes.get(p) as Promise<NodeRecord | undefined>,
      nodes.getAll(subtreeRange(p)) as Promise<NodeRecord[]>,
    ]);
    const quiet = (request: Promise<unknown>) => request.catch(() => {});
    for (const rec of [own, ...under]) if (rec?.blob !== undefined) quiet(blobs.delete(rec.blob));
    // Bodies of earlier builds lie under their paths. A failing request fails the transaction.
    for (const store of [nodes, blobs]) {
      quiet(store.delete(p));
      quiet(store.delete(subtreeRange(p)));
    }
    await tx.done;
  }

  async rename(from: string, to: string): Promise<void> {
    const [a, b] = checkMove(from, to);
    const tx = (await this.db()).transaction([NODES, BLOBS], "readwrite");
    const failure = await moveIn(tx, await lookBeforeMove(tx, a, b));
    if (failure) {
      tx.abort();
      await tx.done.catch(() => {});
      throw failure;
    }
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

type WriteTx = IDBPTransaction<unknown, string[], "readwrite">;

function checkMove(from: string, to: string): [string, string] {
  const a = normalizePath(from);
  const b = normalizePath(to);
  if (a === "" || b === "") throw new FileSystemError("EINVAL", a, "Cannot move the root");
  if (b.startsWith(`${a}/`)) throw new FileSystemError("EINVAL", b, "Cannot move a directory into itself");
  return [a, b];
}

/**
 * Puts whole files, then moves `moving[0]` to `moving[1]` if asked; the failure to report, or null
 * (the caller then aborts, undoing every request made here).
 */
async function putFiles(
  tx: WriteTx,
  paths: readonly string[],
  files: ReadonlyArray<readonly [path: string, data: Uint8Array]>,
  moving: [string, string] | null,
): Promise<FileSystemError | null> {
  const nodes = tx.objectStore(NODES);
  const blobs = tx.objectStore(BLOBS);
  // The requests of one transaction run in order, so the looks, the writes and the move's looks all
  // go out at once: the checks answer before the writes land, the move's looks see the new files,
  // and a failed check aborts the lot. One round trip in all, before the commit.
  const parents = [...new Set(paths.map(parentPath).filter((p) => p !== ""))];
  const looks = Promise.all([
    Promise.all(parents.map((p) => nodes.get(p) as Promise<NodeRecord | undefined>)),
    Promise.all(paths.map((p) => nodes.get(p) as Promise<NodeRecord | undefined>)),
  ]);
  looks.catch(() => {});
  // Every write takes a body key of its own (the same path twice in one batch keeps one); a
  // replaced body is deleted once the looks say where it lay.
  const keys = new Map<string, string>();
  for (let i = 0; i < paths.length; i++) {
    const p = paths[i]!;
    const data = files[i]![1];
    let blob = keys.get(p);
    if (blob === undefined) {
      blob = newBlobKey();
      keys.set(p, blob);
    }
    // Not awaited one by one; a failing request fails the transaction, which `tx.done` reports.
    nodes.put({ type: "file", size: data.byteLength, blob } satisfies NodeRecord, p).catch(() => {});
    blobs.put(storedBody(data), blob).catch(() => {});
  }
  const moveLooks = moving ? lookBeforeMove(tx, moving[0], moving[1]) : null;
  moveLooks?.catch(() => {});
  const [parentRecs, existingRecs] = await looks;
  for (let i = 0; i < parents.length; i++) {
    const prec = parentRecs[i];
    if (!prec) return new FileSystemError("ENOENT", parents[i]!);
    if (prec.type !== "directory") return new FileSystemError("ENOTDIR", parents[i]!);
  }
  const replaced = new Set<string>();
  for (let i = 0; i < paths.length; i++) {
    const p = paths[i]!;
    const existing = existingRecs[i];
    if (existing?.type === "directory") return new FileSystemError("EISDIR", p);
    if (!existing || replaced.has(p)) continue;
    replaced.add(p);
    // Bodies of earlier builds lie under their paths; a key never names two files.
    blobs.delete(existing.blob ?? p).catch(() => {});
  }
  return moveLooks ? moveIn(tx, await moveLooks) : null;
}

interface MoveLooks {
  a: string;
  b: string;
  rec: NodeRecord | undefined;
  taken: unknown;
  parent: NodeRecord | undefined;
  keys: IDBValidKey[];
  values: NodeRecord[];
}

/** Asks everything a move needs to know, all at once. */
async function lookBeforeMove(tx: WriteTx, a: string, b: string): Promise<MoveLooks> {
  const nodes = tx.objectStore(NODES);
  const bParent = parentPath(b);
  const [rec, taken, parent, keys, values] = await Promise.all([
    nodes.get(a) as Promise<NodeRecord | undefined>,
    nodes.get(b),
    bParent === "" ? Promise.resolve(undefined) : (nodes.get(bParent) as Promise<NodeRecord | undefined>),
    nodes.getAllKeys(subtreeRange(a)),
    nodes.getAll(subtreeRange(a)) as Promise<NodeRecord[]>,
  ]);
  return { a, b, rec, taken, parent, keys, values };
}

/** Moves a directory (or file) and everything under it, from what was looked up; the failure, or null. */
async function moveIn(tx: WriteTx, looks: MoveLooks): Promise<FileSystemError | null> {
  const nodes = tx.objectStore(NODES);
  const blobs = tx.objectStore(BLOBS);
  const { a, b, rec, taken, parent, keys, values } = looks;
  const bParent = parentPath(b);
  if (!rec) return new FileSystemError("ENOENT", a);
  if (taken) return new FileSystemError("EEXIST", b);
  if (bParent !== "" && parent?.type !== "directory") return new FileSystemError("ENOENT", bParent);
  const moved: Array<[from: string, to: string, rec: NodeRecord]> = [[a, b, rec]];
  for (let i = 0; i < keys.length; i++) {
    const from = String(keys[i]);
    moved.push([from, b + from.slice(a.length), values[i]!]);
  }
  // Nodes move; a body under its own key stays put. Bodies of earlier builds, kept under their
  // paths, move with them (only those are read and written again).
  const legacy = moved.filter(([, , node]) => node.type === "file" && node.blob === undefined);
  const bodies = await Promise.all(legacy.map(([from]) => blobs.get(from)));
  const quiet = (request: Promise<unknown>) => request.catch(() => {});
  quiet(nodes.delete(a));
  quiet(nodes.delete(subtreeRange(a)));
  for (const [, to, node] of moved) quiet(nodes.put(node, to));
  for (let i = 0; i < legacy.length; i++) {
    const [from, to] = legacy[i]!;
    quiet(blobs.delete(from));
    if (bodies[i] !== undefined) quiet(blobs.put(bodies[i], to));
  }
  return null;
}
