/*
 * Checks the two texts of watch_time: a playback position as a clock, and a past moment relative
 * to a fixed "now" that is passed in, so the results do not depend on the real time.
 */
import { describe, expect, it } from "vitest";
import { clockText, watchedWhenText } from "./watch_time";

describe("clockText", () => {
  it.each([
    [0, "00:00"],
    [312.9, "05:12"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [-4, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d s reads %s", (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});

describe("watchedWhenText", () => {
  // Months count from 0, so this is 2 January 2027, 15:30 local time.
  const now = new Date(2027, 0, 2, 15, 30);
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
  it.each([
    ["unknown", 0, ""],
    ["ahead of the clock", now.getTime() + 5000, "刚刚"],
    ["20 s ago", now.getTime() - 20_000, "刚刚"],
    ["5 min ago", now.getTime() - 5 * 60_000, "5 分钟前"],
    ["earlier today", at(2027, 0, 2, 9, 5), "今天 09:05"],
    ["yesterday", at(2027, 0, 1, 23, 59), "昨天 23:59"],
    ["last year", at(2026, 11, 31, 8, 0), "2026年12月31日"],
  ])("%s reads %j", (_label, t, text) => {
    // Yesterday's 23:59 is under 16 hours back: days are told apart by local midnights, not by
    // 24-hour spans.
    expect(watchedWhenText(t, now)).toBe(text);
  });

  it("writes a day of this year with its month, day and time", () => {
    expect(watchedWhenText(at(2027, 5, 8, 9, 15), new Date(2027, 6, 1, 12, 0))).toBe("6月8日 09:15");
  });
});
