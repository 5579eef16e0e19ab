/*
 * Checks that a change to the comment display settings reaches the scheduler on screen, the
 * listeners and the stored preferences, using real schedulers and stores with nothing mocked. A
 * case usually calls `setup`, changes a setting through the controller, then reads the result from
 * the flying comments, the options or the backend. Passing the same backend to a second `setup`
 * plays the part of a later visit. Writes are read back without waiting, so these cases also need
 * a store that has written by the time the setter returns.
 */
import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import {
  type DanmakuLayout,
  type DanmakuOptions,
  DEFAULT_DANMAKU_OPTIONS,
} from "../../danmaku/danmaku_options";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import { MemoryPrefsBackend, type PrefsBackend } from "../../platform/prefs_backend";
import { DanmakuPrefs } from "../../storage/danmaku_prefs";
import { PrefsStore } from "../../storage/prefs_store";
import { DanmakuSettingsController, SETTINGS_NOT_SAVED_TEXT } from "./danmaku_settings_controller";

const WHITE = 0xffffffff;
const RED = 0xffff0000;
/**
 * The id joins time and text, so two comments due at the same second still get different ids as
 * long as their texts differ.
 */
const dm = (time: number, text: string, mode: DanmakuMode = DanmakuMode.scroll, color = WHITE) =>
  new DanmakuItem(`${time}-${text}`, time, mode, color, 25, text);
/**
 * Gives 100 for whatever text is measured, so a width seen in a test shows the scale alone: 0.6
 * gives 60.
 */
const measure = () => 100;
const W = 640;
const H = 1000;

/** A scheduler with five comments on screen at 1.5 s: scrolling, top, bottom and a red one. */
function flyingScheduler(): DanmakuScheduler {
  const s = new DanmakuScheduler([
    dm(1, "剧透了"),
    dm(1.1, "前方高能", DanmakuMode.top),
    dm(1.2, "底部字幕", DanmakuMode.bottom),
    dm(1.3, "红色的", DanmakuMode.scroll, RED),
    dm(1.4, "第3集见"),
  ]);
  s.reset(0);
  // Steps of 0.25 are exact in binary, so the loop does reach 1.5 and runs seven times. That last
  // step matters: the comments at 1.3 and 1.4 are not yet due at 1.25.
  for (let t = 0; t <= 1.5; t += 0.25) s.advance(measure, t, H, W);
  return s;
}

/**
 * `map` makes a new array, so sorting leaves the scheduler's own order alone. Expected lists have
 * to be sorted too, as no case depends on the order of admission.
 */
const onScreen = (s: DanmakuScheduler) => s.flying.map((f) => f.item.text).sort();

/**
 * Builds a fresh store and controller on the given backend. What survives from one call to the
 * next is only what the backend holds, and the scheduler starts again with its five comments.
 */
function setup(
  backend: PrefsBackend = new MemoryPrefsBackend(),
  videoId = "v1",
  layout: DanmakuLayout = "wide",
) {
  const prefs = new DanmakuPrefs(new PrefsStore(backend));
  // The controller gets a function reading this variable, not the scheduler itself, so assigning
  // another one later redirects its next change.
  let scheduler: DanmakuScheduler | null = flyingScheduler();
  const notSaved: string[] = [];
  const settings = new DanmakuSettingsController(
    prefs,
    videoId,
    () => scheduler,
    (t) => notSaved.push(t),
    layout,
  );
  let changes = 0;
  settings.subscribe(() => changes++);
  return {
    backend,
    prefs,
    settings,
    notSaved,
    // Read this as `t.scheduler` each time. Destructuring would keep the scheduler of that moment
    // and miss a later replacement.
    get scheduler() {
      return scheduler!;
    },
    set scheduler(s: DanmakuScheduler) {
      scheduler = s;
    },
    // A function, because a plain number here would be copied as 0 and never move.
    changes: () => changes,
  };
}

