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

/** `argb` with its alpha multiplied by `opacity` (0 to 1). */
export function fadedColor(argb: number, opacity: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * Math.min(1, Math.max(0, opacity)));
  return (((alpha << 24) >>> 0) | (argb & 0xffffff)) >>> 0;
}

/**
 * The style a comment is measured (opacity 1.0, scale 1) and painted with; `scale` is the size of
 * shown comments, which multiplies the comment's own size.
 */
export function danmakuTextStyle(item: DanmakuItem, opacity: number, scale = 1): DanmakuTextStyle {
  return {
    color: fadedColor((0xff000000 | item.color) >>> 0, opacity),
    fontSize: item.size * scale,
    fontWeight: 600,
    height: 1.0,
  };
}

/** The outline fades with the text, so a faint comment is not left a dark smudge. */
export function outlineColor(opacity: number): number {
  return fadedColor(OUTLINE_COLOR, opacity);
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
  /** Size of shown comments (default 1); the scheduler's geometry already holds it. */
  scale?: number;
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

/** A comment's bitmap and where its text origin lies inside it, in device pixels. */
export interface Sprite {
  surface: BitmapSurface | ImageBitmap;
  /** Device pixels from the sprite's top-left corner to the text origin. */
  padX: number;
  padY: number;
  /** Size in device pixels. */
  width: number;
  height: number;
  lastFrame: number;
  released: boolean;
}

/** The ink's extent around the text origin in CSS pixels: left and top are negative or zero. */
export interface InkBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const SWEEP_EVERY = 30;
/** The outline reaches 1 px past the glyphs; one more pixel holds the anti-aliased edge. */
const INK_MARGIN = 2;
/** The viewer's own comments: a box this far around the text, in the accent colour. */
export const OWN_COLOR = LIKE_COLOR;
export const OWN_BOX = { padX: 4, padY: 3, line: 2, radius: 4 } as const;

/**
 * The glyphs' measured extent (actualBoundingBox*) for text drawn with its top at the origin,
 * widened by the outline. A context that reports no boxes gives the advance width and the em.
 */
export function inkBounds(ctx: Ctx2D, text: string, size: number): InkBounds {
  const m = ctx.measureText(text);
  const measured = typeof m.actualBoundingBoxRight === "number" && Number.isFinite(m.actualBoundingBoxRight);
  const left = measured ? -m.actualBoundingBoxLeft : 0;
  const right = measured ? m.actualBoundingBoxRight : m.width;
  const top = measured ? -m.actualBoundingBoxAscent : 0;
  const bottom = measured ? m.actualBoundingBoxDescent : size;
  return {
    left: Math.min(0, left) - INK_MARGIN,
    top: Math.min(0, top) - INK_MARGIN,
    right: Math.max(right, 0) + INK_MARGIN,
    bottom: Math.max(bottom, 0) + INK_MARGIN,
  };
}

/** The own mark's box around a comment of this width and size, relative to the text origin. */
export function ownBox(width: number, size: number): InkBounds {
  return {
    left: -OWN_BOX.padX,
    top: -OWN_BOX.padY,
    right: width + OWN_BOX.padX,
    bottom: size + OWN_BOX.padY,
  };
}

function union(a: InkBounds, b: InkBounds): InkBounds {
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/**
 * Each comment is laid out once into a bitmap as large as its ink (outline, then text) and copied
 * after that. A comment finds its bitmap through its item object; equal comments share one, looked
 * up by text and style only on first sight. Bitmaps are dropped once no painted comment has used
 * them for a while, and all at once when the opacity or the pixel ratio changes.
 */
export class DanmakuSpriteCache {
  private readonly byItem = new WeakMap<DanmakuItem, Sprite>();
  private readonly ownByItem = new WeakMap<DanmakuItem, Sprite>();
  private readonly shared = new Map<string, Sprite>();
  private opacity = -1;
  private dpr = -1;
  private scale = -1;
  private frame = 0;
  private like: Sprite | null = null;
  private scratch: { surface: OffscreenCanvas; ctx: Ctx2D } | null = null;

  constructor(private readonly createSurface: SurfaceFactory = defaultSurfaceFactory) {}

  get size(): number {
    return this.shared.size;
  }

  get pixelRatio(): number {
    return this.dpr > 0 ? this.dpr : 1;
  }

  /** Starts a frame; settings that change every bitmap's pixels empty the cache. */
  beginFrame(opacity: number, dpr: number, scale = 1): void {
    if (opacity !== this.opacity || dpr !== this.dpr || scale !== this.scale) {
      this.clear();
      this.opacity = opacity;
      this.dpr = dpr;
      this.scale = scale;
    }
    this.frame++;
    if (this.frame % SWEEP_EVERY === 0) {
      for (const [key, s] of this.shared) {
        if (this.frame - s.lastFrame > SWEEP_EVERY) {
          release(s);
          this.shared.delete(key);
        }
      }
    }
  }

  clear(): void {
    for (const s of this.shared.values()) release(s);
    this.shared.clear();
    if (this.like) release(this.like);
    this.like = null;
  }

  /** Marks a bitmap as still shown, so the sweep keeps it. */
  touch(s: Sprite): void {
    s.lastFrame = this.frame;
  }

  sprite(item: DanmakuItem, width: number, own = false): Sprite | null {
    const map = own ? this.ownByItem : this.byItem;
    let s = map.get(item);
    if (!s || s.released) {
      const key = `${own ? "o" : ""}${item.color}|${item.size}|${width}|${item.text}`;
      s = this.shared.get(key);
      if (!s) {
        const made = this.render(item, width, own);
        if (!made) return null;
        s = made;
        this.shared.set(key, s);
      }
      map.set(item, s);
    }
    s.lastFrame = this.frame;
    return s;
  }

  likeSprite(): Sprite | null {
    if (!this.like) {
      const style = { fontSize: LIKE_SIZE, fontWeight: 700 };
      this.like = this.draw(LIKE_TEXT, style, null, (ctx, x, y) => {
        ctx.fillStyle = cssColor(LIKE_COLOR);
        ctx.fillText(LIKE_TEXT, x, y);
      });
    }
    return this.like;
  }

  private render(item: DanmakuItem, width: number, own: boolean): Sprite | null {
    const scale = this.scale > 0 ? this.scale : 1;
    const style = danmakuTextStyle(item, this.opacity, scale);
    const box = own ? ownBox(width, style.fontSize) : null;
    return this.draw(item.text, style, box, (ctx, x, y) => {
      ctx.fillStyle = cssColor(outlineColor(this.opacity));
      for (const [dx, dy] of OUTLINE_OFFSETS) ctx.fillText(item.text, x + dx, y + dy);
      ctx.fillStyle = cssColor(style.color);
      ctx.fillText(item.text, x, y);
      if (box) {
        const b = box;
        ctx.strokeStyle = cssColor(OWN_COLOR);
        ctx.lineWidth = OWN_BOX.line;
        ctx.beginPath();
        roundRect(ctx, x + b.left, y + b.top, b.right - b.left, b.bottom - b.top, OWN_BOX.radius);
        ctx.stroke();
      }
    });
  }

  private draw(
    text: string,
    style: Pick<DanmakuTextStyle, "fontSize" | "fontWeight">,
    extra: InkBounds | null,
    paint: (ctx: Ctx2D, x: number, y: number) => void,
  ): Sprite | null {
    const dpr = this.pixelRatio;
    let surface: BitmapSurface | null;
    let ctx: Ctx2D | null | undefined;
    if (this.scratch) {
      surface = this.scratch.surface;
      ctx = this.scratch.ctx;
    } else {
      surface = this.createSurface(1, 1);
      ctx = surface?.getContext("2d") as Ctx2D | null | undefined;
    }
    if (!surface || !ctx) return null;
    const font = cssFont(style);
    ctx.font = font;
    ctx.textBaseline = "top";
    let ink = inkBounds(ctx, text, style.fontSize);
    if (extra) {
      const half = OWN_BOX.line / 2 + 1;
      ink = union(ink, {
        left: extra.left - half,
        top: extra.top - half,
        right: extra.right + half,
        bottom: extra.bottom + half,
      });
    }
    // The text origin sits on a whole device pixel inside the bitmap.
    const padX = Math.ceil(-ink.left * dpr);
    const padY = Math.ceil(-ink.top * dpr);
    const w = Math.max(1, padX + Math.ceil(ink.right * dpr));
    const h = Math.max(1, padY + Math.ceil(ink.bottom * dpr));
    // Resizing clears the canvas and resets its context state.
    surface.width = w;
    surface.height = h;
    ctx.scale(dpr, dpr);
    ctx.font = font;
    ctx.textBaseline = "top";
    ctx.textAlign = "left";
    paint(ctx, padX / dpr, padY / dpr);
    const base = { padX, padY, width: w, height: h, lastFrame: this.frame, released: false };
    if (typeof OffscreenCanvas !== "undefined" && surface instanceof OffscreenCanvas) {
      // An ImageBitmap is immutable, so copying it needs no snapshot of a live canvas, and the
      // offscreen canvas is free to draw the next comment.
      this.scratch = { surface, ctx };
      return { surface: surface.transferToImageBitmap(), ...base };
    }
    return { surface, ...base };
  }
}

function roundRect(ctx: Ctx2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function release(s: Sprite): void {
  s.released = true;
  const surface = s.surface;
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
  cache.beginFrame(input.opacity, dpr, input.scale ?? 1);
  const { flying, now, viewWidth, viewHeight, speed } = input;
  let liked = false;
  for (let i = 0; i < flying.length; i++) {
    const f = flying[i]!;
    const r = input.rectOf(f, now, viewWidth, viewHeight, speed);
    const s = cache.sprite(f.item, f.width, f.own);
    if (s) ctx.drawImage(s.surface, Math.round(r.left * dpr - s.padX), Math.round(r.top * dpr - s.padY));
    liked ||= f.liked;
  }
  if (!liked) return;
  // Like marks go over every comment, so a selected one's mark is never covered.
  const like = cache.likeSprite();
  if (!like) return;
  for (const f of flying) {
    if (!f.liked) continue;
    const r = input.rectOf(f, now, viewWidth, viewHeight, speed);
    ctx.drawImage(
      like.surface,
      Math.round((r.right + LIKE_GAP) * dpr - like.padX),
      Math.round(r.top * dpr - like.padY),
    );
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
  const outline = cssColor(outlineColor(input.opacity));
  for (const f of flying) {
    const style = danmakuTextStyle(f.item, input.opacity, input.scale ?? 1);
    const r = input.rectOf(f, now, viewWidth, viewHeight, speed);
    ctx.font = cssFont(style);
    ctx.fillStyle = outline;
    for (const [dx, dy] of OUTLINE_OFFSETS) ctx.fillText(f.item.text, r.left + dx, r.top + dy);
    ctx.fillStyle = cssColor(style.color);
    ctx.fillText(f.item.text, r.left, r.top);
    if (f.own) {
      const b = ownBox(f.width, style.fontSize);
      ctx.strokeStyle = cssColor(OWN_COLOR);
      ctx.lineWidth = OWN_BOX.line;
      ctx.beginPath();
      roundRect(ctx, r.left + b.left, r.top + b.top, b.right - b.left, b.bottom - b.top, OWN_BOX.radius);
      ctx.stroke();
    }
  }
  ctx.font = cssFont({ fontSize: LIKE_SIZE, fontWeight: 700 });
  ctx.fillStyle = cssColor(LIKE_COLOR);
  for (const f of flying) {
    if (!f.liked) continue;
    const r = input.rectOf(f, now, viewWidth, viewHeight, speed);
    ctx.fillText(LIKE_TEXT, r.right + LIKE_GAP, r.top);
  }
}
