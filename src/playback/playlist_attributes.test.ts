/*
 * Pins down which attributes count as a tag line's URI: the name must be exactly URI, in either
 * letter case, so names that merely end in it are skipped, and so are empty values. The same rule
 * is then checked through absolutizeM3u8, which has to agree with it.
 */
import { describe, expect, it } from "vitest";
import { absolutizeM3u8 } from "./m3u8_rewrite";
import { findUriAttributes, replaceUriAttributes } from "./playlist_attributes";

describe("findUriAttributes", () => {
  it.each([
    ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin",IV=0x1', ["k.bin"]],
    ['#EXT-X-MAP:uri="init.mp4"', ["init.mp4"]],
    ['#EXT-X-KEY:URI="a",X:URI="b"', ["a", "b"]],
    ['#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="ad.m3u8"', []],
    ['#EXT-X-FOO:XURI="x",X-1URI="y"', []],
    ['#EXT-X-KEY:URI=""', []],
    ['#EXT-X-DATERANGE:X-ASSET-URI="ad.m3u8",URI="real.m3u8"', ["real.m3u8"]],
  ])("%s", (line, values) => {
    expect(findUriAttributes(line).map((a) => a.value)).toEqual(values);
  });

  it("replaces only what the callback answers, keeping the rest of the line byte for byte", () => {
    // The lowercase uri= is matched too, but its callback answer is null, so it is copied back in
    // its own case; a replaced attribute is written with uppercase URI=.
    const line = '#EXT-X-KEY:uri="a",X-ASSET-URI="b",IV=0x1,URI="c"';
    expect(replaceUriAttributes(line, (v) => (v === "c" ? "C" : null))).toBe(
      '#EXT-X-KEY:uri="a",X-ASSET-URI="b",IV=0x1,URI="C"',
    );
  });
});

describe("online rewriting of names that end in URI", () => {
  it("leaves an X-ASSET-URI value relative while a real URI attribute becomes absolute", () => {
    const out = absolutizeM3u8(
      '#EXTM3U\n#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="ad.m3u8"\n#EXT-X-MAP:URI="init.mp4"\n',
      "https://media.example/v/index.m3u8",
    );
    expect(out).toBe(
      '#EXTM3U\n#EXT-X-DATERANGE:ID="ad",X-ASSET-URI="ad.m3u8"\n#EXT-X-MAP:URI="https://media.example/v/init.mp4"\n',
    );
  });
});
