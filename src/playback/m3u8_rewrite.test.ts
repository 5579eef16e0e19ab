/*
 * Checks how playlist lines are made absolute, from whole playlists through `absolutizeM3u8` down
 * to the helpers for a single reference and a single tag line. Tables of one-line inputs cover the
 * separate cases, and the multi-line tests add what only shows across lines, such as line count
 * and line endings. Expected values are written out in full, so a change in URL normalisation
 * shows up as a plain text difference.
 */
import { describe, expect, it } from "vitest";
import { _absolutizeTag, _resolve, absolutizeM3u8 } from "./m3u8_rewrite";

/**
 * Port, directory, file name and query are all present so the rows can show which of them survive.
 * A relative name keeps the port and `/v/a/` but loses `index.m3u8?sig=1`; a query-only reference
 * keeps the file name and replaces the query.
 */
const BASE = "https://cdn.example:8443/v/a/index.m3u8?sig=1";

describe("absolutizeM3u8", () => {
  it.each([
    ["relative segment", "seg-001.ts", "https://cdn.example:8443/v/a/seg-001.ts"],
    ["root-relative segment", "/k/seg.ts", "https://cdn.example:8443/k/seg.ts"],
    ["parent segment", "../b/seg.ts", "https://cdn.example:8443/v/b/seg.ts"],
    ["dot segments inside", "./x/../y/./seg.ts", "https://cdn.example:8443/v/a/y/seg.ts"],
    ["spaces around", "   seg-002.ts  ", "https://cdn.example:8443/v/a/seg-002.ts"],
    ["space inside is percent-encoded", "my seg.ts", "https://cdn.example:8443/v/a/my%20seg.ts"],
    ["query kept, base query dropped", "seg.ts?t=9", "https://cdn.example:8443/v/a/seg.ts?t=9"],
    ["query-only reference", "?x=2", "https://cdn.example:8443/v/a/index.m3u8?x=2"],
    ["network-path reference", "//other.example/s.ts", "https://other.example/s.ts"],
    ["absolute segment", "http://other.example/p/s.ts", "http://other.example/p/s.ts"],
    ["absolute, re-serialised", "HTTP://Other.Example:80/p/../s.ts", "http://other.example/s.ts"],
    ["child playlist", "720p/index.m3u8", "https://cdn.example:8443/v/a/720p/index.m3u8"],
  ])("%s", (_name, line, expected) => {
    expect(absolutizeM3u8(line, BASE)).toBe(expected);
  });

  it.each([
    [
      "key tag keeps method and IV",
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1.key",IV=0x0123456789abcdef0123456789ABCDEF',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://cdn.example:8443/v/keys/k1.key",IV=0x0123456789abcdef0123456789ABCDEF',
    ],
    ["map tag", '#EXT-X-MAP:URI="init.mp4"', '#EXT-X-MAP:URI="https://cdn.example:8443/v/a/init.mp4"'],
    [
      "map tag with byte range",
      '#EXT-X-MAP:URI="/i/init.mp4",BYTERANGE="720@0"',
      '#EXT-X-MAP:URI="https://cdn.example:8443/i/init.mp4",BYTERANGE="720@0"',
    ],
    [
      "lower-case attribute",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",uri="audio/en.m3u8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",URI="https://cdn.example:8443/v/a/audio/en.m3u8"',
    ],
    ["data URI kept byte for byte", '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAEC Aw=="'],
    ["empty attribute kept", '#EXT-X-KEY:METHOD=NONE,URI=""'],
    ["absolute https kept", '#EXT-X-KEY:METHOD=AES-128,URI="https://K.example/a/../k"'],
    [
      "upper-case scheme is parsed",
      '#EXT-X-KEY:METHOD=AES-128,URI="HTTPS://K.example/a/../k"',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://k.example/k"',
    ],
    [
      "key-system scheme stays absolute",
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://asset-1",KEYFORMAT="com.apple.streamingkeydelivery"',
    ],
    [
      "two URIs on one line",
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p1.mp4" #X uri="p2.mp4"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="https://cdn.example:8443/v/a/p1.mp4" #X URI="https://cdn.example:8443/v/a/p2.mp4"',
    ],
    ["header", "#EXTM3U"],
    ["tag without URI", "#EXTINF:4.000,title with URI words"],
    ["comment", "# just a note ../x.ts"],
    [
      "leading white space of a tag kept",
      '  #EXT-X-MAP:URI="i.mp4"',
      '  #EXT-X-MAP:URI="https://cdn.example:8443/v/a/i.mp4"',
    ],
  ])("%s", (_name, line, expected?: string) => {
    expect(absolutizeM3u8(line, BASE)).toBe(expected ?? line);
  });

  it("keeps the line count, drops CR, blanks and trailing spaces, and a final line feed", () => {
    // Seven line feeds split this into eight pieces, the last one empty, and joining them gives
    // seven feeds again. The blank line and the line of spaces both become empty lines, which
    // keeps later lines at their old positions.
    const input = "#EXTM3U\r\n#EXTINF:4,\r\na.ts\r\n\r\n   \r\n#EXTINF:4, \t\nb.ts\n";
    expect(absolutizeM3u8(input, BASE)).toBe(
      "#EXTM3U\n#EXTINF:4,\n" +
        "https://cdn.example:8443/v/a/a.ts\n\n\n#EXTINF:4,\nhttps://cdn.example:8443/v/a/b.ts\n",
    );
  });

  it("rewrites a whole media playlist", () => {
    // The empty last element gives the playlist a final line feed, which has to survive the
    // rewrite.
    const input = [
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/1"',
      "#EXTINF:2,",
      "s1.m4s",
      "#EXT-X-ENDLIST",
      "",
    ].join("\n");
    expect(absolutizeM3u8(input, "http://h/x/p.m3u8")).toBe(
      [
        "#EXTM3U",
        "#EXT-X-VERSION:7",
        '#EXT-X-MAP:URI="http://h/x/init.mp4"',
        '#EXT-X-KEY:METHOD=AES-128,URI="http://h/keys/1"',
        "#EXTINF:2,",
        "http://h/x/s1.m4s",
        "#EXT-X-ENDLIST",
        "",
      ].join("\n"),
    );
  });

  it("raises a format error for a base or a line that is not a URI", () => {
    // The base is parsed on its own before any line is looked at, so a relative base fails at
    // once. In the second case the line has a scheme, so it is parsed without the base, and the
    // unclosed bracket makes its host invalid.
    expect(() => absolutizeM3u8("a.ts", "/relative/base.m3u8")).toThrow(/Invalid URI/);
    expect(() => absolutizeM3u8("http://[bad/seg.ts", BASE)).toThrow(/Invalid URI/);
  });

  it("leaves relative references alone when there is no base", () => {
    // With an empty base, relative references have nothing to resolve against and stay as they
    // are. The last line has a scheme, so it is still parsed and its scheme and host become lower
    // case.
    expect(absolutizeM3u8('a.ts\n#EXT-X-KEY:URI="k"\nHTTP://H/s.ts', "")).toBe(
      'a.ts\n#EXT-X-KEY:URI="k"\nhttp://h/s.ts',
    );
  });
});

describe("_resolve and _absolutizeTag", () => {
  const base = new URL("http://h/a/b/c.m3u8");
  it.each([
    ["g", "http://h/a/b/g"],
    ["../../../g", "http://h/g"],
    ["g#frag", "http://h/a/b/g#frag"],
    ["mailto:x@y", "mailto:x@y"],
  ])("resolves %s", (ref, expected) => {
    // The base directory is `/a/b/`, so `../../../g` climbs one level more than exists and stops
    // at the root, giving `/g`. `mailto:x@y` has a scheme of its own, so the base plays no part.
    expect(_resolve(base, ref)?.href).toBe(expected);
  });

  it("writes the attribute name in upper case only where it rewrites", () => {
    expect(_absolutizeTag('#X:Uri="k.bin",uri="https://a/k"', base)).toBe(
      '#X:URI="http://h/a/b/k.bin",uri="https://a/k"',
    );
  });
});
