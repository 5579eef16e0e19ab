/*
 * Checks the blocked-word index and the comment filter against JavaScript's own regular
 * expressions, which serve as the reference for what must be blocked. Random texts from small
 * alphabets are put to both sides, and seeded generators make a failing text come up again on the
 * next run. Fixed tables cover single cases, and the last group checks how a list of entries is
 * limited and read back.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../models/testing/random_json";
import { BlockWordIndex } from "./block_words";
import {
  addBlockEntry,
  BLOCK_ENTRIES_MAX,
  DanmakuFilter,
  DEFAULT_BLOCK_SETTINGS,
  readBlockEntries,
} from "./danmaku_filter";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";

/**
 * The slash may be escaped under the "u" flag, but a hyphen outside a class may not, so it is left
 * alone.
 */
const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");

function randomText(rand: () => number, alphabet: readonly string[], max: number): string {
  let text = "";
  for (let n = Math.floor(rand() * max); n > 0; n--) text += alphabet[Math.floor(rand() * alphabet.length)];
  return text;
}

describe("blocked words", () => {
  // Letters whose cases pair up in more than two ways, or into several letters, and astral ones.
  const ALPHABET = [
    "a",
    "A",
    "s",
    "S",
    "ſ",
    "k",
    "K",
    "K",
    "ß",
    "ẞ",
    "σ",
    "Σ",
    "ς",
    "i",
    "İ",
    "ǅ",
    "ǆ",
    "Ǆ",
    "剧",
    "透",
    "😀",
    "𐐀",
    "𐐨",
    " ",
  ];

  it("finds a word in any case, as the browser's case-blind matching does", () => {
    const rand = seededRandom(3);
    // A limit of 4 gives words of 0 to 3 letters. Empty ones are dropped because an empty
    // expression matches every text, while the index skips empty words.
    const words = Array.from({ length: 40 }, () => randomText(rand, ALPHABET, 4)).filter((w) => w !== "");
    const index = new BlockWordIndex(words);
    const natives = words.map((w) => new RegExp(escaped(w), "iu"));
    const disagreements: string[] = [];
    for (let k = 0; k < 4000; k++) {
      const text = randomText(rand, ALPHABET, 14);
      if (index.scan(text) !== natives.some((re) => re.test(text))) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
  });

  it.each([
    [["剧透"], "前方剧透预警", true],
    [["abc", "bcd"], "xbcdx", true],
    // "ab" fails at the second "b"; the suffix link still finds "bb".
    [["abc", "bb"], "abbc", true],
    [["he", "she", "hers"], "ushers", true],
    [["awsl"], "AWSL!!", true],
    [["awsl"], "aws l", false],
    [[], "anything", false],
    [[""], "anything", false],
  ])("%j in %j: %s", (words, text, blocked) => {
    expect(new BlockWordIndex(words).scan(text)).toBe(blocked);
  });

  // At the first "看" the automaton stands on "好看", which reports 1, and its needle link leads to
  // "看", which reports 1 again: hence 0, 1, 1. The callback's true cannot end the scan here, since
  // "坏" may still block.
  it("tells of each needle found, and reads on for a word once it wants no more needles", () => {
    const found: number[] = [];
    const index = new BlockWordIndex(["坏"], [["好"], ["看", "好看"], []]);
    expect(
      index.scan("好看又好看，真坏", (e) => {
        found.push(e);
        return true;
      }),
    ).toBe(true);
    expect(found.slice(0, 3)).toEqual([0, 1, 1]);
    const needlesOnly = new BlockWordIndex([], [["好"], ["看"]]);
    const seen: number[] = [];
    // push returns the new length, so the second needle makes the callback true. With no words to
    // look for, scan then stops and gives false.
    expect(needlesOnly.scan("好看", (e) => seen.push(e) >= 2)).toBe(false);
    expect(seen).toEqual([0, 1]);
  });
});

describe("a filter of words and expressions", () => {
  const dm = (text: string) => new DanmakuItem(text, 1, DanmakuMode.scroll, 0xffffffff, 25, text);
  const ALPHABET = ["a", "b", "A", "了", "剧", "透", "集", "第", "1", "2", " ", "哈", "😀", "\n"];
  const ENTRIES = [
    "剧透",
    "AB",
    "/(剧透|结局|ba)了/",
    "/第\\d+集/",
    "/(透了|\\d)集/",
    "/^哈+$/",
    "/(?<!剧)透/",
    "/(.)\\1{3,}/",
    "/a(b|1)?2/i",
    "/(a|b)$/m",
    "/😀+/",
    "/[😀]/u",
    "/\\bab\\b/",
  ];

  it.each([
    ["words and expressions", ENTRIES],
    ["expressions alone", ENTRIES.filter((e) => e.startsWith("/"))],
  ])("blocks exactly what asking every entry on its own blocks: %s", (_name, entries) => {
    // The greedy group runs to the last slash, so "/a(b|1)?2/i" splits into the source "a(b|1)?2"
    // and the flag "i". Entries of any other form are words, matched in any case.
    const natives = entries.map((e) => {
      const m = /^\/(.+)\/([a-z]*)$/s.exec(e);
      return m ? new RegExp(m[1]!, m[2]!) : new RegExp(escaped(e), "iu");
    });
    const filter = new DanmakuFilter({ ...DEFAULT_BLOCK_SETTINGS, entries });
    const rand = seededRandom(21);
    const texts = Array.from({ length: 6000 }, () => randomText(rand, ALPHABET, 10));
    const expected = texts.filter((t) => !natives.some((re) => re.test(t)));
    expect(filter.pass(texts.map(dm)).map((i) => i.text)).toEqual(expected);
    expect(texts.filter((t) => !filter.blocks(dm(t)))).toEqual(expected);
    // Enough of both kinds to mean something.
    expect(expected.length).toBeGreaterThan(500);
    expect(texts.length - expected.length).toBeGreaterThan(500);
  });
});

describe("the length of a block list", () => {
  const full = {
    ...DEFAULT_BLOCK_SETTINGS,
    entries: Array.from({ length: BLOCK_ENTRIES_MAX }, (_, i) => `w${i}`),
  };

  // A repeat must be noticed before the limit is, or "w7" would get the message for a full list.
  it("refuses one more entry once the list is full, and says a repeat is a repeat", () => {
    expect(addBlockEntry(full, "再来一个")).toEqual({ ok: false, message: "屏蔽词已达上限" });
    expect(addBlockEntry(full, "w7")).toEqual({ ok: false, message: "已在屏蔽列表中" });
    const one = addBlockEntry({ ...full, entries: full.entries.slice(1) }, "再来一个");
    expect(one.ok && one.settings.entries.length).toBe(BLOCK_ENTRIES_MAX);
  });

  // Only "b" and "a" survive ahead of the "w" entries, leaving room for BLOCK_ENTRIES_MAX - 2 of
  // those, so the last one kept is numbered BLOCK_ENTRIES_MAX - 3.
  it("reads a stored list as it was kept: the first of repeats, damaged entries left out, the first entries up to the limit", () => {
    const raw: unknown[] = ["b", " b ", 3, "/([/", "a", "b", ...full.entries, "past the limit"];
    const read = readBlockEntries(raw);
    expect(read.slice(0, 3)).toEqual(["b", "a", "w0"]);
    expect(read).toHaveLength(BLOCK_ENTRIES_MAX);
    expect(read.at(-1)).toBe(`w${BLOCK_ENTRIES_MAX - 3}`);
  });
});
