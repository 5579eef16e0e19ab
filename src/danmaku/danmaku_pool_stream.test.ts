/*
 * Checks the streaming pool reader against a whole-text reading of the same answer, so most
 * expected results are computed rather than written down. An answer goes to `whole` in one go and
 * to `streamed` in slices, and `sameReading` demands that both fail or both give the same
 * comments. Fixed answers are cut at every position, random ones at random positions. Two cases
 * stand outside this comparison: a list named twice, and the early part, whose size and order are
 * checked directly.
 */
import { describe, expect, it } from "vitest";
import { randomJson, seededRandom } from "../models/testing/random_json";
import { DanmakuPool, type DanmakuPoolColumns } from "./danmaku_pool";
import { columnsOfAnswer } from "./danmaku_pool_load";
import { PoolAnswerReader } from "./danmaku_pool_stream";

/** Whole-text reading, as the page's own thread does it: the reference the streaming reader must match. */
function whole(text: string): DanmakuPoolColumns | "malformed" {
  try {
    return columnsOfAnswer(text);
  } catch {
    return "malformed";
  }
}

/**
 * Slices end at each cut and then at the end of the text. `cuts` must ascend, since a slice starts
 * where the last one stopped: [2, 5] on 8 characters gives 0..2, 2..5 and 5..8, and a repeated cut
 * gives an empty piece. A throw from `feed` and one from `end` count alike, so how soon the reader
 * gave up is not compared.
 */
function streamed(text: string, cuts: number[], early?: (c: DanmakuPoolColumns) => void, earlySize?: number) {
  const reader = new PoolAnswerReader(early ?? null, earlySize);
  try {
    let from = 0;
    for (const cut of [...cuts, text.length]) {
      reader.feed(text.slice(from, cut));
      from = cut;
    }
    return reader.end();
  } catch {
    return "malformed" as const;
  }
}

const fields = (c: DanmakuPoolColumns) =>
  DanmakuPool.fromColumns(c)
    .items()
    .map((d) => [d.id, d.time, d.mode, d.color, d.size, d.text]);

function sameReading(text: string, cuts: number[]): void {
  const expected = whole(text);
  const got = streamed(text, cuts);
  if (expected === "malformed" || got === "malformed") {
    expect(got === "malformed", text.slice(0, 200)).toBe(expected === "malformed");
    return;
  }
  expect(fields(got.columns), text.slice(0, 200)).toEqual(fields(expected));
}

/**
 * Gives 0 to 5 cuts, sorted because `streamed` needs them ascending; duplicates may occur and only
 * add empty pieces.
 */
function randomCuts(rand: () => number, length: number): number[] {
  const cuts = Array.from({ length: Math.floor(rand() * 6) }, () => Math.floor(rand() * length));
  return cuts.sort((a, b) => a - b);
}