describe("DanmakuSettingsController", () => {
  // Each row holds a name, the change and the texts that stay. `void` drops the refusal message
  // `addBlockEntry` may return. Blocking scrolling comments takes three away, the red one among
  // them, while the colour switch takes only the red one.
  it.each<[string, (c: DanmakuSettingsController) => void, string[]]>([
    ["a word", (c) => void c.addBlockEntry("剧透"), ["前方高能", "底部字幕", "第3集见", "红色的"]],
    ["an expression", (c) => void c.addBlockEntry("/第\\d集/"), ["剧透了", "前方高能", "底部字幕", "红色的"]],
    ["top comments", (c) => c.setBlockSwitch("top", true), ["剧透了", "底部字幕", "第3集见", "红色的"]],
    ["bottom comments", (c) => c.setBlockSwitch("bottom", true), ["剧透了", "前方高能", "第3集见", "红色的"]],
    ["scrolling comments", (c) => c.setBlockSwitch("scroll", true), ["前方高能", "底部字幕"]],
    [
      "coloured comments",
      (c) => c.setBlockSwitch("colored", true),
      ["剧透了", "前方高能", "底部字幕", "第3集见"],
    ],
  ])("blocking %s takes what it matches off the screen at once", (_name, change, left) => {
    const t = setup();
    expect(onScreen(t.scheduler)).toHaveLength(5);
    change(t.settings);
    // No frame has run since: the scheduler on screen was told directly.
    expect(onScreen(t.scheduler)).toEqual(left.sort());
    // The switch or entry counts as one change, however many comments it removed.
    expect(t.changes()).toBe(1);
  });

  it("keeps the viewer's own comment on screen when blocking matches it", () => {
    const t = setup();
    const own = dm(1.5, "我的剧透");
    // Its text contains the blocked word, so only its being the viewer's own can keep it. The
    // ordinary comment with the same word shows that the block did work.
    t.scheduler.addOwn(own, 1.5);
    t.settings.addBlockEntry("剧透");
    expect(onScreen(t.scheduler)).toContain("我的剧透");
    expect(onScreen(t.scheduler)).not.toContain("剧透了");
  });

  it("hands every setting to the scheduler on screen, then to the one built for the next episode", () => {
    const t = setup();
    t.settings.setArea(0.25);
    t.settings.setDensity("sparsest");
    t.settings.setSpeed("fast");
    t.settings.setMerge(true);
    t.settings.setOffset(2);
    t.settings.setBlockSwitch("colored", true);
    // `scale` was never set here: 1 is what the wide layout gives when nothing is stored.
    const expected: DanmakuOptions = {
      block: { entries: [], top: false, bottom: false, scroll: false, colored: true },
      area: 0.25,
      density: "sparsest",
      speed: "fast",
      offset: 2,
      merge: true,
      scale: 1,
    };
    expect(t.scheduler.options).toEqual(expected);
    expect(t.settings.options).toEqual(expected);

    // Both comments start at the same second and differ in colour, so the colour switch alone
    // decides which is left in `shown`. No frame is needed for that.
    const next = new DanmakuScheduler([dm(1, "红色的", DanmakuMode.scroll, RED), dm(1, "白色的")]);
    t.settings.applyTo(next);
    t.scheduler = next;
    expect(next.options).toEqual(expected);
    expect(next.shown.map((i) => i.text)).toEqual(["白色的"]);
    // Changes from now on reach the new scheduler.
    t.settings.setArea(1);
    // Passes only if the controller asks for the current scheduler at each change instead of
    // keeping the first one.
    expect(next.options.area).toBe(1);
  });

  it("stores the settings for the next visit, the time offset for this series only", () => {
    const t = setup();
    t.settings.addBlockEntry("剧透");
    t.settings.addBlockEntry("/^233+$/");
    t.settings.removeBlockEntry("剧透");
    t.settings.setBlockSwitch("top", true);
    t.settings.setArea(0.75);
    t.settings.setDensity("sparse");
    t.settings.setSpeed("slow");
    t.settings.setMerge(true);
    // Three steps of 0.5 s from 0 give the 1.5 expected below.
    t.settings.stepOffset(3);

    const again = setup(t.backend, "v1").settings.options;
    expect(again).toEqual({
      block: { entries: ["/^233+$/"], top: true, bottom: false, scroll: false, colored: false },
      area: 0.75,
      density: "sparse",
      speed: "slow",
      offset: 1.5,
      merge: true,
      scale: 1,
    });
    const other = setup(t.backend, "v2").settings.options;
    // Another series on the same backend shares everything but the offset, which starts at 0.
    expect(other).toEqual({ ...again, offset: 0 });
  });

  it.each([
    ["an expression that does not compile", "/[第/", "正则表达式无效，未保存"],
    ["an expression with a repeated repeating group", "/(a+)+$/", "正则表达式过于复杂，未保存"],
    ["an empty entry", "   ", "屏蔽词不能为空"],
    ["an entry already listed", "剧透", "已在屏蔽列表中"],
  ])("refuses %s with a message and stores nothing", (_name, entry, message) => {
    const t = setup();
    // The first entry makes the duplicate row possible and accounts for the single change counted
    // at the end.
    t.settings.addBlockEntry("剧透");
    const stored = [...t.backend.keys()].map((k) => [k, t.backend.getItem(k)]);
    const before = t.settings.options;
    expect(t.settings.addBlockEntry(entry)).toBe(message);
    // Compares identity, not content: a refused entry must not even replace the options object.
    expect(t.settings.options).toBe(before);
    expect(t.scheduler.options.block.entries).toEqual(["剧透"]);
    expect([...t.backend.keys()].map((k) => [k, t.backend.getItem(k)])).toEqual(stored);
    expect(t.changes()).toBe(1);
  });

  it("keeps the offset on its 0.5 s steps within ±10 s", () => {
    const t = setup();
    // The 20th step reaches 10. The other five are clamped back to 10 and change nothing.
    for (let i = 0; i < 25; i++) t.settings.stepOffset(1);
    expect(t.settings.options.offset).toBe(10);
    // 10 - 41 × 0.5 is -10.5, which is held at -10.
    t.settings.stepOffset(-41);
    expect(t.settings.options.offset).toBe(-10);
    // 3.3 lies nearer to 3.5 than to 3.0, so it moves up to that step.
    t.settings.setOffset(3.3);
    expect(t.settings.options.offset).toBe(3.5);
    expect(t.scheduler.options.offset).toBe(3.5);
    // Not a number becomes 0 instead of spreading into the options.
    t.settings.setOffset(Number.NaN);
    expect(t.settings.options.offset).toBe(0);
    // Back at 0 the series keeps no entry of its own.
    expect(t.backend.keys().filter((k) => k.startsWith("danmaku_offset_"))).toEqual([]);
  });

  it("tells nobody about a choice that changes nothing", () => {
    const t = setup();
    t.settings.setArea(1);
    t.settings.setDensity("normal");
    t.settings.setSpeed("normal");
    t.settings.setMerge(false);
    // 0.1 rounds to the step at 0, the value already set, so it counts as no change.
    t.settings.setOffset(0.1);
    t.settings.setBlockSwitch("top", false);
    t.settings.removeBlockEntry("不在列表");
    expect(t.changes()).toBe(0);
    // No key at all: a setter that returns early must not write a default either.
    expect(t.backend.keys()).toEqual([]);
    expect(t.settings.options).toEqual(DEFAULT_DANMAKU_OPTIONS);
  });

  it("keeps a setting the platform refused to store for this visit, and says so", async () => {
    // Reads find nothing and every write throws, like a storage whose quota is used up.
    const full: PrefsBackend = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("quota", "QuotaExceededError");
      },
      removeItem: () => {},
      keys: () => [],
    };
    const t = setup(full);
    t.settings.addBlockEntry("剧透");
    // The message comes from a promise's `catch`, which runs after `addBlockEntry` has returned.
    // Without this wait `notSaved` would still be empty.
    await Promise.resolve();
    expect(t.settings.options.block.entries).toEqual(["剧透"]);
    expect(onScreen(t.scheduler)).not.toContain("剧透了");
    expect(t.notSaved).toEqual([SETTINGS_NOT_SAVED_TEXT]);
  });

  it("keeps the size of shown comments per layout and shows the layout's own on a turn", () => {
    // `undefined` selects the default backend, so only the layout differs from the usual setup.
    const t = setup(undefined, "v1", "upright");
    expect(t.settings.options.scale).toBe(0.75);
    t.settings.setScale(0.6);
    // The comment was already flying when the scale changed, so its width must be updated in
    // place: 100 × 0.6 = 60.
    expect([t.scheduler.options.scale, t.scheduler.flying[0]!.width]).toEqual([0.6, 60]);
    t.settings.setLayout("wide");
    // Sideways the default is full size; the upright choice stays the upright one.
    expect([t.settings.options.scale, t.scheduler.options.scale]).toEqual([1, 1]);
    t.settings.setScale(1.5);
    t.settings.setLayout("upright");
    expect(t.settings.options.scale).toBe(0.6);
    const again = setup(t.backend, "v1", "upright").settings;
    expect(again.options.scale).toBe(0.6);
    again.setLayout("wide");
    expect(again.options.scale).toBe(1.5);
    // Two scale choices and two turns that altered the scale make four. The turn made on `again`
    // counts for its own listener, not here.
    expect(t.changes()).toBe(4);
  });

  it("works before any scheduler is on screen", () => {
    const prefs = new DanmakuPrefs(new PrefsStore(new MemoryPrefsBackend()));
    // With no scheduler to tell, the change must still be kept in the options so that `applyTo`
    // can hand it over later.
    const settings = new DanmakuSettingsController(prefs, "v1", () => null);
    settings.setArea(0.5);
    const s = new DanmakuScheduler();
    settings.applyTo(s);
    expect(s.options.area).toBe(0.5);
  });
});
