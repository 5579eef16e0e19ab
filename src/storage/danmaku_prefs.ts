import {
  type DanmakuBlockSettings,
  DEFAULT_BLOCK_SETTINGS,
  readBlockEntries,
} from "../danmaku/danmaku_filter";
import { parseDecimal } from "../danmaku/danmaku_item";
import {
  clampOffset,
  clampScale,
  type DanmakuArea,
  type DanmakuDensity,
  type DanmakuLayout,
  type DanmakuOptions,
  type DanmakuSpeed,
  DEFAULT_DANMAKU_OPTIONS,
  DEFAULT_SCALES,
  isDanmakuArea,
  isDanmakuDensity,
  isDanmakuSpeed,
  OFFSET_LIMIT_S,
  OFFSET_STEP_S,
  SCALE_MAX,
  SCALE_MIN,
} from "../danmaku/danmaku_options";
import type { PrefsStore } from "./prefs_store";

export const kDanmakuBlockKey = "danmaku_block";
export const kDanmakuAreaKey = "danmaku_area";
export const kDanmakuDensityKey = "danmaku_density";
export const kDanmakuSpeedKey = "danmaku_speed";
export const kDanmakuMergeKey = "danmaku_merge";
/** Followed by the layout ("upright" or "wide"): each keeps its own size of shown comments. */
export const kDanmakuScaleKeyPrefix = "danmaku_scale_";
/** Followed by the series' video id: the time offset is remembered per series. */
export const kDanmakuOffsetKeyPrefix = "danmaku_offset_";

export function danmakuOffsetKey(videoId: string): string {
  return `${kDanmakuOffsetKeyPrefix}${videoId}`;
}

function parseJson(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * The stored block settings, each part on its own: a switch that is not a boolean reads as off,
 * and entries that are not text or no longer compile are left out, so one damaged entry does not
 * cost the rest of the list; past the list's limit the first entries are kept.
 */
export function decodeBlockSettings(raw: string | null): DanmakuBlockSettings {
  const v = parseJson(raw);
  if (typeof v !== "object" || v === null || Array.isArray(v)) return DEFAULT_BLOCK_SETTINGS;
  const o = v as Record<string, unknown>;
  const entries = Array.isArray(o["entries"]) ? readBlockEntries(o["entries"]) : [];
  const flag = (key: string) => o[key] === true;
  return {
    entries,
    top: flag("top"),
    bottom: flag("bottom"),
    scroll: flag("scroll"),
    colored: flag("colored"),
  };
}

export function encodeBlockSettings(s: DanmakuBlockSettings): string {
  return JSON.stringify({
    entries: [...s.entries],
    top: s.top,
    bottom: s.bottom,
    scroll: s.scroll,
    colored: s.colored,
  });
}

export function danmakuScaleKey(layout: DanmakuLayout): string {
  return `${kDanmakuScaleKeyPrefix}${layout}`;
}

/** A stored scale: a number from 50 % to 200 %, else null (the layout's default then applies). */
export function decodeScale(raw: string | null): number | null {
  const n = raw === null ? null : parseDecimal(raw);
  if (n === null || n < SCALE_MIN || n > SCALE_MAX) return null;
  return clampScale(n);
}

/** A stored offset: a number within ±10 s on a 0.5 s step, else 0. */
export function decodeOffset(raw: string | null): number {
  const n = raw === null ? null : parseDecimal(raw);
  if (n === null || Math.abs(n) > OFFSET_LIMIT_S || !Number.isInteger(n / OFFSET_STEP_S)) return 0;
  return clampOffset(n);
}

/**
 * The comment display settings the viewer keeps between visits: blocking, area, density, speed,
 * merging, the size of shown comments per layout, and a time offset per series. The mode, colour
 * and size of comments sent are not here: they last as long as the play page. A missing or
 * damaged value reads as its default; writes report the platform's refusal as the store does.
 */
export class DanmakuPrefs {
  constructor(readonly prefs: PrefsStore) {}

  block(): DanmakuBlockSettings {
    return decodeBlockSettings(this.prefs.getString(kDanmakuBlockKey));
  }

  setBlock(settings: DanmakuBlockSettings): Promise<void> {
    return this.prefs.setString(kDanmakuBlockKey, encodeBlockSettings(settings));
  }

  area(): DanmakuArea {
    const n = parseDecimal(this.prefs.getString(kDanmakuAreaKey) ?? "");
    return isDanmakuArea(n) ? n : DEFAULT_DANMAKU_OPTIONS.area;
  }

  setArea(area: DanmakuArea): Promise<void> {
    return this.prefs.setString(kDanmakuAreaKey, String(area));
  }

  density(): DanmakuDensity {
    const v = this.prefs.getString(kDanmakuDensityKey);
    return isDanmakuDensity(v) ? v : DEFAULT_DANMAKU_OPTIONS.density;
  }

  setDensity(density: DanmakuDensity): Promise<void> {
    return this.prefs.setString(kDanmakuDensityKey, density);
  }

  speed(): DanmakuSpeed {
    const v = this.prefs.getString(kDanmakuSpeedKey);
    return isDanmakuSpeed(v) ? v : DEFAULT_DANMAKU_OPTIONS.speed;
  }

  setSpeed(speed: DanmakuSpeed): Promise<void> {
    return this.prefs.setString(kDanmakuSpeedKey, speed);
  }

  merge(): boolean {
    return this.prefs.getString(kDanmakuMergeKey) === "true";
  }

  setMerge(merge: boolean): Promise<void> {
    return this.prefs.setString(kDanmakuMergeKey, merge ? "true" : "false");
  }

  /** The size of shown comments for a layout: what the viewer chose there, else its default. */
  scale(layout: DanmakuLayout): number {
    return decodeScale(this.prefs.getString(danmakuScaleKey(layout))) ?? DEFAULT_SCALES[layout];
  }

  setScale(layout: DanmakuLayout, scale: number): Promise<void> {
    return this.prefs.setString(danmakuScaleKey(layout), String(clampScale(scale)));
  }

  offset(videoId: string): number {
    return decodeOffset(this.prefs.getString(danmakuOffsetKey(videoId)));
  }

  /** Stored on its 0.5 s step within ±10 s; an offset of 0 removes the series' entry. */
  setOffset(videoId: string, seconds: number): Promise<void> {
    const v = clampOffset(seconds);
    if (v === 0) return this.prefs.remove(danmakuOffsetKey(videoId));
    return this.prefs.setString(danmakuOffsetKey(videoId), String(v));
  }

  /** Everything a scheduler for an episode of this series, shown in this layout, needs. */
  options(videoId: string, layout: DanmakuLayout = "wide"): DanmakuOptions {
    return {
      block: this.block(),
      area: this.area(),
      density: this.density(),
      speed: this.speed(),
      offset: this.offset(videoId),
      merge: this.merge(),
      scale: this.scale(layout),
    };
  }
}
