/*
 * Pins down the lenient conversion rules that the record classes build on, mostly as tables of
 * input, fallback and expected result. The converters never throw here: an unreadable value gives
 * the fallback, or 0 for asDouble. stripHtml is tested as well, by examples and by comparison with
 * a regular expression over generated texts.
 */
import { describe, expect, it } from "vitest";
import { stripHtml } from "../util/strip_html";
import { _mapList, asBool, asDouble, asInt, asString, field } from "./json";

describe("asString", () => {
  // Only null and undefined take the fallback; an empty text is a value and stays empty.
  it.each([
    [null, "公告", "公告"],
    [undefined, "公告", "公告"],
    ["", "公告", ""],
    [7, "", "7"],
    [7.5, "", "7.5"],
    [true, "", "true"],
    [[1, "a"], "", '[1,"a"]'],
    [{ a: 1 }, "", '{"a":1}'],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });
});

describe("asInt", () => {
  // A number is truncated toward zero, so 12.9 gives 12, but the text "12.5" is not an integer and
  // gives the fallback 7. Booleans go through their text form, which is no number either.
  it.each([
    ["12", 0, 12],
    [" 12 ", 0, 12],
    [12.9, 0, 12],
    [-12.9, 0, -12],
    ["abc", 0, 0],
    [null, -1, -1],
    [undefined, -1, -1],
    ["12.5", 7, 7],
    ["", 7, 7],
    [true, 7, 7],
    ["+5", 0, 5],
    ["0x10", 0, 0],
    [[3], 0, 0],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(asInt(value, fallback)).toBe(expected);
  });

  it("never gives negative zero", () => {
    // Math.trunc(-0.4) is -0, and adding 0 turns it into 0. Object.is is needed because -0 === 0
    // is true.
    expect(Object.is(asInt(-0.4), -0)).toBe(false);
    expect(Object.is(asInt("-0"), -0)).toBe(false);
  });
});

describe("asBool", () => {
  // Numbers are true unless 0, while a text must be true, false, 1 or 0 in any letter case. Spaces
  // are not trimmed, so " true" gives the fallback, unlike " 12 " in asInt.
  it.each([
    ["TRUE", false, true],
    [2, false, true],
    [0.0, true, false],
    ["yes", false, false],
    ["yes", true, true],
    ["1", false, true],
    ["0", true, false],
    ["False", true, false],
    [null, true, true],
    [{}, true, true],
    [" true", false, false],
  ])("%j with fallback %j gives %j", (value, fallback, expected) => {
    expect(asBool(value, fallback)).toBe(expected);
  });
});

describe("asDouble", () => {
  it.each([
    ["1.5", 1.5],
    [3, 3],
    ["x", 0],
    [null, 0],
    [" 2.5e1 ", 25],
    [".5", 0.5],
    ["NaN", 0],
    ["Infinity", 0],
    [false, 0],
  ])("%j gives %j", (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe("_mapList", () => {
  it("keeps only objects, in order, as copies", () => {
    const inner = { id: "b" };
    // The {} inside [{}] is not found: the element is an array, and only direct elements that are
    // objects are read.
    const got = _mapList([{ id: "a" }, 1, null, "x", [{}], inner], (m) => m);
    expect(got).toEqual([{ id: "a" }, { id: "b" }]);
    // The copy is shallow, but it keeps a reader from changing the caller's element.
    expect(got[1]).not.toBe(inner);
  });

  it.each([[{ 0: { id: "a" } }], ["[]"], [null], [5]])("gives an empty list for %j", (value) => {
    expect(_mapList(value, (m) => m)).toEqual([]);
  });
});

describe("field", () => {
  it("does not see prototype members for missing keys", () => {
    expect(field({}, "constructor")).toBeUndefined();
    expect(asString(field({}, "toString"), "d")).toBe("d");
    // JSON.parse makes "__proto__" an own key, unlike an object literal, so field must return its
    // value and not the prototype.
    expect(field(JSON.parse('{"__proto__": 5}'), "__proto__")).toBe(5);
  });
});

describe("stripHtml", () => {
  // "&lt;b&gt;" stays as "<b>", so text that only becomes a tag by decoding is not removed. "< 2
  // and 3 >" does count as a tag, which leaves two spaces in "1  2".
  it.each([
    ["<p>第一集</p>&nbsp;<p>第二集</p>", "第一集 第二集"],
    ["a &amp;lt; b", "a < b"],
    ["&lt;b&gt;", "<b>"],
    ["  <br/>  text <span class='x'>here</span>  ", "text here"],
    ["1 < 2 and 3 > 2", "1  2"],
    ["", ""],
  ])("%j gives %j", (input, expected) => {
    expect(stripHtml(input)).toBe(expected);
  });

  it("removes exactly what the tag expression removes, over texts of brackets and letters", () => {
    let seed = 7;
    const next = () => {
      // The product can pass 2^53 and be rounded, but the sequence is still the same on each run,
      // so a failing text can be reproduced.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let round = 0; round < 2000; round++) {
      const length = next() % 24;
      let text = "";
      // Four characters are enough to build nested, unclosed and empty brackets; with no "&" among
      // them, entity decoding plays no part in the comparison.
      for (let i = 0; i < length; i++) text += "<>a "[next() % 4];
      const expected = text.replace(/<[^>]*>/g, "").trim();
      expect(stripHtml(text), JSON.stringify(text)).toBe(expected);
    }
  });
});
