/*
 * Runs `AppStorage` over an in-memory backend and checks both what its readers return and the
 * exact text its writers leave under each key. Most cases seed raw strings through `setup`, call a
 * reader or writer, then look at the backend directly, so a changed storage format fails here even
 * if reading and writing still agree with each other. The clock is injected, which lets the
 * freshness cases run at a fixed time. Some groups replace the backend's methods to record calls
 * or to throw, and one starts several writes without waiting between them to show that none is
 * lost.
 */
import { describe, expect, it } from "vitest";
import { HomeData } from "../models/home_data";
import { VideoSummary } from "../models/video_summary";
import { WatchHistory } from "../models/watch_history";
import { MemoryPrefsBackend, type PrefsBackend } from "../platform/prefs_backend";
import { _uuid, AppStorage, favoriteCacheIsFresh, formatSeconds, playHistoryKey } from "./app_storage";
import { PrefsStore } from "./prefs_store";

const HOUR = 3_600_000;

/**
 * Entries go straight into the backend, past `PrefsStore` and the writers of `AppStorage`, so a
 * case can plant text that no writer would produce.
 */
function setup(entries: Record<string, string> = {}, now = new Date("2026-12-20T08:00:00Z")) {
  const backend = new MemoryPrefsBackend();
  for (const [k, v] of Object.entries(entries)) backend.setItem(k, v);
  let clock = now;
  // The closure reads `clock` at each call instead of capturing a date, so the storage follows a
  // later change of the variable.
  const storage = new AppStorage(new PrefsStore(backend), () => clock);
  return {
    backend,
    storage,
    raw: (k: string) => backend.getItem(k),
    setNow: (d: Date) => {
      clock = d;
    },
  };
}

/**
 * Entries differ only in id and progress, the two values the history cases compare; the fixed
 * timestamp shows that order comes from the sequence of saves, not from time.
 */
const history = (id: string, progress = 1) =>
  new WatchHistory({ id, name: `n${id}`, cover: "c", sid: 0, nid: 1, progress, timestamp: 5 });

// The empty value differs by reader: a missing device id is "" while a missing token is null, and
// a missing version is 0 while a missing pending version is null. Callers depend on these
// distinctions.
describe("defaults on an empty store", () => {
  it("every reader gives its empty value", () => {
    const { storage } = setup();
    expect(storage.token).toBeNull();
    expect(storage.deviceId()).toBe("");
    expect(storage.announcementReadIds()).toEqual([]);
    expect(storage.wgtVersionCode).toBe(0);
    expect(storage.pendingWgtVersionCode).toBeNull();
    expect(storage.favoriteCache()).toEqual([]);
    expect(storage.favoriteCacheTime()).toBeNull();
    expect(storage.hasFreshFavoriteCache).toBe(false);
    expect(storage.homeCache()).toBeNull();
    expect(storage.playProgress("1", 0, 0)).toBeNull();
    expect(storage.watchHistory()).toEqual([]);
    expect(storage.searchHistory()).toEqual([]);
  });
});

