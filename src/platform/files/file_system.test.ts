import "fake-indexeddb/auto";
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { type FileSystem, FileSystemError } from "./file_system";
import { StoreDirectory } from "./handles";
import { IndexedDbFileSystem } from "./indexeddb_file_system";
import { MemoryFileSystem } from "./memory_file_system";
import { NodeFileSystem } from "./node_file_system";

const bytes = (...v: number[]) => new Uint8Array(v);
let dbCounter = 0;
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const backends: Array<[string, () => Promise<FileSystem>]> = [
  ["memory", async () => new MemoryFileSystem()],
  [
    "node",
    async () => {
      const fs = await NodeFileSystem.temporary();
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
    expect(await fs.stat("a/b")).toEqual({ type: "directory", size: 0 });
    await fs.writeFile("a/b/c/f", bytes(1, 2, 3));
    expect(await fs.stat("a/b/c/f")).toEqual({ type: "file", size: 3 });
    expect([...(await fs.readFile("a/b/c/f"))]).toEqual([1, 2, 3]);
    await fs.writeFile("a/b/c/f", bytes(9));
    expect([...(await fs.readFile("a/b/c/f"))]).toEqual([9]);
    await fs.writeFile("a/empty", new Uint8Array(0));
    expect((await fs.readFile("a/empty")).byteLength).toBe(0);
    await fs.mkdir("a/b");
    expect(await fs.stat("missing")).toBeNull();
  });

  it("refuses writes without a parent and reads of missing files", async () => {
    const fs = await make();
    await expect(fs.writeFile("nope/f", bytes(1))).rejects.toBeInstanceOf(Error);
    await expect(fs.readFile("nope")).rejects.toBeInstanceOf(Error);
    await expect(fs.list("nope")).rejects.toBeInstanceOf(Error);
    await expect(fs.stat("../etc")).rejects.toBeInstanceOf(FileSystemError);
  });

  it("lists direct children only, in name order, telling files from directories", async () => {
    const fs = await make();
    await fs.mkdir("r/z.partial/inner");
    await fs.mkdir("r/a");
    await fs.writeFile("r/m", bytes(1));
    await fs.writeFile("r/a/deep", bytes(1));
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
    await fs.mkdir("dd");
    await fs.writeFile("dd/keep", bytes(3));
    await fs.remove("d");
    expect(await fs.stat("d")).toBeNull();
    expect(await fs.stat("d/x/y/f")).toBeNull();
    expect([...(await fs.readFile("dd/keep"))]).toEqual([3]);
    await fs.remove("d");
    await fs.remove("dd/keep");
    expect(await fs.list("dd")).toEqual([]);
  });

  it("renames a directory with its whole tree, refusing an existing target", async () => {
    const fs = await make();
    await fs.mkdir("base/e.partial/sub");
    await fs.writeFile("base/e.partial/p0", bytes(1));
    await fs.writeFile("base/e.partial/sub/s1", bytes(2, 2));
    await fs.mkdir("base/e.partialx");
    await fs.rename("base/e.partial", "base/e");
    expect(await fs.stat("base/e.partial")).toBeNull();
    expect([...(await fs.readFile("base/e/sub/s1"))]).toEqual([2, 2]);
    expect((await fs.list("base")).map((e) => e.name)).toEqual(["e", "e.partialx"]);
    expect((await fs.list("base/e")).map((e) => e.name)).toEqual(["p0", "sub"]);
    await fs.mkdir("base/other");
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
    await f.writeAsString('{"a":"缓存"}');
    expect(await f.readAsString()).toBe('{"a":"缓存"}');
    expect(await f.length()).toBe(new TextEncoder().encode('{"a":"缓存"}').byteLength);
    const children = await new StoreDirectory(fs, "support").list();
    expect(children.map((c) => [c.name, c instanceof StoreDirectory])).toEqual([["video_cache_uid", true]]);
    const moved = await dir.rename("support/moved");
    expect(await moved.file("info.json").exists()).toBe(true);
    await moved.delete();
    expect(await moved.exists()).toBe(false);
  });
});
