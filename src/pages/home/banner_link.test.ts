/*
 * Pins down which banner links yield a video id and which yield null, covering both full and
 * relative addresses.
 */
import { describe, expect, it } from "vitest";
import { parseVodDetailId } from "./banner_link";

describe("parseVodDetailId", () => {
  it.each([
    ["https://www.tovira.tv/voddetail/spy-family-Ab3_x-9Z?from=banner", "spy-family-Ab3_x-9Z"],
    ["/voddetail/one-piece-12345678", "one-piece-12345678"],
    ["https://x.tv/voddetail/a-ABCDEFGH/", "a-ABCDEFGH"],
    ["https://x.tv/voddetail/s2-season-2-abcdEFGH#top", "s2-season-2-abcdEFGH"],
  ])("finds the id in %s", (url, id) => {
    expect(parseVodDetailId(url)).toBe(id);
  });

  // In the seven-character case the last eight characters would be "-1234567", and before them
  // stands "e" rather than the required hyphen, so nothing matches.
  it.each([
    ["seven characters after the hyphen", "https://x.tv/voddetail/one-piece-1234567?x=1"],
    ["upper-case slug", "https://x.tv/voddetail/One-Piece-12345678"],
    ["nine characters run on", "https://x.tv/voddetail/one-piece-123456789x"],
    ["no voddetail segment", "https://x.tv/play/one-piece-12345678"],
    ["slug starting with a hyphen", "https://x.tv/voddetail/-abc-12345678"],
    ["empty", ""],
  ])("gives none for %s", (_why, url) => {
    expect(parseVodDetailId(url)).toBeNull();
  });
});
