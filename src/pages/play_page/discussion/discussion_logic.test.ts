/*
 * Pins the pure text rules of the discussion tab as tables of input and expected text, with a
 * fixed clock passed to commentTimeLabel so that results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { commentTimeLabel, discussionTabLabel, draftProblem, episodeTag } from "./discussion_logic";

describe("labels", () => {
  // Shortening cuts rather than rounds: 12345 gives floor(12.345) = 12, then 1.2; 30000 gives 3.0,
  // whose .0 is dropped.
  it.each([
    [null, "评论"],
    [0, "评论"],
    [123, "评论 123"],
    [9999, "评论 9999"],
    [12_345, "评论 1.2万"],
    [30_000, "评论 3万"],
  ])("the tab reads %s as %s", (count, label) => {
    expect(discussionTabLabel(count)).toBe(label);
  });

  it.each([
    [-1, ""],
    [0, "第01集"],
    [11, "第12集"],
  ])("episode %s is tagged %j", (nid, tag) => {
    expect(episodeTag(nid)).toBe(tag);
  });
});

describe("commentTimeLabel", () => {
  // Months count from 0, so this is 20 May and at(2026, 1, 3, 9, 0) is 3 February. Yesterday 22:05
  // is only 17 h 25 min back, yet it falls before midnight and so gets the day label, not hours.
  const now = new Date(2026, 4, 20, 15, 30).getTime();
  const at = (...p: [number, number, number, number, number]) => new Date(...p).getTime();
  it.each([
    ["half a minute ago", now - 30_000, "刚刚"],
    ["a clock a little ahead", now + 5_000, "刚刚"],
    ["12 minutes ago", now - 12 * 60_000, "12分钟前"],
    ["this morning", at(2026, 4, 20, 8, 0), "7小时前"],
    ["yesterday evening", at(2026, 4, 19, 22, 5), "昨天 22:05"],
    ["earlier this year", at(2026, 1, 3, 9, 0), "02-03"],
    ["last year", at(2025, 11, 31, 9, 0), "2025-12-31"],
    ["no time at all", 0, ""],
    ["a time no date can hold", 9e18, ""],
  ])("%s reads %j", (_name, time, label) => {
    expect(commentTimeLabel(time, now)).toBe(label);
  });
});

describe("draftProblem", () => {
  it.each([
    ["", "评论内容不能为空"],
    ["   \n", "评论内容不能为空"],
    ["好".repeat(500), null],
    ["好".repeat(501), "评论内容不能超过500个字"],
    // An emoji is one character to the viewer and to the backend, though two UTF-16 units.
    ["😀".repeat(500), null],
    [`  ${"好".repeat(500)}  `, null],
  ])("%#: %j", (draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });
});
