/*
 * Runs one set of expectations against the memory, node and IndexedDB stores, then tests the
 * IndexedDB store alone: all-or-nothing batches, stored bodies, giving way to a deletion, and
 * bodies kept under file paths. The table holds makers rather than stores, so each test builds its
 * own and pushes any teardown onto a shared list that a hook empties afterwards. The first import
 * supplies the IndexedDB globals that Node lacks. Where the store's own interface cannot show what
 * is left behind, the tests open the same database directly and count its bodies.
 */
import "fake-indexeddb/auto";
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { type FileSystem, FileSystemError } from "./file_system";
import { StoreDirectory } from "./handles";
import { IndexedDbFileSystem } from "./indexeddb_file_system";
import { MemoryFileSystem } from "./memory_file_system";
import { NodeFileSystem } from "./node_file_system";

const bytes = (...v: number[]) => new Uint8Array(v);
/**
 * Shared by every test that opens an IndexedDB store: databases outlive a closed connection, so a
 * reused name would show one test the files of another.
 */
let dbCounter = 0;
const cleanups: Array<() => Promise<void>> = [];
// Takes the newest cleanup first and removes it from the list before running it, so none runs
// again after a later test.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const backends: Array<[string, () => Promise<FileSystem>]> = [
  ["memory", async () => new MemoryFileSystem()],
  [
    "node",
    async () => {
      const fs = await NodeFileSystem.temporary();
      // The directory still holds the test's files, hence recursive; force lets the cleanup pass
      // when the directory is already gone.
      cleanups.push(() => rm(fs.root, { recursive: true, force: true }));
      return fs;
    },
  ],
  [
    "indexeddb",
    async () => {
      const fs = new IndexedDbFileSystem(`files-test-${++dbCounter}`);
      cleanups.push(() => fs.close());
      return fs;
    },
  ],
];

