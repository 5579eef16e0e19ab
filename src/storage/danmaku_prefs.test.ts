/*
 * Checks that comment display settings survive being written and read back, and that damaged
 * stored text costs only the setting it belongs to. Most cases seed raw strings into an in-memory
 * backend, read them through DanmakuPrefs and compare with the defaults. Persistence is tested by
 * building a second reader over the same backend, so values have to come from storage and not from
 * the first object.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BLOCK_SETTINGS } from "../danmaku/danmaku_filter";
import { DEFAULT_DANMAKU_OPTIONS } from "../danmaku/danmaku_options";
import { DanmakuScheduler } from "../danmaku/danmaku_scheduler";
import { MemoryPrefsBackend, type PrefsBackend } from "../platform/prefs_backend";
import {
  DanmakuPrefs,
  danmakuOffsetKey,
  danmakuScaleKey,
  kDanmakuAreaKey,
  kDanmakuBlockKey,
  kDanmakuDensityKey,
  kDanmakuMergeKey,
  kDanmakuSpeedKey,
} from "./danmaku_prefs";
import { PrefsStore } from "./prefs_store";

/**
 * Entries go straight into the backend, past the setters and their clamping, which is how a test
 * can plant values the setters would never write.
 */
function setup(entries: Record<string, string> = {}, backend: PrefsBackend = new MemoryPrefsBackend()) {
  for (const [k, v] of Object.entries(entries)) backend.setItem(k, v);
  return { backend, prefs: new DanmakuPrefs(new PrefsStore(backend)) };
}

