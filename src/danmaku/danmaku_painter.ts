import type { DanmakuItem } from "./danmaku_item";
import type { DanmakuRect, FlyingDanmaku } from "./danmaku_scheduler";

export const OUTLINE_COLOR = 0xcc000000;
export const LIKE_COLOR = 0xfff96a98;
export const LIKE_TEXT = "赞";
export const LIKE_SIZE = 12;
export const LIKE_GAP = 4;
const OUTLINE_OFFSETS: readonly (readonly [number, number])[] = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
];
export const DANMAKU_FONT_FAMILY = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';

export interface DanmakuTextStyle {
  /** ARGB. */
  color: number;
  fontSize: number;
  fontWeight: number;
  /** Line height as a multiple of the font size. */
  height: number;
}

/** The style a comment is measured (opacity 1.0) and painted with. */
export function danmakuTextStyle(item: DanmakuItem, opacity: number): DanmakuTextStyle {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return {
    color: (((alpha << 24) >>> 0) | (item.color & 0xffffff)) >>> 0,
    fontSize: item.size,
    fontWeight: 600,
    height: 1.0,
  };
}

export function cssFont(style: Pick<DanmakuTextStyle, "fontSize" | "fontWeight">): string {
  return `${style.fontWeight} ${style.fontSize}px ${DANMAKU_FONT_FAMILY}`;
}

export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Width of the laid-out single line of a comment in its style. */
export function measureDanmakuText(ctx: Ctx2D, item: DanmakuItem): number {
  ctx.font = cssFont(danmakuTextStyle(item, 1.0));
  return ctx.measureText(item.text).width;
}

/** What one frame paints: the scheduler's live list at one media time. */
export interface DanmakuPaintInput {
  flying: readonly FlyingDanmaku[];
  now: number;
  viewWidth: number;
  viewHeight: number;
  speed: number;
  opacity: number;
  rectOf: (
    f: FlyingDanmaku,
    now: number,
    viewWidth: number,
    viewHeight: number,
    speed: number,
  ) => DanmakuRect;
}

export type BitmapSurface = OffscreenCanvas | HTMLCanvasElement;
export type SurfaceFactory = (width: number, height: number) => BitmapSurface | null;

export function defaultSurfaceFactory(width: number, height: number): BitmapSurface | null {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  if (typeof document === "undefined") return null;
  const c = document.createElement("canvas");
  c.width = width;
  c.height = height;
  return c;
}

interface Sprite {
  surface: BitmapSurface | ImageBitmap;
  /** Device pixels from the text origin to the sprite's top-left corner. */
  padX: number;
  padY: number;
  lastFrame: number;
}

const SWEEP_EVERY = 30;

/** Room around the text for the outline and glyphs that reach past the em box. */
function padFor(size: number): number {
  return 2 + Math.ceil(size * 0.25);
}

/**
 * Each comment is laid out once into a bitmap (outline, then text) and copied every frame after.
 * Bitmaps are dropped once no painted comment has used them for a while, and all at once when
 * the opacity or the pixel ratio changes.
 */
export class DanmakuSpriteCache {
  private readonly sprites = new Map<string, Sprite>();
  private opacity = -1;
  private dpr = -1;
  private frame = 0;
  private like: Sprite | null = null;
  private scratch: { surface: OffscreenCanvas; ctx: Ctx2D } | null = null;

  constructor(private readonly createSurface: SurfaceFactory = defaultSurfaceFactory) {}

  get size(): number {
    return this.sprites.size;
  }

  /** Starts a frame; settings that change every bitmap's pixels empty the cache. */
  beginFrame(opacity: number, dpr: number): void {
    if (opacity !== this.opacity || dpr !== this.dpr) {
      this.clear();
      this.opacity = opacity;
      this.dpr = dpr;
    }
    this.frame++;
    if (this.frame % SWEEP_EVERY === 0) {
      for (const [key, s] of this.sprites) {
        if (this.frame - s.lastFrame > SWEEP_EVERY) {
          release(s.surface);
          this.sprites.delete(key);
        }
      }
    }
  }

  clear(): void {
    for (const s of this.sprites.values()) release(s.surface);
    this.sprites.clear();
    if (this.like) release(this.like.surface);
    this.like = null;
  }

  sprite(item: DanmakuItem, width: number): Sprite | null {
    const key = `${item.color}|${item.size}|${item.text}`;
    let s = this.sprites.get(key);
    if (!s) {
      const made = this.render(item, width);
      if (!made) return null;
      s = made;
      this.sprites.set(key, s);
    }
    s.lastFrame = this.frame;
    return s;
  }

