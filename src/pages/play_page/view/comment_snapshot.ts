/**
 * The comments on screen now, painted once into a canvas of the picture's resolution for a
 * screenshot. The comment layer itself is many small composited tiles, which no canvas can copy.
 */

import { paintDanmakuReference } from "../../../danmaku/danmaku_painter";
import type { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";

export function paintCommentsForShot(
  scheduler: DanmakuScheduler,
  now: number,
  opacity: number,
  layer: { width: number; height: number },
  frameWidth: number,
  doc: Document = document,
): HTMLCanvasElement | null {
  if (!(layer.width > 0 && layer.height > 0 && frameWidth > 0)) return null;
  const scale = frameWidth / layer.width;
  const canvas = doc.createElement("canvas");
  canvas.width = Math.round(layer.width * scale);
  canvas.height = Math.round(layer.height * scale);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  paintDanmakuReference(
    ctx,
    {
      flying: scheduler.flying,
      now,
      viewWidth: layer.width,
      viewHeight: layer.height,
      speed: 1,
      opacity,
      rectOf: (f, t, vw, vh, sp) => scheduler.rectOf(f, t, vw, vh, sp),
    },
    scale,
  );
  return canvas;
}