// Each row is a key, its raw text, a reader and the expected value. Damage is handled at two
// levels. Text that is not JSON, or is JSON of the wrong shape, empties the whole result, but
// elements of a valid array are converted one by one: `["a", 3, 2.7, "4"]` gives `[0, 3, 2, 4]`,
// so an unreadable id becomes 0 and the length is kept. "1.5" is refused as a version instead of
// being cut to 1.
describe("damaged values read as defaults", () => {
  it.each([
    ["announcement_read_ids", "{not json", (s: AppStorage) => s.announcementReadIds(), []],
    ["announcement_read_ids", '["a", 3, 2.7, "4"]', (s: AppStorage) => s.announcementReadIds(), [0, 3, 2, 4]],
    ["wgt_version_code", "1.5", (s: AppStorage) => s.wgtVersionCode, 0],
    ["wgt_version_code", "abc", (s: AppStorage) => s.wgtVersionCode, 0],
    ["pending_wgt_version_code", "", (s: AppStorage) => s.pendingWgtVersionCode, null],
    ["pending_wgt_version_code", "x", (s: AppStorage) => s.pendingWgtVersionCode, null],
    ["favorite_cache_uid", '{"id":1}', (s: AppStorage) => s.favoriteCache(), []],
    ["favorite_cache_uid_time", "soon", (s: AppStorage) => s.favoriteCacheTime(), null],
    ["home_cache_uid_v1", "[1,2]", (s: AppStorage) => s.homeCache(), null],
    ["home_cache_uid_v1", "{bad", (s: AppStorage) => s.homeCache(), null],
    ["home_cache_uid_v1", "null", (s: AppStorage) => s.homeCache(), null],
    ["play_history_uid_9_0_1", "twelve", (s: AppStorage) => s.playProgress("9", 0, 1), null],
    ["play_history_uid_9_0_1", "NaN", (s: AppStorage) => s.playProgress("9", 0, 1), null],
    ["play_history_uid_9_0_1", "12.5", (s: AppStorage) => s.playProgress("9", 0, 1), 12.5],
    ["watch_history_uid", "true", (s: AppStorage) => s.watchHistory(), []],
    ["search_history", "not json", (s: AppStorage) => s.searchHistory(), []],
    ["search_history", '[1, "a", null, true]', (s: AppStorage) => s.searchHistory(), ["1", "a", "", "true"]],
  ])("%s = %j", (key, value, read, expected) => {
    // The table is built before any storage exists, so each row carries a function that is applied
    // here to a fresh one.
    const { storage } = setup({ [key]: value });
    expect(read(storage)).toEqual(expected);
  });

  it("keeps only the objects of a watch history array", () => {
    // Unlike the id and keyword lists, this one drops elements of the wrong type: 5 and "x" go,
    // the object stays, and its progress "7.5" arrives as the number 7.5.
    const { storage } = setup({ watch_history_uid: '[5, {"id": "3", "progress": "7.5"}, "x"]' });
    const list = storage.watchHistory();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: "3", progress: 7.5 });
  });

  it("a store that throws on read reads as empty", () => {
    // The `token` getter has no `try` of its own, so this case also fixes a duty of `PrefsStore`:
    // a backend that throws on read must come out of `getString` as null.
    const broken: PrefsBackend = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
      removeItem: () => {},
      keys: () => [],
    };
    const storage = new AppStorage(new PrefsStore(broken));
    expect(storage.token).toBeNull();
    expect(storage.watchHistory()).toEqual([]);
  });
});