  likeSprite(): Sprite | null {
    if (!this.like) {
      const style = { fontSize: LIKE_SIZE, fontWeight: 700 };
      this.like = this.draw(LIKE_SIZE * 1.5, LIKE_SIZE, (ctx, pad) => {
        ctx.font = cssFont(style);
        ctx.fillStyle = cssColor(LIKE_COLOR);
        ctx.fillText(LIKE_TEXT, pad, pad);
      });
    }
    return this.like;
  }

  private render(item: DanmakuItem, width: number): Sprite | null {
    const style = danmakuTextStyle(item, this.opacity);
    return this.draw(width, item.size, (ctx, pad) => {
      ctx.font = cssFont(style);
      ctx.fillStyle = cssColor(OUTLINE_COLOR);
      for (const [dx, dy] of OUTLINE_OFFSETS) ctx.fillText(item.text, pad + dx, pad + dy);
      ctx.fillStyle = cssColor(style.color);
      ctx.fillText(item.text, pad, pad);
    });
  }

  private draw(width: number, size: number, paint: (ctx: Ctx2D, pad: number) => void): Sprite | null {
    const pad = padFor(size);
    const dpr = this.dpr > 0 ? this.dpr : 1;
    const w = Math.max(1, Math.ceil((width + 2 * pad) * dpr));
    const h = Math.max(1, Math.ceil((size + 2 * pad) * dpr));
    let surface: BitmapSurface | null;
    let ctx: Ctx2D | null | undefined;
    if (this.scratch) {
      // Resizing resets the scratch canvas and its context state.
      surface = this.scratch.surface;
      surface.width = w;
      surface.height = h;
      ctx = this.scratch.ctx;
    } else {
      surface = this.createSurface(w, h);
      ctx = surface?.getContext("2d") as Ctx2D | null | undefined;
    }
    if (!surface || !ctx) return null;
    ctx.scale(dpr, dpr);
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    paint(ctx, pad);
    if (typeof OffscreenCanvas !== "undefined" && surface instanceof OffscreenCanvas) {
      // An ImageBitmap is immutable, so copying it needs no snapshot of a live canvas, and the
      // offscreen canvas is free to draw the next comment.
      this.scratch = { surface, ctx };
      return {
        surface: surface.transferToImageBitmap(),
        padX: pad * dpr,
        padY: pad * dpr,
        lastFrame: this.frame,
      };
    }
    return { surface, padX: pad * dpr, padY: pad * dpr, lastFrame: this.frame };
  }
}

function release(surface: BitmapSurface | ImageBitmap): void {
  // Frees the pixels now rather than at the next collection.
  if ("close" in surface) {
    surface.close();
    return;
  }
  surface.width = 0;
  surface.height = 0;
}

/** Paints one frame by copying each comment's bitmap; never lays text out once a bitmap exists. */
export function paintDanmaku(
  ctx: CanvasRenderingContext2D,
  input: DanmakuPaintInput,
  cache: DanmakuSpriteCache,
  dpr: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  cache.beginFrame(input.opacity, dpr);
  const { flying, now, viewWidth, viewHeight, speed } = input;
  for (let i = 0; i < flying.length; i++) {
    const f = flying[i]!;
    const r = input.rectOf(f, now, viewWidth, viewHeight, speed);
    const s = cache.sprite(f.item, f.width);
    if (s) ctx.drawImage(s.surface, Math.round(r.left * dpr - s.padX), Math.round(r.top * dpr - s.padY));
    if (f.liked) {
      const like = cache.likeSprite();
      if (like) {
        ctx.drawImage(
          like.surface,
          Math.round((r.right + LIKE_GAP) * dpr - like.padX),
          Math.round(r.top * dpr - like.padY),
        );
      }
    }
  }
}

/**
 * The straightforward painter: lays out and draws every text five times per frame. Kept as the
 * reference for the look and for the benchmark.
 */
export function paintDanmakuReference(
  ctx: CanvasRenderingContext2D,
  input: DanmakuPaintInput,
  dpr: number,
): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  const { flying, now, viewWidth, viewHeight, speed } = input;
  const outline = cssColor(OUTLINE_COLOR);
  for (const f of flying) {
    const style = danmakuTextStyle(f.item, input.opacity);
    const r = input.rectOf(f, now, viewWidth, viewHeight, speed);
    ctx.font = cssFont(style);
    ctx.fillStyle = outline;
    for (const [dx, dy] of OUTLINE_OFFSETS) ctx.fillText(f.item.text, r.left + dx, r.top + dy);
    ctx.fillStyle = cssColor(style.color);
    ctx.fillText(f.item.text, r.left, r.top);
    if (f.liked) {
      ctx.font = cssFont({ fontSize: LIKE_SIZE, fontWeight: 700 });
      ctx.fillStyle = cssColor(LIKE_COLOR);
      ctx.fillText(LIKE_TEXT, r.right + LIKE_GAP, r.top);
    }
  }
}
