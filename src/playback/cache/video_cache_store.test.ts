/*
 * Checks what the video cache keeps on disk: encrypted resources, the key they need, and the
 * `info.json` records that describe episodes. The main group runs once per file backend, each test
 * with a fresh file system that is disposed afterwards. Its tests mostly build episode directories
 * by hand and then ask the cache to read, list or delete them, so no media server is needed.
 * Several caches over the same files and key store play the part of successive processes. Two
 * tests outside the group cover directory naming and listeners that throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FileSystem, StoreDirectory } from "../../platform/files";
import { MemoryFileSystem } from "../../platform/files";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { UnsupportedSecureKeyStore } from "../../platform/secure_store";
import { MemorySecureKeyStore } from "../../platform/testing";
import type { CacheRecord } from "./cache_record";
import { fileBackends, makeCache, makeVideo, memoryKeyStore, recordHost } from "./cache_test_support";
import { _id, _snapshot, KEY_ENTRY_NAME, StateError, type VideoCache } from "./video_cache";

const enc = new TextEncoder();

describe.each(fileBackends)("cache store on %s files", (_name, makeFs) => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let host: ReturnType<typeof recordHost>;
  beforeEach(async () => {
    ({ fs, dispose } = await makeFs());
    host = recordHost();
  });
  afterEach(async () => {
    host.restore();
    await dispose();
  });

  // Gives the directory of an episode under the cache's base: the hashed id, with ".partial" added
  // while it is unfinished. It is also called for a directory that already exists, so `create` has
  // to keep the contents.
  const episodeDir = async (
    cache: VideoCache,
    videoId: string,
    sid: number,
    nid: number,
    partial: boolean,
  ) => {
    const base = await cache._base();
    return base.dir(_id(videoId, sid, nid) + (partial ? ".partial" : "")).create();
  };
  // A string is written as it is, which lets a test store broken JSON; other values are
  // serialized.
  const writeRecord = (dir: StoreDirectory, record: unknown) =>
    dir.file("info.json").writeAsString(typeof record === "string" ? record : JSON.stringify(record));

  it("stores resources as nonce, tag, ciphertext: 28 bytes for nothing, 27 is incomplete", async () => {
    const cache = makeCache(fs, memoryKeyStore().options);
    const dir = await episodeDir(cache, "v", 0, 0, false);
    const empty = dir.file("s0");
    // An empty resource still takes 12 bytes of nonce and 16 of tag, which makes 28.
    await cache._writeEncrypted(empty, new Uint8Array(0));
    expect(await empty.length()).toBe(28);
    expect((await cache._readEncrypted(empty)).byteLength).toBe(0);
    const short = dir.file("s1");
    // One byte less than nonce and tag need, so the read is refused with the message for
    // incomplete content.
    await short.writeAsBytes(new Uint8Array(27));
    await expect(cache._readEncrypted(short)).rejects.toThrow("缓存内容不完整");
    const plain = enc.encode("#EXTM3U\n#EXT-X-ENDLIST");
    const f = dir.file("p2");
    await cache._writeEncrypted(f, plain);
    // The text is 22 bytes long, so the file has 28 + 22 = 50.
    expect(await f.length()).toBe(28 + plain.byteLength);
    expect(await cache._readEncrypted(f)).toEqual(plain);
  });

  it("uses a fresh nonce per write and refuses any altered byte", async () => {
    const cache = makeCache(fs, memoryKeyStore().options);
    const dir = await episodeDir(cache, "v", 0, 0, false);
    const plain = enc.encode("segment bytes ".repeat(20));
    await cache._writeEncrypted(dir.file("s0"), plain);
    await cache._writeEncrypted(dir.file("s1"), plain);
    const a = await dir.file("s0").readAsBytes();
    const b = await dir.file("s1").readAsBytes();
    // Both files hold the same text under the same key. With a repeated nonce their ciphertexts
    // would be equal as well.
    expect(a.subarray(0, 12)).not.toEqual(b.subarray(0, 12));
    expect(a.subarray(28)).not.toEqual(b.subarray(28));
    expect(await cache._readEncrypted(dir.file("s1"))).toEqual(plain);
    // The first and last byte of each part: nonce at 0 and 11, tag at 12 and 27, ciphertext at 28
    // and at the end. The text has 280 bytes, so the last index is 307.
    for (const at of [0, 11, 12, 27, 28, a.byteLength - 1]) {
      const altered = a.slice();
      // Flips a single bit in a fresh copy, so each round differs from the valid file in one
      // place.
      altered[at]! ^= 0x01;
      await dir.file("s9").writeAsBytes(altered);
      await expect(cache._readEncrypted(dir.file("s9"))).rejects.toThrow();
    }
  });

  it("makes a 44-character key once, stores it under its entry and reuses it in a later process", async () => {
    const secure = new MemorySecureKeyStore();
    let writes = 0;
    // The original method is bound before it is replaced, so the counting wrapper still reaches
    // the real store.
    const write = secure.write.bind(secure);
    secure.write = (k, v) => {
      writes++;
      return write(k, v);
    };
    const first = makeCache(fs, { secureStore: secure });
    const dir = await episodeDir(first, "v", 0, 0, false);
    // Two first writes start together while no key exists. They must share one key creation;
    // otherwise the later key would replace the earlier in the store and leave one file
    // unreadable.
    await Promise.all([
      first._writeEncrypted(dir.file("s0"), enc.encode("one")),
      first._writeEncrypted(dir.file("s1"), enc.encode("two")),
    ]);
    const key = secure.map.get(KEY_ENTRY_NAME)!;
    // 32 bytes in base64: ten groups of three give 40 characters, the remaining two bytes give
    // three more and one "=", 44 in total.
    expect(key).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect([secure.map.size, writes]).toEqual([1, 1]);
    // A new cache has no key in memory, so reading "two" shows that the key came from the store.
    const later = makeCache(fs, { secureStore: secure });
    expect(new TextDecoder().decode(await later._readEncrypted(dir.file("s1")))).toBe("two");
    expect(secure.map.get(KEY_ENTRY_NAME)).toBe(key);
    // Its own key store leads to another key, and the read must fail instead of returning garbage.
    const stranger = makeCache(fs, memoryKeyStore().options);
    await expect(stranger._readEncrypted(dir.file("s0"))).rejects.toThrow();
  });

  it("keeps the key in the preferences when the secure store is unsupported", async () => {
    const prefs = new MemoryPrefsBackend();
    const cache = makeCache(fs, { secureStore: new UnsupportedSecureKeyStore(), prefs });
    const dir = await episodeDir(cache, "v", 0, 0, false);
    await cache._writeEncrypted(dir.file("s0"), enc.encode("x"));
    expect(prefs.getItem(KEY_ENTRY_NAME)).toHaveLength(44);
    // Shares just the files and the preferences with the first cache, so the key can come from
    // nowhere else.
    const again = makeCache(fs, { secureStore: new UnsupportedSecureKeyStore(), prefs });
    expect(await again._readEncrypted(dir.file("s0"))).toEqual(enc.encode("x"));
  });

  it("keeps a failed key load for the life of the process", async () => {
    let reads = 0;
    const cache = makeCache(fs, {
      readStoredKey: async () => {
        reads++;
        throw new Error("keystore locked");
      },
    });
    const dir = await episodeDir(cache, "v", 0, 0, false);
    // The second attempt gets the same error without asking the key store again, as the count of 1
    // shows.
    await expect(cache._writeEncrypted(dir.file("s0"), enc.encode("x"))).rejects.toThrow("keystore locked");
    await expect(cache._writeEncrypted(dir.file("s0"), enc.encode("x"))).rejects.toThrow("keystore locked");
    expect(reads).toBe(1);
  });

  it("lists readable records in order and shows a stale download as paused", async () => {
    const cache = makeCache(fs, memoryKeyStore().options);
    // Each row is video id, source, episode, whether the directory is partial, and the rest of the
    // record. Four rows share the time 200, so the id, then the source, then the episode must
    // decide between them.
    const rows: Array<[string, number, number, boolean, Record<string, unknown>]> = [
      ["b", 0, 1, false, { status: "completed", createdAt: 200 }],
      ["a", 1, 0, false, { status: "completed", createdAt: 200 }],
      ["a", 0, 2, true, { status: "downloading", createdAt: 200 }],
      ["a", 0, 1, true, { status: "queued", updatedAt: 200 }],
      ["z", 0, 0, true, { status: "failed" }],
      ["c", 0, 0, true, { status: "paused", createdAt: 50, updatedAt: 999 }],
    ];
    for (const [v, s, n, partial, rest] of rows) {
      await writeRecord(await episodeDir(cache, v, s, n, partial), { videoId: v, sid: s, nid: n, ...rest });
    }
    const order = (list: readonly CacheRecord[]) =>
      list.map((r) => `${r.videoId}/${r.sid}/${r.nid}:${r.status}`);
    // Oldest first. "z" has no time and leads; "c" sorts by its `createdAt` of 50 and not by its
    // `updatedAt` of 999; "a/0/1" has no `createdAt`, so its `updatedAt` of 200 counts.
    expect(order(await cache.entries())).toEqual([
      "z/0/0:failed",
      "c/0/0:paused",
      "a/0/1:queued",
      "a/0/2:paused",
      "a/1/0:completed",
      "b/0/1:completed",
    ]);
    expect(order(await cache.entries({ preservePending: true }))[3]).toBe("a/0/2:downloading");
    // Showing the episode as paused changes the returned list alone; the record on disk keeps its
    // status.
    const onDisk = await (await episodeDir(cache, "a", 0, 2, true)).file("info.json").readAsString();
    expect(JSON.parse(onDisk).status).toBe("downloading");
    // Once the id is in the active set the download is no longer stale, so it is shown as running.
    cache.active.add(_id("a", 0, 2));
    expect(order(await cache.entries())[3]).toBe("a/0/2:downloading");
  });

  it("does not see damaged records, stray files or partial episodes where only finished ones count", async () => {
    const cache = makeCache(fs, memoryKeyStore().options);
    const base = await cache._base();
    // A file directly in the base directory is no episode. The directories after it have no
    // record, broken JSON, JSON that is an array, and bytes that are not valid UTF-8.
    await base.file("stray.json").writeAsString('{"videoId":"v"}');
    await episodeDir(cache, "v", 0, 0, false);
    await writeRecord(await episodeDir(cache, "v", 0, 1, false), "{not json");
    await writeRecord(await episodeDir(cache, "v", 0, 2, false), "[1,2]");
    await (await episodeDir(cache, "v", 0, 3, false))
      .file("info.json")
      .writeAsBytes(new Uint8Array([0xff, 0xfe]));
    const partial = await episodeDir(cache, "v", 0, 4, true);
    await writeRecord(partial, {
      status: "paused",
      videoId: "v",
      sid: 0,
      nid: 4,
      video: { id: "v", name: "半成品" },
    });
    await partial.file("cover.jpg").writeAsBytes(new Uint8Array([1, 2, 3]));
    expect((await cache.entries()).map((r) => r.nid)).toEqual([4]);
    for (const nid of [0, 1, 2, 3]) expect(await cache.taskInfo("v", 0, nid)).toBeNull();
    // `info` answers for finished episodes alone, while `taskInfo` also finds the partial one.
    expect(await cache.info("v", 0, 4)).toBeNull();
    expect((await cache.taskInfo("v", 0, 4))?.status).toBe("paused");
    // The partial record does carry a video, yet it does not count as saved. The cover is less
    // strict and is found in the partial directory.
    expect(await cache.savedVideo("v")).toBeNull();
    const cover = await cache.coverFile("v");
    expect(cover && [...(await cover.readAsBytes())]).toEqual([1, 2, 3]);
    expect(await cache.coverFile("other")).toBeNull();

    const done = await episodeDir(cache, "v", 1, 0, false);
    // The first source is empty, so the finished episode belongs to source 1 and the indexes must
    // survive the snapshot.
    const liked = makeVideo("v", [[], ["http://127.0.0.1:1/x.m3u8"]], {
      is_liked: 1,
      like_count: 9,
      name: "完整",
    });
    await writeRecord(done, { status: "completed", videoId: "v", sid: 1, nid: 0, video: _snapshot(liked) });
    const saved = await cache.savedVideo("v");
    expect([saved?.name, saved?.sources[1]?.episodes[0]?.url, saved?.tags]).toEqual([
      "完整",
      "http://127.0.0.1:1/x.m3u8",
      ["热血", "冒险"],
    ]);
    // The like state went in as 1 and 9 and comes back as false and 0, whereas the episode's pool
    // id is kept.
    expect([saved?.isLiked, saved?.likeCount, saved?.sources[1]?.episodes[0]?.danmakuPoolUid]).toEqual([
      false,
      0,
      "pool-0",
    ]);
  });

  it("refuses to delete a downloading episode and removes a queued one from disk and its job", async () => {
    const cache = makeCache(fs, memoryKeyStore().options);
    const video = makeVideo("v", [["http://127.0.0.1:1/a.m3u8", "http://127.0.0.1:1/b.m3u8"]]);
    const revisions: number[] = [];
    cache.revision.addListener(() => revisions.push(cache.revision.value));
    // Marks the episode as running without starting a download.
    cache.active.add(_id("v", 0, 0));
    const busy = await episodeDir(cache, "v", 0, 0, true);
    await writeRecord(busy, { status: "downloading", videoId: "v", sid: 0, nid: 0 });
    await expect(cache.delete("v", 0, 0)).rejects.toBeInstanceOf(StateError);
    await expect(cache.delete("v", 0, 0)).rejects.toThrow("请先暂停缓存");
    // The refusal comes before any change: the directory is still there and no revision was
    // announced.
    expect(await busy.exists()).toBe(true);
    expect(revisions).toEqual([]);

    const { _CacheJob } = await import("./cache_job");
    const job = new _CacheJob(video, { resolve: async () => ({}) as never }, "ua");
    // Pairs of source and episode. The same pair is queued twice, and the check after the delete
    // expects one of them to remain.
    job.pending.push([0, 1], [0, 1]);
    cache.queue.push(job);
    cache.runQueued.add(_id("v", 0, 1));
    // The episode has a finished and a partial directory at once; a single delete must remove
    // both.
    const finished = await episodeDir(cache, "v", 0, 1, false);
    await writeRecord(finished, { status: "completed" });
    const queued = await episodeDir(cache, "v", 0, 1, true);
    await writeRecord(queued, { status: "queued" });
    await cache.delete("v", 0, 1);
    expect([await finished.exists(), await queued.exists()]).toEqual([false, false]);
    expect(job.pending).toEqual([[0, 1]]);
    expect(cache.runQueued.size).toBe(0);
    // Removing two directories, a queue entry and the `runQueued` mark counts as one revision.
    expect(revisions).toEqual([1]);
  });
});

// This id is the directory name on disk, so another input format or hash would leave stored
// episodes unreachable.
it("names episodes by the SHA-256 of videoId:sid:nid in lower-case hex", () => {
  expect(_id("abc", 0, 1)).toBe("883f549a3df3e2f6eca15871870df41680e2bea6875e4a9695882276721ef5eb");
});

it("a listener that throws neither stops the others nor fails the operation that changed the cache", async () => {
  const report = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    const cache = makeCache(new MemoryFileSystem(), memoryKeyStore().options);
    const heard: number[] = [];
    // Registered first, so the second listener hears the change only if the error is caught
    // between them.
    cache.revision.addListener(() => {
      throw new Error("listener gone");
    });
    cache.revision.addListener(() => heard.push(cache.revision.value));
    const dir = await (await cache._base()).dir(_id("v", 0, 0)).create();
    await dir.file("info.json").writeAsString('{"status":"completed","videoId":"v","sid":0,"nid":0}');
    await expect(cache.delete("v", 0, 0)).resolves.toBeUndefined();
    expect(await dir.exists()).toBe(false);
    expect(heard).toEqual([1]);
    expect(report).toHaveBeenCalledTimes(1);
  } finally {
    // Restored even when an assertion fails, or later tests would run with a silenced console.
    report.mockRestore();
  }
});