describe("token and device id", () => {
  // Both values must delete the key. Storing "" would make `token` read as an empty string where
  // callers expect null.
  it.each([[""], [null]])("setToken(%j) removes the key", async (value) => {
    const { storage, raw } = setup({ token: "old" });
    await storage.setToken(value);
    expect(raw("token")).toBeNull();
  });

  it("stores a token", async () => {
    const { storage, raw } = setup();
    await storage.setToken("abc");
    expect(raw("token")).toBe("abc");
    expect(storage.token).toBe("abc");
  });

  it("ensureDeviceId replaces an empty id and then keeps it", async () => {
    // An id that is present but empty counts as missing, so it has to be replaced and not
    // returned.
    const { storage, raw } = setup({ device_id: "" });
    const id = await storage.ensureDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(raw("device_id")).toBe(id);
    // The second call finds the stored id and returns it; generating again would give the
    // installation a new identity.
    expect(await storage.ensureDeviceId()).toBe(id);
    expect(storage.deviceId()).toBe(id);
  });

  it("_uuid sets the version and variant bits whatever the random bytes", () => {
    // All-zero and all-one bytes show that the fixed bits are both set and cleared. With 0x5a,
    // byte 6 becomes 0x4a and byte 8 becomes 0x9a, so the digits checked below are "4" and "9".
    for (const fill of [0x00, 0xff, 0x5a]) {
      const id = _uuid((b) => b.fill(fill));
      // 32 digits and 4 hyphens. Index 14 is the first digit of byte 6 and index 19 the first
      // digit of byte 8.
      expect(id).toHaveLength(36);
      expect(id[14]).toBe("4");
      expect("89ab").toContain(id[19]);
    }
    expect(_uuid((b) => b.fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    // Uses the default random source, which the calls with a fill function bypass.
    expect(new Set(Array.from({ length: 50 }, () => _uuid())).size).toBe(50);
  });
});

describe("announcements read", () => {
  it("appends new ids and writes nothing for a known one", async () => {
    const { storage, backend } = setup();
    await storage.markAnnouncementRead(3);
    await storage.markAnnouncementRead(5);
    expect(backend.getItem("announcement_read_ids")).toBe("[3,5]");
    const writes: string[] = [];
    // Bound before the property is replaced, since the wrapper calls it as a plain function and it
    // would otherwise lose its `this`.
    const setItem = backend.setItem.bind(backend);
    // Recording starts after the first two marks, so the list holds only what the repeated mark of
    // 3 writes, which must be nothing.
    backend.setItem = (k, v) => {
      writes.push(k);
      setItem(k, v);
    };
    await storage.markAnnouncementRead(3);
    expect(writes).toEqual([]);
  });
});

describe("resource versions", () => {
  // A pending 3 loses to a stored 5, and a pending 7 wins over a missing version, which counts as
  // 0. On an empty store the version key stays absent: 0 equals 0, so nothing is written.
  it.each([
    [{ wgt_version_code: "5", pending_wgt_version_code: "3" }, "5"],
    [{ pending_wgt_version_code: "7" }, "7"],
    [{ wgt_version_code: "4" }, "4"],
    [{ wgt_version_code: "4", pending_wgt_version_code: "9" }, "9"],
    [{}, null],
  ])("applyPendingWgtVersion on %j leaves wgt_version_code %j", async (entries, expected) => {
    const { storage, raw } = setup(entries);
    await storage.applyPendingWgtVersion();
    expect(raw("wgt_version_code")).toBe(expected);
    // The pending entry goes in every row, including the one where it was lower and not applied;
    // otherwise it would be compared again at each start.
    expect(raw("pending_wgt_version_code")).toBeNull();
  });

  it("stores versions and the recorded package link under their keys", async () => {
    const { storage, raw } = setup();
    await storage.setWgtVersionCode(12);
    await storage.setPendingWgtVersionCode(13);
    await storage.setRecordedApkUrl("https://x/tovira-app.apk");
    // The three keys are read together so that a writer using another writer's key shows up as a
    // wrong position.
    expect([raw("wgt_version_code"), raw("pending_wgt_version_code"), raw("recorded_apk_url")]).toEqual([
      "12",
      "13",
      "https://x/tovira-app.apk",
    ]);
    expect(storage.pendingWgtVersionCode).toBe(13);
    await storage.clearPendingWgtVersionCode();
    expect(storage.pendingWgtVersionCode).toBeNull();
  });
});

describe("favourite and home copies", () => {
  const now = new Date("2026-12-20T08:00:00Z");

  // An empty list is not fresh even when saved an hour ago, and a list without a time is not fresh
  // either. The last row lies an hour in the future: the age is minus one hour, which is below the
  // limit, so it counts as fresh.
  it.each([
    [[], now.getTime() - HOUR, false],
    [[new VideoSummary({ id: "1" })], null, false],
    [[new VideoSummary({ id: "1" })], now.getTime() - 23 * HOUR, true],
    [[new VideoSummary({ id: "1" })], now.getTime() - 25 * HOUR, false],
    [[new VideoSummary({ id: "1" })], now.getTime() + HOUR, true],
  ])("list %j saved at %j is fresh: %j", (items, time, fresh) => {
    const entries: Record<string, string> = { favorite_cache_uid: JSON.stringify(items) };
    // Left out for null, because `String(null)` would plant the text "null" and test a damaged
    // time instead of a missing one.
    if (time !== null) entries.favorite_cache_uid_time = String(time);
    expect(setup(entries, now).storage.hasFreshFavoriteCache).toBe(fresh);
  });

  it("favoriteCacheIsFresh draws the line at 24 hours", () => {
    // The comparison is strict: one millisecond under 24 hours is fresh, exactly 24 hours is not.
    expect(favoriteCacheIsFresh(now.getTime() - 24 * HOUR + 1, now)).toBe(true);
    expect(favoriteCacheIsFresh(now.getTime() - 24 * HOUR, now)).toBe(false);
    expect(favoriteCacheIsFresh(null, now)).toBe(false);
  });

  it("saveFavoriteCache writes the summaries and then the save time", async () => {
    const { storage, raw, backend } = setup({}, now);
    const order: string[] = [];
    const setItem = backend.setItem.bind(backend);
    backend.setItem = (k, v) => {
      order.push(k);
      setItem(k, v);
    };
    const items = [new VideoSummary({ id: "1", name: "甲" }), new VideoSummary({ id: "2" })];
    await storage.saveFavoriteCache(items);
    // The order matters when the second write fails: a new list with an old time is merely
    // refetched early, while an old list with a new time would pass as fresh.
    expect(order).toEqual(["favorite_cache_uid", "favorite_cache_uid_time"]);
    // Only id and name were given, yet all seven fields are written, the others as empty strings.
    expect(JSON.parse(raw("favorite_cache_uid")!)[0]).toEqual({
      id: "1",
      name: "甲",
      cover: "",
      score: "",
      remarks: "",
      type: "",
      year: "",
    });
    expect(raw("favorite_cache_uid_time")).toBe(String(now.getTime()));
    expect(storage.favoriteCache()).toEqual(items);
    expect(storage.hasFreshFavoriteCache).toBe(true);
  });

  it("keeps the home catalogue", async () => {
    const { storage, raw } = setup();
    const home = HomeData.fromJson({
      banners: [{ title: "b" }],
      serializing: [{ id: "1" }],
      random: [{ id: "2" }],
    });
    await storage.saveHomeCache(home);
    // `completed` was absent from the input but is still written, and the order of the keys is
    // part of the check.
    expect(Object.keys(JSON.parse(raw("home_cache_uid_v1")!))).toEqual([
      "banners",
      "serializing",
      "completed",
      "random",
    ]);
    expect(storage.homeCache()).toEqual(home);
  });
});

describe("play positions", () => {
  it("key names video, source and episode", () => {
    expect(playHistoryKey("42", 1, 3)).toBe("play_history_uid_42_1_3");
  });

  // Whole numbers gain ".0", while a fraction keeps its full digits. 0.1 + 0.2 shows that no
  // rounding happens on the way in, since the same number must come back.
  it.each([
    [125, "125.0"],
    [12.5, "12.5"],
    [0, "0.0"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%j seconds are stored as %j", async (seconds, text) => {
    const { storage, raw } = setup();
    await storage.savePlayProgress("42", 1, 3, seconds);
    expect(raw("play_history_uid_42_1_3")).toBe(text);
    expect(storage.playProgress("42", 1, 3)).toBe(seconds);
    expect(formatSeconds(seconds)).toBe(text);
  });

  it("clearPlayProgress removes the key", async () => {
    const { storage, raw } = setup({ play_history_uid_1_0_0: "3.0" });
    await storage.clearPlayProgress("1", 0, 0);
    expect(raw("play_history_uid_1_0_0")).toBeNull();
  });
});

describe("watch history", () => {
  // After a and b the list is b, a. Saving a again removes the old entry and puts the new one in
  // front, so its progress is 99 and no second a remains.
  it("moves a known video to the front with its new values", async () => {
    const { storage } = setup();
    await storage.saveWatchHistoryItem(history("a"));
    await storage.saveWatchHistoryItem(history("b"));
    await storage.saveWatchHistoryItem(history("a", 99));
    const list = storage.watchHistory();
    expect(list.map((h) => h.id)).toEqual(["a", "b"]);
    expect(list[0]!.progress).toBe(99);
  });

  it("drops the oldest at the 51st distinct video", async () => {
    const { storage } = setup();
    // Each save puts its video in front, so the 51st makes the list one too long and the cut
    // removes the last element, video 1.
    for (let i = 1; i <= 51; i++) await storage.saveWatchHistoryItem(history(String(i)));
    const ids = storage.watchHistory().map((h) => h.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe("51");
    expect(ids).not.toContain("1");
  });

  it("removes one video and clears to an empty array", async () => {
    const { storage, raw } = setup();
    await storage.saveWatchHistoryItem(history("a"));
    await storage.saveWatchHistoryItem(history("b"));
    await storage.removeWatchHistory("a");
    expect(storage.watchHistory().map((h) => h.id)).toEqual(["b"]);
    await storage.clearWatchHistory();
    // Clearing leaves an empty array under the key and does not remove the key.
    expect(raw("watch_history_uid")).toBe("[]");
  });
});

describe("search history", () => {
  it("trims, de-duplicates to the front and holds ten", async () => {
    const { storage } = setup();
    await storage.saveSearchKeyword("  海贼王 ");
    expect(storage.searchHistory()).toEqual(["海贼王"]);
    // Ten further keywords fill the list from k10 down to k1 and push the first keyword out.
    for (let i = 1; i <= 10; i++) await storage.saveSearchKeyword(`k${i}`);
    expect(storage.searchHistory()).toHaveLength(10);
    expect(storage.searchHistory()).not.toContain("海贼王");
    // Repeating k3 moves it ahead of k10 without adding an element, so nothing falls off the end.
    await storage.saveSearchKeyword("k3");
    expect(storage.searchHistory().slice(0, 2)).toEqual(["k3", "k10"]);
    expect(storage.searchHistory().filter((k) => k === "k3")).toHaveLength(1);
  });

  it("a blank keyword changes nothing but rewrites the key", async () => {
    // The spacing and the number 1 make the rewrite visible: the list is decoded to strings and
    // encoded again, giving `["a","1"]`.
    const { storage, raw } = setup({ search_history: '[ "a" , 1 ]' });
    await storage.saveSearchKeyword("   ");
    expect(raw("search_history")).toBe('["a","1"]');
  });

  it("clearSearchHistory writes an empty array", async () => {
    const { storage, raw } = setup({ search_history: '["a"]' });
    await storage.clearSearchHistory();
    expect(raw("search_history")).toBe("[]");
  });
});

describe("list updates started back to back", () => {
  // Each `start` makes all its calls before any promise is awaited. This passes only while every
  // writer reads, rebuilds and hands over its list without a wait in between. With an `await`
  // after the read, the second call would build on the old list and erase the first one's entry.
  // The last row does the same across two methods: x is saved, removed, and must not return when y
  // is saved.
  it.each([
    [
      "search keywords",
      (s: AppStorage) => [s.saveSearchKeyword("一"), s.saveSearchKeyword("二")],
      (s: AppStorage) => s.searchHistory(),
      ["二", "一"],
    ],
    [
      "watch history",
      (s: AppStorage) => [s.saveWatchHistoryItem(history("a")), s.saveWatchHistoryItem(history("b"))],
      (s: AppStorage) => s.watchHistory().map((h) => h.id),
      ["b", "a"],
    ],
    [
      "announcements",
      (s: AppStorage) => [s.markAnnouncementRead(1), s.markAnnouncementRead(2)],
      (s: AppStorage) => s.announcementReadIds(),
      [1, 2],
    ],
    [
      "save then remove",
      (s: AppStorage) => [
        s.saveWatchHistoryItem(history("x")),
        s.removeWatchHistory("x"),
        s.saveWatchHistoryItem(history("y")),
      ],
      (s: AppStorage) => s.watchHistory().map((h) => h.id),
      ["y"],
    ],
  ])("%s both survive", async (_name, start, read, expected) => {
    const { storage } = setup();
    await Promise.all(start(storage));
    expect(read(storage)).toEqual(expected);
  });
});

describe("write failures", () => {
  it("reach the caller of the write", async () => {
    const backend = new MemoryPrefsBackend();
    // Replaced after construction, so reads still work and only the write step fails.
    backend.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const storage = new AppStorage(new PrefsStore(backend));
    // `saveSearchKeyword` is not async, so the error has to arrive as a rejected promise from the
    // store; one thrown directly would escape before `rejects` could see it.
    await expect(storage.saveSearchKeyword("a")).rejects.toThrow("QuotaExceededError");
    // An id that could not be stored is not handed out, since the next start would not find it
    // again.
    await expect(storage.ensureDeviceId()).rejects.toThrow("QuotaExceededError");
  });
});
