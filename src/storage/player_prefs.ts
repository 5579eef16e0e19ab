import { parseDoubleText } from "../util/parse_number";
import type { PrefsStore } from "./prefs_store";

export const kPlayerDanmakuOnKey = "player_danmaku_on";
export const kPlayerDanmakuOpacityKey = "player_danmaku_opacity";
export const kPlayerSpeedKey = "player_speed";
export const kPlayerAutoNextKey = "player_auto_next";
export const kPlayerLoopKey = "player_loop";

export const OPACITY_MIN = 0.2;
export const OPACITY_MAX = 1;
const SPEED_MIN = 0.5;
const SPEED_MAX = 2;
/** The speeds offered are the quarter steps from 0.5× to 2×. */
const SPEED_STEP = 0.25;

/** What the player starts with on every visit once the viewer has chosen it. */
export interface PlayerSettings {
  readonly danmakuEnabled: boolean;
  readonly danmakuOpacity: number;
  readonly playbackSpeed: number;
  readonly autoNext: boolean;
  readonly loopEpisode: boolean;
}

export const DEFAULT_PLAYER_SETTINGS: PlayerSettings = {
  danmakuEnabled: true,
  danmakuOpacity: 1,
  playbackSpeed: 1,
  autoNext: true,
  loopEpisode: false,
};

/** "true" or "false"; anything else is the default. */
export function decodeFlag(raw: string | null, fallback: boolean): boolean {
  if (raw === "true") return true;
  if (raw === "false") return false;
  return fallback;
}

/** An opacity from 20 % to 100 %, else null. */
export function decodeOpacity(raw: string | null): number | null {
  const n = raw === null ? null : parseDoubleText(raw);
  if (n === null || n < OPACITY_MIN || n > OPACITY_MAX) return null;
  return n;
}

/** One of the offered speeds, else null: a stored 3× or 0.6× is not something the bar can show. */
export function decodeSpeed(raw: string | null): number | null {
  const n = raw === null ? null : parseDoubleText(raw);
  if (n === null || n < SPEED_MIN || n > SPEED_MAX || !Number.isInteger(n / SPEED_STEP)) return null;
  return n;
}

/**
 * The player settings kept between visits: the comment switch, the comments' opacity, the
 * playback speed, auto-next and loop. A missing or damaged value reads as its default; writes
 * report the platform's refusal as the store does.
 */
export class PlayerPrefs {
  constructor(readonly prefs: PrefsStore) {}

  settings(): PlayerSettings {
    const d = DEFAULT_PLAYER_SETTINGS;
    const get = (key: string) => this.prefs.getString(key);
    return {
      danmakuEnabled: decodeFlag(get(kPlayerDanmakuOnKey), d.danmakuEnabled),
      danmakuOpacity: decodeOpacity(get(kPlayerDanmakuOpacityKey)) ?? d.danmakuOpacity,
      playbackSpeed: decodeSpeed(get(kPlayerSpeedKey)) ?? d.playbackSpeed,
      autoNext: decodeFlag(get(kPlayerAutoNextKey), d.autoNext),
      loopEpisode: decodeFlag(get(kPlayerLoopKey), d.loopEpisode),
    };
  }

  setDanmakuEnabled(on: boolean): Promise<void> {
    return this.prefs.setString(kPlayerDanmakuOnKey, String(on));
  }

  setDanmakuOpacity(opacity: number): Promise<void> {
    const v = Number.isFinite(opacity) ? Math.min(OPACITY_MAX, Math.max(OPACITY_MIN, opacity)) : 1;
    return this.prefs.setString(kPlayerDanmakuOpacityKey, String(Math.round(v * 100) / 100));
  }

  /** A speed the bar does not offer is not stored. */
  setPlaybackSpeed(speed: number): Promise<void> {
    if (decodeSpeed(String(speed)) === null) return Promise.resolve();
    return this.prefs.setString(kPlayerSpeedKey, String(speed));
  }

  setAutoNext(on: boolean): Promise<void> {
    return this.prefs.setString(kPlayerAutoNextKey, String(on));
  }

  setLoopEpisode(on: boolean): Promise<void> {
    return this.prefs.setString(kPlayerLoopKey, String(on));
  }
}