describe("PoolAnswerReader", () => {
  const answers: [string, string][] = [
    [
      "an ordinary answer",
      '{"code":23,"danmuku":[[1,"top","#fff000","a","hi"],[0.5,0,"","","x","","","30px"]]}',
    ],
    [
      "odd elements",
      '{"code":23,"danmuku":[null,5,"s",{"0":1},[],[1,0,"f","a"],[1,0,"f","a","  "],[[1],{"m":1},[255],null,"kept"]]}',
    ],
    [
      "escapes and brackets in texts",
      '{"code":23,"danmuku":[[1,0,"","","a \\"]\\\\" ],[2,0,"","","[{,}]"]] , "x" : "\\\\"}',
    ],
    ["code after the list", '{"danmuku":[[1,0,"","","late code"]],"code":23}'],
    ["a refusing code", '{"code":0,"danmuku":[[1,0,"","","x"]]}'],
    ["a list that is an object", '{"code":23,"danmuku":{"0":[1,0,"","","x"]}}'],
    ["no list", '{"code":23}'],
    ["an empty list, spaced", ' { "code" : 23 , "danmuku" : [ ] } '],
    [
      "nested values beside",
      '{"a":{"b":[1,{"c":"]"}]},"code":23,"n":-1.5e3,"t":true,"danmuku":[[1,0,"","","x"]]}',
    ],
    ["a later code wins", '{"code":23,"code":1,"danmuku":[[1,0,"","","x"]]}'],
    ["a trailing comma in the list", '{"code":23,"danmuku":[[1,0,"","","x"],]}'],
    ["a leading comma in the list", '{"code":23,"danmuku":[,[1,0,"","","x"]]}'],
    ["two commas", '{"code":23,"danmuku":[[1,0,"","","x"],,[2,0,"","","y"]]}'],
    ["a missing comma", '{"code":23,"danmuku":[[1,0,"","","x"] [2,0,"","","y"]]}'],
    ["a trailing comma in the object", '{"code":23,"danmuku":[],}'],
    ["a truncated answer", '{"code":23,"danmuku":[[1,0,"","","x"],[2,0,'],
    ["text after the answer", '{"code":23,"danmuku":[]} x'],
    ["an array", '[[1,0,"","","x"]]'],
    ["a bare number", "23"],
    ["a bad code value", '{"code":2x3,"danmuku":[]}'],
  ];

  it.each(answers)("reads %s as a whole reading would, however the text is cut", (_, text) => {
    for (let cut = 0; cut <= text.length; cut++) sameReading(text, [cut]);
    // The cuts are 0, 1, 2 and so on: an empty piece, then one character at a time, so strings,
    // numbers and nested values are interrupted at each of their characters.
    sameReading(
      text,
      Array.from({ length: text.length }, (_, i) => i),
    );
  });

  it("matches a whole reading on random answers cut at random", () => {
    const rand = seededRandom(41);
    for (let k = 0; k < 400; k++) {
      const list = Array.from({ length: Math.floor(rand() * 6) }, () =>
        rand() < 0.7
          ? [rand() * 100, randomJson(rand), randomJson(rand), 0, randomJson(rand), 0, 0, randomJson(rand)]
          : randomJson(rand),
      );
      const answer: Record<string, unknown> = { code: rand() < 0.8 ? 23 : randomJson(rand), danmuku: list };
      if (rand() < 0.3) answer["extra"] = randomJson(rand);
      let text = JSON.stringify(answer, null, rand() < 0.3 ? 2 : undefined);
      // Now and then a byte off, to see both fail alike.
      if (rand() < 0.2) {
        // Losing a character need not break the JSON: without one digit or one indenting space it
        // still parses, so either outcome may come up here.
        const at = Math.floor(rand() * text.length);
        text = text.slice(0, at) + text.slice(at + 1);
      }
      sameReading(text, randomCuts(rand, text.length));
    }
  });

  it("refuses an answer that names its list twice, which no reading settles", () => {
    // `JSON.parse` keeps the last of two equal keys, but the reader may have pushed the first
    // list's elements by then, so it throws at the second key's colon.
    expect(streamed('{"code":23,"danmuku":[],"danmuku":[[1,0,"","","x"]]}', [])).toBe("malformed");
  });

  it("hands over the first comments early, sorted, and only under an accepting code seen before the list", () => {
    const element = (t: number) => `[${t},0,"","","c${t % 7}"]`;
    // Out of order: each ten arrive backwards.
    const times = Array.from({ length: 100 }, (_, i) => i - (i % 10) + (9 - (i % 10)));
    const text = `{"code":23,"danmuku":[${times.map(element).join(",")}]}`;
    const parts: DanmakuPoolColumns[] = [];
    const cuts = Array.from({ length: 20 }, (_, i) => Math.floor((text.length * (i + 1)) / 21));
    // The text is 1813 characters, so a piece holds about 86. Three complete elements have come
    // after the first piece, 8 after the second and 13 after the third, which is where the
    // threshold of 10 is passed.
    const a = streamed(text, cuts, (c) => parts.push(c), 10);
    expect(parts).toHaveLength(1);
    const early = fields(parts[0]!);
    expect(early.length).toBeGreaterThanOrEqual(10);
    expect(early.length).toBeLessThan(100);
    const earlyTimes = early.map((f) => f[1] as number);
    expect(earlyTimes).toEqual([...earlyTimes].sort((x, y) => x - y));
    // The final pool must still hold the comments handed over early: the builder is finished
    // twice, and the first time must not empty it.
    expect(a !== "malformed" && fields(a.columns).map((f) => f[1])).toEqual([...times].sort((x, y) => x - y));

    // The second variant is accepted in the end, but its code comes after the list, so nothing
    // vouches for the comments while they arrive.
    for (const refusing of [
      text.replace('"code":23', '"code":0'),
      text.replace('"code":23,', "").replace(/\}$/, ',"code":23}'),
    ]) {
      const none: DanmakuPoolColumns[] = [];
      streamed(refusing, cuts, (c) => none.push(c), 10);
      expect(none).toEqual([]);
    }
  });
});
