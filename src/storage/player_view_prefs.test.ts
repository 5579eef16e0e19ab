/*
 * Checks how stored height and language text is decoded, and that the view preferences write, read
 * back and clear over an in-memory backend. The tables call the decoders directly, while the last
 * test goes through the setters and getters.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import {
  decodeQualityHeight,
  decodeSubtitleLang,
  kPlayerQualityKey,
  kPlayerSubtitleKey,
  PlayerViewPrefs,
} from "./player_view_prefs";
import { PrefsStore } from "./prefs_store";

function setup() {
  const backend = new MemoryPrefsBackend();
  return { backend, prefs: new PlayerViewPrefs(new PrefsStore(backend)) };
}

describe("player view preferences", () => {
  // "0" matches the digit pattern but is not above 0; "99999" already fails the pattern, which
  // takes four digits at most.
  it.each<[string | null, number]>([
    [null, 0],
    ["720", 720],
    ["1080", 1080],
    ["0", 0],
    ["-720", 0],
    ["720.5", 0],
    ["99999", 0],
    ["720P", 0],
    ["", 0],
  ])("reads the stored height %j as %d", (raw, height) => {
    expect(decodeQualityHeight(raw)).toBe(height);
  });

  it.each<[string | null, string]>([
    [null, ""],
    ["zh", "zh"],
    ["zh-Hans", "zh-Hans"],
    ["", ""],
    ["zh;drop", ""],
    ["中文", ""],
  ])("reads the stored language %j as %j", (raw, lang) => {
    expect(decodeSubtitleLang(raw)).toBe(lang);
  });

  it("remembers a pick and forgets it on 自动 and 关闭", async () => {
    const { backend, prefs } = setup();
    await prefs.setQualityHeight(720);
    await prefs.setSubtitleLang("zh");
    await prefs.setTheatre(true);
    expect([prefs.qualityHeight, prefs.subtitleLang, prefs.theatre]).toEqual([720, "zh", true]);
    await prefs.setQualityHeight(0);
    await prefs.setSubtitleLang("");
    await prefs.setTheatre(false);
    expect([prefs.qualityHeight, prefs.subtitleLang, prefs.theatre]).toEqual([0, "", false]);
    // The getters read a missing key and an invalid stored value alike, so only the backend can
    // show that the key was removed.
    expect(backend.getItem(kPlayerQualityKey)).toBeNull();
    expect(backend.getItem(kPlayerSubtitleKey)).toBeNull();
  });
});