describe.each(backends)("file store on %s", (_name, make) => {
  it("creates nested directories and reads and replaces whole files", async () => {
    const fs = await make();
    await fs.mkdir("a/b/c");
    // "a/b" was never asked for by name; it exists only because mkdir fills in missing parents.
    expect(await fs.stat("a/b")).toEqual({ type: "directory", size: 0 });
    await fs.writeFile("a/b/c/f", bytes(1, 2, 3));
    expect(await fs.stat("a/b/c/f")).toEqual({ type: "file", size: 3 });
    expect([...(await fs.readFile("a/b/c/f"))]).toEqual([1, 2, 3]);
    // The new body is shorter than the old one, so a write that only overlaid the start would read
    // back as 9, 2, 3.
    await fs.writeFile("a/b/c/f", bytes(9));
    expect([...(await fs.readFile("a/b/c/f"))]).toEqual([9]);
    await fs.writeFile("a/empty", new Uint8Array(0));
    expect((await fs.readFile("a/empty")).byteLength).toBe(0);
    // The directory exists and has children; mkdir must accept that instead of failing.
    await fs.mkdir("a/b");
    expect(await fs.stat("missing")).toBeNull();
  });

  it("writes several files in one call, replacing what was there", async () => {
    const fs = await make();
    await fs.mkdir("e/p");
    await fs.writeFile("e/p/info.json", bytes(7, 7));
    await fs.writeFiles([
      ["e/p/s0", bytes(1)],
      ["e/p/s1", bytes(2, 2)],
      ["e/p/info.json", bytes(3)],
    ]);
    expect((await fs.list("e/p")).map((e) => [e.name, e.type])).toEqual([
      ["info.json", "file"],
      ["s0", "file"],
      ["s1", "file"],
    ]);
    expect([...(await fs.readFile("e/p/s1"))]).toEqual([2, 2]);
    expect([...(await fs.readFile("e/p/info.json"))]).toEqual([3]);
    expect(await fs.stat("e/p/s1")).toEqual({ type: "file", size: 2 });
    // With no files and no move there is nothing to do, and the call must still resolve.
    await fs.writeFiles([]);
  });

  it("refuses writes without a parent and reads of missing files", async () => {
    const fs = await make();
    await expect(fs.writeFile("nope/f", bytes(1))).rejects.toBeInstanceOf(Error);
    await expect(fs.readFile("nope")).rejects.toBeInstanceOf(Error);
    await expect(fs.list("nope")).rejects.toBeInstanceOf(Error);
    // Unlike a missing path, which gives null, a path with ".." is an error even for stat.
    await expect(fs.stat("../etc")).rejects.toBeInstanceOf(FileSystemError);
  });

  it("lists direct children only, in name order, telling files from directories", async () => {
    const fs = await make();
    await fs.mkdir("r/z.partial/inner");
    await fs.mkdir("r/a");
    await fs.writeFile("r/m", bytes(1));
    await fs.writeFile("r/a/deep", bytes(1));
    // "r0" is the first key after everything under "r/", exactly where the IndexedDB range for "r"
    // ends. It must stay out of the listing of "r" yet appear in that of the root.
    await fs.mkdir("r0");
    const list = await fs.list("r");
    expect(list.map((e) => [e.name, e.type, e.path])).toEqual([
      ["a", "directory", "r/a"],
      ["m", "file", "r/m"],
      ["z.partial", "directory", "r/z.partial"],
    ]);
    expect((await fs.list("")).map((e) => e.name)).toEqual(["r", "r0"]);
  });

  it("removes a directory with everything in it, and only that", async () => {
    const fs = await make();
    await fs.mkdir("d/x/y");
    await fs.writeFile("d/x/y/f", bytes(1));
    await fs.writeFile("d/g", bytes(2));
    // "dd" begins with "d" but is a sibling, so a removal that matched the bare prefix would take
    // it too.
    await fs.mkdir("dd");
    await fs.writeFile("dd/keep", bytes(3));
    await fs.remove("d");
    expect(await fs.stat("d")).toBeNull();
    expect(await fs.stat("d/x/y/f")).toBeNull();
    expect([...(await fs.readFile("dd/keep"))]).toEqual([3]);
    // The path is already gone; a repeated removal must resolve.
    await fs.remove("d");
    await fs.remove("dd/keep");
    expect(await fs.list("dd")).toEqual([]);
  });

  it("renames a directory with its whole tree, refusing an existing target", async () => {
    const fs = await make();
    await fs.mkdir("base/e.partial/sub");
    await fs.writeFile("base/e.partial/p0", bytes(1));
    await fs.writeFile("base/e.partial/sub/s1", bytes(2, 2));
    // A sibling sharing the whole source name as a prefix: it must keep its name when
    // "base/e.partial" moves.
    await fs.mkdir("base/e.partialx");
    await fs.rename("base/e.partial", "base/e");
    expect(await fs.stat("base/e.partial")).toBeNull();
    expect([...(await fs.readFile("base/e/sub/s1"))]).toEqual([2, 2]);
    expect((await fs.list("base")).map((e) => e.name)).toEqual(["e", "e.partialx"]);
    expect((await fs.list("base/e")).map((e) => e.name)).toEqual(["p0", "sub"]);
    await fs.mkdir("base/other");
    // The source exists here, so the taken target alone causes the refusal; the next call has a
    // free target and lacks its source.
    await expect(fs.rename("base/other", "base/e")).rejects.toMatchObject({ code: "EEXIST" });
    await expect(fs.rename("base/none", "base/x")).rejects.toMatchObject({ code: "ENOENT" });
    expect([...(await fs.readFile("base/e/p0"))]).toEqual([1]);
  });

  it("works through directory and file handles", async () => {
    const fs = await make();
    const dir = await new StoreDirectory(fs, "support/video_cache_uid").create();
    const f = dir.file("info.json");
    expect(await f.exists()).toBe(false);
    expect(await f.length()).toBeNull();
    // The two Chinese characters take three bytes each in UTF-8, so the 10-character text is 14
    // bytes long. A length counted in characters would fail below.
    await f.writeAsString('{"a":"缓存"}');
    expect(await f.readAsString()).toBe('{"a":"缓存"}');
    expect(await f.length()).toBe(new TextEncoder().encode('{"a":"缓存"}').byteLength);
    const children = await new StoreDirectory(fs, "support").list();
    expect(children.map((c) => [c.name, c instanceof StoreDirectory])).toEqual([["video_cache_uid", true]]);
    // rename returns a new handle; `dir` keeps its old path, so the steps after this go through
    // `moved`.
    const moved = await dir.rename("support/moved");
    expect(await moved.file("info.json").exists()).toBe(true);
    await moved.delete();
    expect(await moved.exists()).toBe(false);
  });
});

