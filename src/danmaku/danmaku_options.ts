import { type DanmakuBlockSettings, DEFAULT_BLOCK_SETTINGS } from "./danmaku_filter";

/**
 * Share of the picture, from its top, that holds comment lanes: scrolling and top comments fill it
 * downwards, bottom comments rest on its lower edge, and the picture below stays clear.
 */
export type DanmakuArea = 0.25 | 0.5 | 0.75 | 1;
export type DanmakuDensity = "normal" | "sparse" | "sparsest";
export type DanmakuSpeed = "slow" | "normal" | "fast";

export const DANMAKU_AREAS: readonly { value: DanmakuArea; label: string }[] = [
  { value: 0.25, label: "1/4" },
  { value: 0.5, label: "1/2" },
  { value: 0.75, label: "3/4" },
  { value: 1, label: "全部" },
];

/**
 * `lanes` scales the lane count (at least one lane stays); `spacing` is the share of the view width
 * added to the gap a scrolling comment leaves before the next may enter its lane.
 */
export const DANMAKU_DENSITIES: readonly {
  value: DanmakuDensity;
  label: string;
  lanes: number;
  spacing: number;
}[] = [
  { value: "normal", label: "标准", lanes: 1, spacing: 0 },
  { value: "sparse", label: "较少", lanes: 0.75, spacing: 0.15 },
  { value: "sparsest", label: "稀疏", lanes: 0.5, spacing: 0.3 },
];

/** Seconds a scrolling comment takes to cross the picture at each speed. */
export const DANMAKU_SPEEDS: readonly { value: DanmakuSpeed; label: string; seconds: number }[] = [
  { value: "slow", label: "慢", seconds: 12 },
  { value: "normal", label: "正常", seconds: 8 },
  { value: "fast", label: "快", seconds: 5 },
];

export const OFFSET_LIMIT_S = 10;
export const OFFSET_STEP_S = 0.5;

/** Size of shown comments, as a share of each comment's own size. */
export const SCALE_MIN = 0.5;
export const SCALE_MAX = 2;
export const SCALE_STEP = 0.05;
/**
 * Which picture a scale is kept for: an upright phone's picture is about 220 px high, where full
 * size fits three lanes and peers show five or so; a sideways phone or a desk has room.
 */
export type DanmakuLayout = "upright" | "wide";
export const DEFAULT_SCALES: Readonly<Record<DanmakuLayout, number>> = { upright: 0.75, wide: 1 };

/**
 * How the scheduler shows an episode's comments. `offset` moves every pool comment in time: one
 * at 12 s shows at 12 + offset. `merge` folds repeated texts (see `mergeRepeats`).
 */
export interface DanmakuOptions {
  readonly block: DanmakuBlockSettings;
  readonly area: DanmakuArea;
  readonly density: DanmakuDensity;
  readonly speed: DanmakuSpeed;
  readonly offset: number;
  readonly merge: boolean;
  /** Every shown comment's font, box and lane pitch are multiplied by this. */
  readonly scale: number;
}

export const DEFAULT_DANMAKU_OPTIONS: DanmakuOptions = {
  block: DEFAULT_BLOCK_SETTINGS,
  area: 1,
  density: "normal",
  speed: "normal",
  offset: 0,
  merge: false,
  scale: 1,
};

export function isDanmakuArea(v: unknown): v is DanmakuArea {
  return DANMAKU_AREAS.some((a) => a.value === v);
}

export function isDanmakuDensity(v: unknown): v is DanmakuDensity {
  return DANMAKU_DENSITIES.some((d) => d.value === v);
}

export function isDanmakuSpeed(v: unknown): v is DanmakuSpeed {
  return DANMAKU_SPEEDS.some((s) => s.value === v);
}

export function densityOf(d: DanmakuDensity): { lanes: number; spacing: number } {
  return DANMAKU_DENSITIES.find((x) => x.value === d) ?? DANMAKU_DENSITIES[0]!;
}

export function scrollSecondsOf(s: DanmakuSpeed): number {
  return (DANMAKU_SPEEDS.find((x) => x.value === s) ?? DANMAKU_SPEEDS[1]!).seconds;
}

/** The nearest allowed offset: within ±10 s, in 0.5 s steps; anything unreadable is 0. */
export function clampOffset(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  const stepped = Math.round(seconds / OFFSET_STEP_S) * OFFSET_STEP_S;
  const clamped = Math.min(OFFSET_LIMIT_S, Math.max(-OFFSET_LIMIT_S, stepped));
  // No "-0" to show or store.
  return clamped === 0 ? 0 : clamped;
}

/** The nearest allowed scale: 50 % to 200 % on a 5 % step; anything unreadable is 1. */
export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  const stepped = Math.round(scale / SCALE_STEP) * SCALE_STEP;
  // Two decimals, so 0.75 is stored and compared as 0.75 and not 0.7500000000000001.
  return Math.round(Math.min(SCALE_MAX, Math.max(SCALE_MIN, stepped)) * 100) / 100;
}

/** The offset as shown beside its control: "+1.5 秒", "0 秒", "-2 秒". */
export function formatOffset(seconds: number): string {
  const v = clampOffset(seconds);
  return `${v > 0 ? "+" : ""}${v} 秒`;
}
