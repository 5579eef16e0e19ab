/*
 * Pins down which comments are read out at a given playback time and how new ones are announced. A
 * fixed, time-ordered pool goes through commentsAround first, and those answers then serve as the
 * yardstick for the scheduler's own shownUpTo. The last suite compares pairs of lists, before and
 * now, to get the text of the note.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_BLOCK_SETTINGS } from "../../danmaku/danmaku_filter";
import { DanmakuItem } from "../../danmaku/danmaku_item";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import { commentsAround, newCommentsNote } from "./comment_reader_list";

const at = (id: number, time: number) => new DanmakuItem(String(id), time, 0, 0xffffff, 25, `第${id}条`);
/**
 * Id n is due at n / 2 seconds, so the pool runs from 0 to 24.5 s and 99 s lies past its end.
 */
const POOL = Array.from({ length: 50 }, (_, i) => at(i, i * 0.5));

describe("comments around the current time", () => {
  // At 5 s the search counts eleven due comments (ids 0 to 10), and a count of 3 slices out 8, 9
  // and 10.
  it.each<[string, number, number, string[]]>([
    ["before the first: none", -1, 20, []],
    ["at the first: it alone", 0, 20, ["0"]],
    ["a comment due exactly now is in, newest last", 5, 3, ["8", "9", "10"]],
    ["between two: the earlier is the newest", 5.2, 2, ["9", "10"]],
    ["past the end: the last ones", 99, 2, ["48", "49"]],
  ])("%s", (_name, seconds, count, ids) => {
    expect(commentsAround(POOL, seconds, count).map((d) => d.id)).toEqual(ids);
  });

  it("keeps equal times together in pool order", () => {
    const pool = [at(1, 1), at(2, 2), at(3, 2), at(4, 2), at(5, 3)];
    expect(commentsAround(pool, 2, 20).map((d) => d.id)).toEqual(["1", "2", "3", "4"]);
  });

  it("is twenty by default", () => {
    expect(commentsAround(POOL, 99)).toHaveLength(20);
  });

  it("is what the scheduler gives from its pool, blocked comments left out, without making the whole list", () => {
    const pool = [...POOL, at(90, 2), at(91, 2)];
    // The entry is the whole text of id 9, due at 4.5 s, so the query at 5.2 s would show it if
    // blocking failed. The texts of ids 90 and 91 do not contain it.
    const s = new DanmakuScheduler(pool, { block: { ...DEFAULT_BLOCK_SETTINGS, entries: ["第9条"] } });
    const shown = s.shown;
    for (const [seconds, count] of [
      [-1, 20],
      [0, 20],
      [2, 3],
      [5.2, 2],
      [99, 20],
    ] as const) {
      const expected = commentsAround(shown, seconds, count).map((d) => d.id);
      expect(
        s.shownUpTo(seconds, count).map((d) => d.id),
        `${seconds}`,
      ).toEqual(expected);
    }
  });
});

describe("the polite note of new comments", () => {
  // Newness goes by id: after a seek back from 5 and 6 to 5 alone, no id is unseen and the note
  // stays empty.
  it.each<[string, DanmakuItem[], DanmakuItem[], string]>([
    ["nothing new: silent", [at(1, 1)], [at(1, 1)], ""],
    ["one new: its text", [at(1, 1)], [at(1, 1), at(2, 2)], "新弹幕：第2条"],
    ["several: how many and the newest", [], [at(1, 1), at(2, 2), at(3, 3)], "3 条新弹幕，最新：第3条"],
    ["a seek back: what was seen is not news", [at(5, 5), at(6, 6)], [at(5, 5)], ""],
  ])("%s", (_name, before, now, note) => {
    expect(newCommentsNote(before, now)).toBe(note);
  });
});