describe("the browser store's batch write", () => {
  it("writes all files or none", async () => {
    const fs = new IndexedDbFileSystem(`files-test-${++dbCounter}`);
    cleanups.push(() => fs.close());
    await fs.mkdir("e/p");
    await fs.writeFile("e/p/info.json", bytes(7));
    // The first two entries are valid and their writes are already requested when the missing
    // parent of the third is found. Only aborting the transaction takes them back, which the two
    // reads below confirm.
    await expect(
      fs.writeFiles([
        ["e/p/s0", bytes(1)],
        ["e/p/info.json", bytes(3)],
        ["e/missing/s1", bytes(2)],
      ]),
    ).rejects.toMatchObject({ code: "ENOENT" });
    expect(await fs.stat("e/p/s0")).toBeNull();
    expect([...(await fs.readFile("e/p/info.json"))]).toEqual([7]);
  });

  it("keeps one body per file however often it is written, and writes nothing when its move fails", async () => {
    const fs = new IndexedDbFileSystem(`files-test-${++dbCounter}`);
    cleanups.push(() => fs.close());
    await fs.mkdir("c/e.partial");
    await fs.mkdir("c/e");
    // Each round writes info.json twice in one batch and s0 once. The last round has i = 2,
    // leaving info.json as 2, 2 and s0 at 1,048,576 + 2 bytes. The s0 sizes reach the limit from
    // which bodies are stored as a Blob, while info.json is stored as bytes.
    for (let i = 0; i < 3; i++) {
      await fs.writeFiles([
        ["c/e.partial/info.json", bytes(i)],
        ["c/e.partial/info.json", bytes(i, i)],
        ["c/e.partial/s0", new Uint8Array(1_048_576 + i)],
      ]);
    }
    expect([...(await fs.readFile("c/e.partial/info.json"))]).toEqual([2, 2]);
    expect((await fs.readFile("c/e.partial/s0")).byteLength).toBe(1_048_578);
    // Nine writes went to two files, so any number above two means a replaced body was left
    // behind.
    expect(await bodyCount(fs)).toBe(2);

    // The target is taken: the files and the move go together or not at all.
    await expect(
      fs.writeFiles([["c/e.partial/s1", bytes(5)]], { from: "c/e.partial", to: "c/e" }),
    ).rejects.toMatchObject({ code: "EEXIST" });
    expect(await fs.stat("c/e.partial/s1")).toBeNull();
    expect(await bodyCount(fs)).toBe(2);
    await fs.remove("c/e");
    // The same call succeeds once the target is free. s1 is written under the old directory and
    // moved in the same transaction, so the move has to see a file that is not yet committed.
    await fs.writeFiles([["c/e.partial/s1", bytes(5)]], { from: "c/e.partial", to: "c/e" });
    expect(await fs.list("c")).toEqual([{ name: "e", path: "c/e", type: "directory" }]);
    expect([...(await fs.readFile("c/e/s1"))]).toEqual([5]);
    expect((await fs.list("c/e")).map((e) => e.name)).toEqual(["info.json", "s0", "s1"]);
  });

  it("lets another connection delete the database, and opens it anew after", async () => {
    const fs = new IndexedDbFileSystem(`files-test-${++dbCounter}`);
    cleanups.push(() => fs.close());
    await fs.mkdir("a");
    // The store's connection is still open, so the deletion can finish only if the store closes it
    // when told of the request; otherwise onblocked rejects.
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(fs.dbName);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error("blocked by the open connection"));
    });
    // This call opens a new connection, which creates an empty database under the same name.
    expect(await fs.stat("a")).toBeNull();
    await fs.mkdir("b");
    expect((await fs.list("")).map((e) => e.name)).toEqual(["b"]);
  });
});

