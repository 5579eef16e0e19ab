/*
 * Pins how one wire array becomes a comment: what each position yields, what odd values fall back
 * to, and which arrays are dropped. Where a position has its own static reader, the table puts the
 * raw value through that reader and through `fromDmku`, so both paths must agree. Elements mostly
 * come from `el`, which fills the positions not under test. No state passes between cases.
 */
import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";

/**
 * Leaving `size` out gives seven positions, too few for a size to be read; passing null still
 * makes eight, so null reaches `sizeFrom`.
 */
const el = (time: unknown, mode: unknown, color: unknown, text: unknown, size?: unknown) =>
  size === undefined
    ? [time, mode, color, "someone", text, 0, 0]
    : [time, mode, color, "someone", text, 0, 0, size];

describe("DanmakuItem.fromDmku", () => {
  it("reads a typical element", () => {
    const item = DanmakuItem.fromDmku([12.5, 1, "#FF0000", "anyone", "hi", "x", "y"])!;
    expect(item).toMatchObject({
      id: "12.5-hi",
      time: 12.5,
      mode: DanmakuMode.top,
      color: 0xffff0000,
      size: 25,
      text: "hi",
    });
  });

  // The id keeps position 0 as it came while the time is parsed: " 3 " gives 3 but the id " 3 -x".
  // `Number("0x10")` would be 16, so that row holds the decimal check in place.
  it.each([
    ["number", 12.5, 12.5, "12.5-x"],
    ["integer", 4, 4, "4-x"],
    ["decimal text", "7.25", 7.25, "7.25-x"],
    ["text with blanks", " 3 ", 3, " 3 -x"],
    ["exponent", "1e2", 100, "1e2-x"],
    ["not a number", "abc", 0, "abc-x"],
    ["empty", "", 0, "-x"],
    ["null", null, 0, "null-x"],
    ["infinity", "Infinity", 0, "Infinity-x"],
    ["hexadecimal", "0x10", 0, "0x10-x"],
    ["binary", "0b11", 0, "0b11-x"],
    ["negative", -2, -2, "-2-x"],
  ])("position 0 %s", (_name, raw, time, id) => {
    const item = DanmakuItem.fromDmku(el(raw, 0, "fff", "x"))!;
    expect(item.time).toBe(time);
    expect(item.id).toBe(id);
  });

  // Case is ignored but blanks are not trimmed, so " top" scrolls.
  it.each([
    ["top", DanmakuMode.top],
    ["TOP", DanmakuMode.top],
    [1, DanmakuMode.top],
    ["5", DanmakuMode.top],
    [5, DanmakuMode.top],
    ["bottom", DanmakuMode.bottom],
    ["Bottom", DanmakuMode.bottom],
    [2, DanmakuMode.bottom],
    [4, DanmakuMode.bottom],
    ["4", DanmakuMode.bottom],
    [0, DanmakuMode.scroll],
    ["right", DanmakuMode.scroll],
    [3, DanmakuMode.scroll],
    [null, DanmakuMode.scroll],
    [" top", DanmakuMode.scroll],
    [true, DanmakuMode.scroll],
  ])("position 1 %j gives mode %i", (raw, mode) => {
    expect(DanmakuItem.modeFrom(raw)).toBe(mode);
    expect(DanmakuItem.fromDmku(el(1, raw, "", "x"))!.mode).toBe(mode);
  });

  // Numbers are read as their digits in hex: 123456 becomes 0xff123456, while 16777215 has eight
  // digits, not six, and turns white.
  it.each([
    ["#FF0000", 0xffff0000],
    ["ff8800", 0xffff8800],
    ["  #00ff7F ", 0xff00ff7f],
    [123456, 0xff123456],
    ["#FFF", 0xffffffff],
    [16777215, 0xffffffff],
    ["0xff8800", 0xffffffff],
    ["##ff8800", 0xffffffff],
    ["gg0000", 0xffffffff],
    [null, 0xffffffff],
    ["", 0xffffffff],
  ])("position 2 %j gives colour %s", (raw, color) => {
    expect(DanmakuItem.colorFrom(raw)).toBe(color);
    expect(DanmakuItem.fromDmku(el(1, 0, raw, "x"))!.color).toBe(color);
  });

  it.each([
    ["hi", "hi"],
    [" hi ", " hi "],
    [42, "42"],
    [false, "false"],
  ])("position 4 %j keeps the untrimmed text %j", (raw, text) => {
    const item = DanmakuItem.fromDmku(el(12.5, 0, "", raw))!;
    expect(item.text).toBe(text);
    expect(item.id).toBe(`12.5-${text}`);
  });

  // Null counts as no text here, so no comment reading "null" is made.
  it.each([["   "], [""], [null], ["\n\t"]])("position 4 %j drops the element", (raw) => {
    expect(DanmakuItem.fromDmku(el(1, 0, "", raw))).toBeNull();
  });

  // All but digits and dots is stripped first, so "-30" gives 30. "5" and "100" are clamped to 16
  // and 70, but "0" takes the default, not the minimum.
  it.each([
    ["30px", 30],
    [30, 30],
    ["22.5", 22.5],
    ["5", 16],
    ["100", 70],
    ["0", 25],
    ["", 25],
    ["abc", 25],
    [null, 25],
    ["-30", 30],
    ["1.2.3", 25],
    [".", 25],
  ])("position 7 %j gives size %d", (raw, size) => {
    expect(DanmakuItem.sizeFrom(raw)).toBe(size);
    expect(DanmakuItem.fromDmku(el(1, 0, "", "x", raw))!.size).toBe(size);
  });

  it("reads the size only from an array of 8 or more", () => {
    expect(DanmakuItem.fromDmku([1, 0, "", "a", "x", 0, 0])!.size).toBe(25);
    expect(DanmakuItem.fromDmku([1, 0, "", "a", "x", 0, 0, "40", "extra"])!.size).toBe(40);
  });

  it.each([
    ["four elements", [1, 0, "fff", "a"]],
    ["empty array", []],
    ["not an array", { 0: 1, 1: 0, 2: "", 3: "", 4: "x" }],
    ["null", null],
    ["text", "1,0,fff,a,x"],
  ])("drops %s", (_name, raw) => {
    expect(DanmakuItem.fromDmku(raw)).toBeNull();
  });

  // Objects are read as their JSON: "[1]" is no decimal, so the time is 0, and "[255]" is no
  // six-digit colour, so it is white.
  it("reads elements of odd shapes without failing", () => {
    const item = DanmakuItem.fromDmku([[1], { a: 1 }, [255], null, { t: "x" }])!;
    expect(item).toMatchObject({ time: 0, mode: DanmakuMode.scroll, color: 0xffffffff, text: '{"t":"x"}' });
  });
});