describe("DanmakuPrefs", () => {
  it("reads defaults from an empty store, and from one that cannot be read", () => {
    expect(setup().prefs.options("v1")).toEqual(DEFAULT_DANMAKU_OPTIONS);
    // Only getItem throws; the other methods exist to satisfy the interface.
    const blocked: PrefsBackend = {
      getItem: () => {
        throw new Error("blocked");
      },
      setItem: () => {},
      removeItem: () => {},
      keys: () => [],
    };
    expect(new DanmakuPrefs(new PrefsStore(blocked)).options("v1")).toEqual(DEFAULT_DANMAKU_OPTIONS);
  });

  it("keeps every setting across a new reader, and the offset per series", async () => {
    const { backend, prefs } = setup();
    // The four switches are deliberately mixed, so two of them swapped in encoding or decoding
    // would show.
    const block = { entries: ["剧透", "/第.集/i"], top: true, bottom: false, scroll: false, colored: true };
    await prefs.setBlock(block);
    await prefs.setArea(0.25);
    await prefs.setDensity("sparse");
    await prefs.setSpeed("slow");
    await prefs.setMerge(true);
    await prefs.setOffset("v1", 2.5);
    await prefs.setOffset("v2", -10);
    const again = setup({}, backend).prefs;
    // The scale was never set, so 1 here is the default of the wide layout, which options uses
    // when no layout is given.
    expect(again.options("v1")).toEqual({
      block,
      area: 0.25,
      density: "sparse",
      speed: "slow",
      offset: 2.5,
      merge: true,
      scale: 1,
    });
    expect([again.offset("v2"), again.offset("v3")]).toEqual([-10, 0]);
    // What is read feeds a scheduler as it is.
    expect(new DanmakuScheduler([], again.options("v1")).options.area).toBe(0.25);
  });

  // 12 is cut to the 10 s limit, 0.3 moves to the nearest half second, and -0.2 rounds to nothing,
  // which removes the entry.
  it.each([
    [12, 10],
    [0.3, 0.5],
    [-0.2, 0],
  ])("stores an offset of %d as %d, and 0 as no entry", async (given, kept) => {
    const { backend, prefs } = setup();
    await prefs.setOffset("v1", given);
    expect(prefs.offset("v1")).toBe(kept);
    expect(backend.getItem(danmakuOffsetKey("v1"))).toBe(kept === 0 ? null : String(kept));
  });

  // The numeric rows fail for different reasons: an offset of 1.25 is within the limit but off the
  // 0.5 step, while 11 is on the step but beyond 10. Scales of 3 and 0.2 fall outside 0.5 to 2.
  it.each<[string, string, string]>([
    [kDanmakuAreaKey, "0.3", "area"],
    [kDanmakuAreaKey, "half", "area"],
    [kDanmakuDensityKey, "dense", "density"],
    [kDanmakuSpeedKey, "", "speed"],
    [kDanmakuMergeKey, "yes", "merge"],
    [kDanmakuBlockKey, "{not json", "block"],
    [kDanmakuBlockKey, "[]", "block"],
    [kDanmakuBlockKey, "null", "block"],
    [danmakuOffsetKey("v1"), "1.25", "offset"],
    [danmakuOffsetKey("v1"), "11", "offset"],
    [danmakuOffsetKey("v1"), "NaN", "offset"],
    [danmakuOffsetKey("v1"), "2s", "offset"],
    [danmakuScaleKey("wide"), "3", "scale"],
    [danmakuScaleKey("wide"), "0.2", "scale"],
    [danmakuScaleKey("wide"), "big", "scale"],
  ])("a damaged %s (%j) reads as the default %s", (key, raw, field) => {
    // Read without a layout, hence the scale rows damage the wide key.
    const options = setup({ [key]: raw }).prefs.options("v1");
    expect(options[field as keyof typeof options]).toEqual(
      DEFAULT_DANMAKU_OPTIONS[field as keyof typeof options],
    );
  });

  it("keeps a size of shown comments per layout, each with its own default", async () => {
    const { backend, prefs } = setup();
    expect([prefs.scale("upright"), prefs.scale("wide")]).toEqual([0.75, 1]);
    await prefs.setScale("wide", 0.75);
    await prefs.setScale("upright", 0.52);
    const again = setup({}, backend).prefs;
    // 0.52 comes back as 0.5, since a scale is moved onto its step when stored.
    expect([again.scale("upright"), again.scale("wide")]).toEqual([0.5, 0.75]);
    expect(again.options("v1", "upright").scale).toBe(0.5);
    await prefs.setScale("wide", 9);
    expect(prefs.scale("wide")).toBe(2);
    // A damaged value for one layout leaves the other's choice alone.
    backend.setItem(danmakuScaleKey("upright"), "{}");
    expect([prefs.scale("upright"), prefs.scale("wide")]).toEqual([0.75, 2]);
  });

  it("reads the block settings part by part, keeping the entries that still stand", () => {
    // Neither the text "true" nor the number 1 is the boolean true, so both switches read as off,
    // as does the absent scroll. Of the entries, 5 and null are not text, "/([/" does not compile,
    // and " ok " adds nothing beside "ok".
    const raw = JSON.stringify({
      entries: ["ok", 5, "/([/", " ok ", "/fine/", null],
      top: "true",
      bottom: true,
      colored: 1,
    });
    expect(setup({ [kDanmakuBlockKey]: raw }).prefs.block()).toEqual({
      ...DEFAULT_BLOCK_SETTINGS,
      entries: ["ok", "/fine/"],
      bottom: true,
    });
  });

  it("drops a stored expression now refused as too slow, alone", () => {
    // The refused ones repeat a group that can match the same text in several ways, which can make
    // backtracking explode; "/^草+$/" repeats a single character and stays.
    const entries = ["/([a-z]|[a-z])+$/", "剧透", "/(\\w|\\d)+x/i", "/^草+$/", "/(.*a){12}/", "/(a|a)*b/"];
    const raw = JSON.stringify({ entries, top: true });
    expect(setup({ [kDanmakuBlockKey]: raw }).prefs.block()).toEqual({
      ...DEFAULT_BLOCK_SETTINGS,
      entries: ["剧透", "/^草+$/"],
      top: true,
    });
  });
});