/**
 * Counts stored bodies over a connection of its own, since a body that no file refers to cannot be
 * seen through the store. Opening without a version takes the database as it is, so the store must
 * have created it first.
 */
async function bodyCount(fs: IndexedDbFileSystem): Promise<number> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open(fs.dbName);
    req.onsuccess = () => resolve(req.result);
  });
  const n = await new Promise<number>((resolve) => {
    const req = db.transaction("blobs").objectStore("blobs").count();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return n;
}

describe("the browser store over files of an earlier build", () => {
  // Earlier builds kept each body in the blob store under the file's own path.
  async function legacyStore(): Promise<IndexedDbFileSystem> {
    const name = `files-legacy-${++dbCounter}`;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Version 1 is the one the store itself opens, so its upgrade step will not run on this
      // database and both object stores have to be created here.
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore("nodes");
        req.result.createObjectStore("blobs");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction(["nodes", "blobs"], "readwrite");
    const nodes = tx.objectStore("nodes");
    for (const dir of ["c", "c/e.partial"]) nodes.put({ type: "directory", size: 0 }, dir);
    for (const [file, body] of [
      ["c/e.partial/s0", bytes(1, 2)],
      ["c/e.partial/s1", bytes(3)],
    ] as const) {
      // The record has no `blob` field, which makes the store look for the body under the file's
      // path.
      nodes.put({ type: "file", size: body.byteLength }, file);
      tx.objectStore("blobs").put(new Blob([body]), file);
    }
    // Waits for the commit, so the records are in place before the store under test opens the
    // database.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    const fs = new IndexedDbFileSystem(name);
    cleanups.push(() => fs.close());
    return fs;
  }

  it("reads them, replaces one, moves the directory and removes it", async () => {
    const fs = await legacyStore();
    expect([...(await fs.readFile("c/e.partial/s0"))]).toEqual([1, 2]);
    // Replacing s1 gives it a body key of its own, and the new s2 gets one too, while s0 stays
    // under its path. The rename below therefore meets both kinds: it must carry the body of s0 to
    // the new path and leave the other two where they are.
    await fs.writeFiles([["c/e.partial/s1", bytes(9, 9, 9)]]);
    await fs.writeFile("c/e.partial/s2", bytes(4));
    await fs.rename("c/e.partial", "c/e");
    expect(await fs.stat("c/e.partial/s0")).toBeNull();
    expect([...(await fs.readFile("c/e/s0"))]).toEqual([1, 2]);
    expect([...(await fs.readFile("c/e/s1"))]).toEqual([9, 9, 9]);
    expect([...(await fs.readFile("c/e/s2"))]).toEqual([4]);
    await fs.remove("c/e");
    expect(await fs.list("c")).toEqual([]);
    // Nothing of the removed directory is left behind in either store.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(fs.dbName);
      req.onsuccess = () => resolve(req.result);
    });
    const left = await new Promise<number>((resolve) => {
      const req = db.transaction("blobs").objectStore("blobs").count();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    // Three bodies had to go: that of s0, found by its path, and those of s1 and s2, found by the
    // keys in their records.
    expect(left).toBe(0);
  });
});
