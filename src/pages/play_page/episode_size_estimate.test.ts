/*
 * Follows a size estimate from playlist text to the words shown to the viewer. Small playlists are
 * parsed into facts, those facts are turned into bytes per episode, and sums of such sizes are
 * worded and compared with free space. The fixtures are shared between the parsing and estimating
 * tests, so changing a segment length or bandwidth alters the expected numbers in both.
 */
import { describe, expect, it } from "vitest";
import {
  averageSegmentBytes,
  estimateEpisodeBytes,
  type MasterFacts,
  type MediaFacts,
  readPlaylist,
  sumSizes,
} from "./episode_size_estimate";
import { cacheSizeText, exceedsFreeSpace, freeSpaceText } from "./play_page_texts";

/**
 * The second variant has both bandwidths, and the average one must win. The audio rendition keeps
 * its URI inside the tag, so it never appears as a line of its own and is not taken for a variant.
 */
const MASTER = `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="日语",URI="audio/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=480000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2",AUDIO="aud"
v1/index.m3u8
#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=200000,BANDWIDTH=240000,RESOLUTION=320x180
v2/index.m3u8
`;

/**
 * `body` must end in a newline, or the end tag would be glued to the last segment's name.
 */
const media = (body: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:4\n${body}#EXT-X-ENDLIST\n`;
const PLAIN = media("#EXTINF:4.0,\nseg_000.ts\n#EXTINF:4.0,\nseg_001.ts\n#EXTINF:2.0,\nseg_002.ts\n");
/**
 * The number before the @ is a length and the one after it an offset, so the total is 1000 + 3000
 * = 4000.
 */
const RANGED = media(
  "#EXTINF:4,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n#EXTINF:4,\n#EXT-X-BYTERANGE:3000@1000\nall.ts\n",
);
/**
 * One range for two segments: a partial sum would understate the size, so the reader gives null.
 */
const HALF_RANGED = media("#EXTINF:4,\n#EXT-X-BYTERANGE:1000@0\nall.ts\n#EXTINF:4,\nother.ts\n");
/**
 * The single bitrate tag stays in force for both segments: 800 × 1000 × 4 / 8 = 400 000 bytes,
 * plus 600 000 for the 6 s one.
 */
const BITRATE = media("#EXT-X-BITRATE:800\n#EXTINF:4,\na.ts\n#EXTINF:6,\nb.ts\n");

describe("reading playlists", () => {
  it("a master lists its variants with the average bandwidth where given, never its renditions", () => {
    expect(readPlaylist(MASTER)).toEqual({
      kind: "master",
      variants: [
        { uri: "v1/index.m3u8", bitsPerSecond: 480_000 },
        { uri: "v2/index.m3u8", bitsPerSecond: 200_000 },
      ],
    });
  });

  it.each([
    ["plain segments", PLAIN, { segments: 3, durationSeconds: 10, byteRangeBytes: null, bitrateBytes: null }],
    ["byte ranges on every segment", RANGED, { segments: 2, byteRangeBytes: 4000 }],
    ["byte ranges on some segments only", HALF_RANGED, { segments: 2, byteRangeBytes: null }],
    ["a bitrate over every segment", BITRATE, { durationSeconds: 10, bitrateBytes: 1_000_000 }],
    [
      "CRLF line ends and a BOM",
      `\uFEFF${PLAIN.replace(/\n/g, "\r\n")}`,
      { segments: 3, durationSeconds: 10 },
    ],
  ])("%s", (_name, text, expected) => {
    // A partial match, so each row names only the fields it is about.
    expect(readPlaylist(text)).toMatchObject({ kind: "media", ...expected });
  });

  it.each([
    ["an HTML page", "<html></html>"],
    ["an empty answer", ""],
  ])("%s is no playlist", (_name, text) => {
    expect(readPlaylist(text)).toBeNull();
  });
});

describe("estimating an episode", () => {
  const master = readPlaylist(MASTER) as MasterFacts;
  const plain = readPlaylist(PLAIN) as MediaFacts;
  // Columns are master, media, stored average and expected bytes. In the plain-segment row 3 ×
  // 2500.4 = 7501.2 rounds to 7501; a master without its media gives null even though an average
  // is at hand.
  it.each<[string, MasterFacts | null, MediaFacts | null, number | null, number | null]>([
    // (480 000 + 200 000) bit/s × 10 s / 8: every variant is stored.
    ["a master over its media's duration", master, plain, null, 850_000],
    ["a master without its media", master, null, 5000, null],
    ["byte ranges, whatever the average", null, readPlaylist(RANGED) as MediaFacts, 5000, 4000],
    ["a bitrate", null, readPlaylist(BITRATE) as MediaFacts, null, 1_000_000],
    ["plain segments × the stored average", null, plain, 2500.4, 7501],
    ["plain segments and nothing stored", null, plain, null, null],
    ["no playlist at all", null, null, 5000, null],
  ])("%s", (_name, m, md, average, expected) => {
    expect(estimateEpisodeBytes(m, md, average)).toBe(expected);
  });

  it("the stored average counts only records that have both bytes and segments", () => {
    // The last two records are skipped whole, which leaves 12 000 bytes over 6 files. Counting the
    // 5 files without bytes would pull the average down.
    expect(
      averageSegmentBytes([
        { bytes: 3000, totalFiles: 3 },
        { bytes: 9000, totalFiles: 3 },
        { bytes: 0, totalFiles: 5 },
        { bytes: 700, totalFiles: 0 },
      ]),
    ).toBe(2000);
    expect(averageSegmentBytes([])).toBeNull();
  });
});

describe("the sheet's size words", () => {
  const MB = 1_048_576;
  // Unknown (null) and pending sizes are counted apart from the bytes, so the known part can be
  // shown while the rest is still open.
  it.each([
    ["nothing chosen", [], null],
    ["all still estimating", ["pending", "pending"], "正在估算大小…"],
    ["none can be told", [null], "大小未知"],
    ["all known", [MB, 2 * MB], "预计约 3.0 MB"],
    ["some still estimating", [MB, "pending"], "预计约 1.0 MB，估算中…"],
    ["some unknown", [MB, null, null], "预计约 1.0 MB，另有 2 集大小未知"],
  ] as const)("%s", (_name, sizes, text) => {
    expect(cacheSizeText(sumSizes(sizes))).toBe(text);
  });

  it("free space is what the quota leaves, never below nothing; an estimate beyond it is flagged", () => {
    expect(freeSpaceText({ usage: 512 * MB, quota: 2048 * MB })).toBe("可用 1.5 GB");
    // Usage above the quota would come out as -1 MB, so it is held at zero.
    expect(freeSpaceText({ usage: 3 * MB, quota: 2 * MB })).toBe("可用 0 KB");
    const sum = sumSizes([10 * MB]);
    // 5 MB remain for an estimate of 10, then 50 MB do; with no storage figures nothing is
    // flagged.
    expect(exceedsFreeSpace(sum, { usage: 95 * MB, quota: 100 * MB })).toBe(true);
    expect(exceedsFreeSpace(sum, { usage: 50 * MB, quota: 100 * MB })).toBe(false);
    expect(exceedsFreeSpace(sum, null)).toBe(false);
  });
});
