/*
 * Checks that player settings survive a write and a fresh read, that damaged text falls back field
 * by field, and how the setters clamp, skip or reject. `setup` plants raw text in the backend
 * before it builds `PlayerPrefs`, so a test can start from values the setters would not write.
 * Passing a backend in lets a second reader share the first one's storage, or puts failing writes
 * under the settings.
 */
import { describe, expect, it } from "vitest";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import {
  DEFAULT_PLAYER_SETTINGS,
  kPlayerAutoNextKey,
  kPlayerDanmakuOnKey,
  kPlayerDanmakuOpacityKey,
  kPlayerLoopKey,
  kPlayerSpeedKey,
  PlayerPrefs,
  type PlayerSettings,
} from "./player_prefs";
import { PrefsStore } from "./prefs_store";

function setup(entries: Record<string, string> = {}, backend = new MemoryPrefsBackend()) {
  for (const [k, v] of Object.entries(entries)) backend.setItem(k, v);
  return { backend, prefs: new PlayerPrefs(new PrefsStore(backend)) };
}

describe("PlayerPrefs", () => {
  it("starts from the defaults and keeps every choice for a new reader", async () => {
    const { backend, prefs } = setup();
    expect(prefs.settings()).toEqual(DEFAULT_PLAYER_SETTINGS);
    await prefs.setDanmakuEnabled(false);
    await prefs.setDanmakuOpacity(0.35);
    await prefs.setPlaybackSpeed(1.5);
    await prefs.setAutoNext(false);
    await prefs.setLoopEpisode(true);
    const expected: PlayerSettings = {
      danmakuEnabled: false,
      danmakuOpacity: 0.35,
      playbackSpeed: 1.5,
      autoNext: false,
      loopEpisode: true,
    };
    expect(setup({}, backend).prefs.settings()).toEqual(expected);
  });

  it.each<[string, string, keyof PlayerSettings]>([
    [kPlayerDanmakuOnKey, "yes", "danmakuEnabled"],
    [kPlayerDanmakuOnKey, "", "danmakuEnabled"],
    [kPlayerDanmakuOpacityKey, "0.1", "danmakuOpacity"],
    [kPlayerDanmakuOpacityKey, "1.5", "danmakuOpacity"],
    [kPlayerDanmakuOpacityKey, "NaN", "danmakuOpacity"],
    [kPlayerSpeedKey, "3", "playbackSpeed"],
    [kPlayerSpeedKey, "0.6", "playbackSpeed"],
    [kPlayerSpeedKey, "Infinity", "playbackSpeed"],
    [kPlayerSpeedKey, "1.5x", "playbackSpeed"],
    [kPlayerAutoNextKey, "0", "autoNext"],
    [kPlayerLoopKey, "TRUE", "loopEpisode"],
  ])("a damaged %s (%j) reads as the default %s, the rest as stored", (key, raw, field) => {
    // The spread-in case comes after the valid speed, so a case that damages the speed replaces
    // 0.75, while the others keep it as an undamaged neighbour.
    const settings = setup({ [kPlayerSpeedKey]: "0.75", [key]: raw }).prefs.settings();
    expect(settings[field]).toBe(DEFAULT_PLAYER_SETTINGS[field]);
    if (key !== kPlayerSpeedKey) expect(settings.playbackSpeed).toBe(0.75);
  });

  it("stores an opacity within 20 % to 100 %, and no speed the bar does not offer", async () => {
    const { backend, prefs } = setup();
    await prefs.setDanmakuOpacity(0.05);
    expect(prefs.settings().danmakuOpacity).toBe(0.2);
    // NaN cannot be clamped, so the setter stores 1 in its place, replacing the 0.2 written just
    // before.
    await prefs.setDanmakuOpacity(Number.NaN);
    expect(prefs.settings().danmakuOpacity).toBe(1);
    await prefs.setPlaybackSpeed(1.25);
    // 3 is above the top speed, so the call resolves without a write and the stored 1.25 stays.
    await prefs.setPlaybackSpeed(3);
    expect(backend.getItem(kPlayerSpeedKey)).toBe("1.25");
  });

  it("passes on the platform's refusal to write", async () => {
    const backend = new MemoryPrefsBackend();
    // Only this instance's writes fail. Reads still work and find no keys, so the settings below
    // are the defaults.
    backend.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const { prefs } = setup({}, backend);
    await expect(prefs.setAutoNext(false)).rejects.toThrow("QuotaExceededError");
    expect(prefs.settings()).toEqual(DEFAULT_PLAYER_SETTINGS);
  });
});
