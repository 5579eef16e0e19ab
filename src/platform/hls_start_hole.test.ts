/*
 * Checks startHoleEnd with hand-made buffered ranges, since it reads only their length and the
 * first start.
 */
import { describe, expect, it } from "vitest";
import { START_HOLE_LIMIT_S, startHoleEnd } from "./hls_start_hole";

const ranges = (...pairs: [number, number][]): TimeRanges => ({
  length: pairs.length,
  start: (i: number) => pairs[i]![0],
  end: (i: number) => pairs[i]![1],
});

describe("the hole before the first picture", () => {
  // From 0 to 0.083 is within the limit of 1 s, so the start is returned; from 12 to 30 is 18 s,
  // so 12 stays.
  it.each([
    ["nothing buffered yet", ranges(), 0, null],
    ["a few frames' hole at 0: jumped", ranges([0.083, 4.017]), 0, 0.083],
    ["already inside the range", ranges([0.083, 4.017]), 0.2, 0.2],
    ["a resumed place far from the buffer start stays", ranges([30, 34]), 12, 12],
    ["a hole at the limit is jumped", ranges([START_HOLE_LIMIT_S, 4]), 0, START_HOLE_LIMIT_S],
    ["a longer one is left to the stall handling", ranges([1.5, 4]), 0, 0],
  ])("%s", (_name, buffered, position, expected) => {
    expect(startHoleEnd(buffered, position)).toBe(expected);
  });
});
