import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { type DanmakuPaintInput, type DanmakuSpriteCache, LIKE_GAP, type Sprite } from "./danmaku_painter";
import { FlyingDanmaku } from "./danmaku_scheduler";

/**
 * Where a flying comment is drawn. Every moving scrolling comment moves at the same speed, so all
 * of them together are one still picture sliding left: the tape, drawn once per comment and moved
 * by the compositor. Fixed comments (and one not yet entered) get a small layer each that never
 * moves, so nothing full-sized is redrawn when one comes or goes. Selected comments (liked or
 * frozen) get a small layer each too, above all the rest, with their like mark.
 */
export type Placement = "tape" | "still" | "solo";

/**
 * A scrolling comment crossing in `tapeDuration` seconds rides the tape; one at another speed (the
 * speed setting changed while it flew) moves on a layer of its own.
 */
export function placementOf(f: FlyingDanmaku, now: number, tapeDuration: number): Placement {
  if (f.liked || f.pausedAt !== null) return "solo";
  if (f.item.mode !== DanmakuMode.scroll || now < f.startTime) return "still";
  return f.duration === tapeDuration ? "tape" : "solo";
}

/** Scrolling speed in px per media second of comments crossing in `duration` s, read from the geometry itself. */
export function scrollSpeedOf(
  rectOf: DanmakuPaintInput["rectOf"],
  viewWidth: number,
  viewHeight: number,
  duration?: number,
) {
  const probe = new FlyingDanmaku(PROBE_ITEM, 0, 0, 0, duration);
  return viewWidth - rectOf(probe, 1, viewWidth, viewHeight, 1).left;
}
const PROBE_ITEM = new DanmakuItem("", 0, DanmakuMode.scroll, 0, 25, "");

/** Tile size in device pixels: small, so a new comment re-uploads little; large enough to be few. */
export const TILE_W = 512;
export const TILE_H = 256;

/** Tile columns (or rows) a device-pixel span [from, to) touches, inclusive. */
export function tileSpan(from: number, to: number, size: number): [number, number] {
  return [Math.floor(from / size), Math.floor((to - 1) / size)];
}

/** The device-pixel extent of a sprite drawn with its text origin at (x, y) CSS px. */
export function spriteBox(s: Sprite, x: number, y: number, dpr: number) {
  const left = Math.round(x * dpr) - s.padX;
  const top = Math.round(y * dpr) - s.padY;
  return { left, top, right: left + s.width, bottom: top + s.height };
}

interface Entry {
  f: FlyingDanmaku;
  placement: Placement;
  sprite: Sprite | null;
  /** Tape: the text origin's x on the tape, CSS px; constant while it moves. */
  u: number;
  /** The text origin's y, CSS px; a comment never changes lanes. */
  top: number;
  seen: number;
  layer: SmallLayer | null;
  own: boolean;
}

/** A piece of the tape, TILE_W x TILE_H device pixels, made when a comment first reaches it. */
interface Tile {
  col: number;
  row: number;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

interface SmallLayer {
  canvas: HTMLCanvasElement;
  /** Device pixels from the layer's corner to the comment's text origin. */
  originX: number;
  originY: number;
  shift: string;
}

const LAYER_CSS = "position:absolute;left:0;top:0;pointer-events:none;";
/** More erasures than this in one frame redraw the whole tape instead. */
const ERASE_LIMIT = 8;

/** Paints the comment layer as compositor layers; a frame touches only what changed. */
export class DanmakuStage {
  private readonly entries = new Map<FlyingDanmaku, Entry>();
  private readonly tiles = new Map<number, Tile>();
  private readonly spareTiles: Tile[] = [];
  /** Device x on the tape that the tape layer's left edge stands for. */
  private base = 0;
  private tapeShift = "";
  private readonly tape: HTMLDivElement;
  private readonly fixed: HTMLDivElement;
  /** False where the DOM has no 2D canvas: then nothing is drawn. */
  private readonly canDraw: boolean;
  private readonly solos: HTMLDivElement;
  private frame = 0;
  /** Whether the view, pixel ratio and opacity below are what is drawn. */
  private settled = false;
  private opacity = -1;
  private scale = -1;
  private viewWidth = 0;
  private viewHeight = 0;
  private dpr = 1;
  private speed = 0;
  private tapeCount = 0;
  /** Crossing time of the comments on the tape; it follows the first to arrive on an empty tape. */
  private tapeDuration = Number.NaN;

  constructor(
    root: HTMLElement,
    private readonly sprites: DanmakuSpriteCache,
    still: HTMLCanvasElement,
  ) {
    this.tape = document.createElement("div");
    this.tape.style.cssText = `${LAYER_CSS}width:100%;height:100%;will-change:transform;`;
    this.tape.dataset.testid = "danmaku.tape";
    this.solos = document.createElement("div");
    this.solos.style.cssText = `${LAYER_CSS}width:100%;height:100%;overflow:hidden;`;
    this.fixed = document.createElement("div");
    this.fixed.style.cssText = `${LAYER_CSS}width:100%;height:100%;overflow:hidden;`;
    // The canvas only tells whether 2D drawing exists here; it holds no pixels of its own.
    still.width = 0;
    still.height = 0;
    this.canDraw = still.getContext("2d") !== null;
    root.insertBefore(this.tape, still);
    root.insertBefore(this.fixed, still);
    root.appendChild(this.solos);
  }

  /** Shows one frame; nothing is redrawn or moved that would look the same. */
  render(input: DanmakuPaintInput, dpr: number): void {
    // Without a 2D context (a DOM without canvas) there is nothing to draw with.
    if (!this.canDraw) return;
    const { viewWidth: vw, viewHeight: vh, opacity } = input;
    const scale = input.scale ?? 1;
    const same =
      this.settled &&
      vw === this.viewWidth &&
      vh === this.viewHeight &&
      dpr === this.dpr &&
      opacity === this.opacity &&
      scale === this.scale;
    this.sprites.beginFrame(opacity, dpr, scale);
    if (!same) {
      // Size, pixel ratio, opacity or scale changed every bitmap or position: start over.
      this.clear();
      this.settled = true;
      this.opacity = opacity;
      this.scale = scale;
      this.viewWidth = vw;
      this.viewHeight = vh;
      this.dpr = dpr;
      this.tapeDuration = Number.NaN;
    }
    const frame = ++this.frame;
    const now = input.now;
    if (this.tapeCount === 0) this.retune(input);
    const offset = now * this.speed;
    const erased: Entry[] = [];
    for (const f of input.flying) {
      let e = this.entries.get(f);
      const placement = placementOf(f, now, this.tapeDuration);
      if (!e) {
        e = { f, placement, sprite: null, u: 0, top: 0, seen: frame, layer: null, own: f.own };
        this.entries.set(f, e);
        this.enter(e, input, offset);
      } else if (e.placement !== placement || e.own !== f.own) {
        if (e.placement === "tape") erased.push(e);
        this.leave(e);
        e.placement = placement;
        e.own = f.own;
        this.enter(e, input, offset);
      }
      e.seen = frame;
      if (e.sprite) this.sprites.touch(e.sprite);
    }
    if (this.entries.size > input.flying.length) {
      for (const e of this.entries.values()) {
        if (e.seen === frame) continue;
        this.entries.delete(e.f);
        // A tape comment that left by moving off the left edge is already out of sight.
        if (e.placement === "tape" && this.visibleOnTape(e, offset)) erased.push(e);
        this.leave(e);
      }
    }
    if (erased.length > 0) this.erase(erased);
    this.scroll(offset);
    for (const e of this.entries.values()) if (e.layer) this.placeLayer(e, input);
  }

  /** On an empty tape, takes the speed of the newest scrolling comment that would ride it. */
  private retune(input: DanmakuPaintInput): void {
    const flying = input.flying;
    for (let i = flying.length - 1; i >= 0; i--) {
      const f = flying[i]!;
      if (placementOf(f, input.now, f.duration) !== "tape") continue;
      if (f.duration !== this.tapeDuration) {
        // Pixels left on old tiles belong to another speed's tape.
        this.dropTiles();
        this.tapeDuration = f.duration;
        this.speed = scrollSpeedOf(input.rectOf, input.viewWidth, input.viewHeight, f.duration);
      }
      return;
    }
  }

  /** Removes every comment from view. */
  clear(): void {
    for (const e of this.entries.values()) this.leave(e);
    this.entries.clear();
    this.tapeCount = 0;
    this.dropTiles();
    this.tapeShift = "";
    this.tape.style.transform = "";
    this.settled = false;
  }

  dispose(): void {
    this.clear();
    for (const t of this.spareTiles) t.canvas.width = t.canvas.height = 0;
    this.spareTiles.length = 0;
    this.tape.remove();
    this.fixed.remove();
    this.solos.remove();
  }

  private enter(e: Entry, input: DanmakuPaintInput, offset: number): void {
    const f = e.f;
    e.sprite = this.sprites.sprite(f.item, f.width, f.own);
    const r = input.rectOf(f, input.now, input.viewWidth, input.viewHeight, 1);
    e.top = r.top;
    if (e.placement === "tape") {
      this.tapeCount++;
      e.u = r.left + offset;
      this.drawOnTape(e);
    } else {
      e.layer = this.makeLayer(e, e.placement === "still" ? this.fixed : this.solos);
    }
  }

  private leave(e: Entry): void {
    if (e.placement === "tape") this.tapeCount--;
    if (e.layer) {
      e.layer.canvas.remove();
      e.layer = null;
    }
  }

  /** Moves the tape to where it is at this time and drops the tiles that have left the view. */
  private scroll(offset: number): void {
    if (this.tapeCount === 0) {
      // Nothing on the tape: no tiles, so an empty layer moves nothing and commits nothing.
      this.dropTiles();
      return;
    }
    const dpr = this.dpr;
    const at = Math.round(offset * dpr);
    for (const [key, t] of this.tiles) {
      // A little slack: media time may step back a few milliseconds.
      if ((t.col + 1) * TILE_W < at - 64) {
        this.retire(t);
        this.tiles.delete(key);
      }
    }
    // Whole device pixels, so the compositor copies the tiles without resampling them.
    const shift = `translate3d(${(this.base - at) / dpr}px,0,0)`;
    if (shift !== this.tapeShift) {
      this.tapeShift = shift;
      this.tape.style.transform = shift;
    }
  }

  /** Whether any of a tape comment's ink is still right of the view's left edge. */
  private visibleOnTape(e: Entry, offset: number): boolean {
    const box = this.tapeBox(e);
    return box !== null && box.right > Math.round(offset * this.dpr);
  }

  private dropTiles(): void {
    for (const t of this.tiles.values()) this.retire(t);
    this.tiles.clear();
  }

  /** The comment's bitmap on the tape, in tape device pixels. */
  private tapeBox(e: Entry) {
    return e.sprite ? spriteBox(e.sprite, e.u, e.top, this.dpr) : null;
  }

  /** Draws a comment on every tile it touches, making the tiles it is the first to reach. */
  private drawOnTape(e: Entry): void {
    const box = this.tapeBox(e);
    if (!box || box.right <= box.left) return;
    if (this.tiles.size === 0) this.base = Math.floor(box.left / TILE_W) * TILE_W;
    const [c0, c1] = tileSpan(box.left, box.right, TILE_W);
    const [r0, r1] = tileSpan(Math.max(0, box.top), Math.min(this.tapeHeight(), box.bottom), TILE_H);
    for (let col = c0; col <= c1; col++) {
      for (let row = r0; row <= r1; row++) {
        const key = col * 1024 + row;
        let t = this.tiles.get(key);
        if (!t) {
          t = this.makeTile(col, row);
          this.tiles.set(key, t);
        }
        t.ctx.drawImage(e.sprite!.surface, box.left - col * TILE_W, box.top - row * TILE_H);
      }
    }
  }

  private tapeHeight(): number {
    return Math.round(this.viewHeight * this.dpr);
  }

  private makeTile(col: number, row: number): Tile {
    const spare = this.spareTiles.pop();
    const canvas = spare?.canvas ?? document.createElement("canvas");
    if (!spare) {
      canvas.width = TILE_W;
      canvas.height = TILE_H;
      this.tape.appendChild(canvas);
    }
    const dpr = this.dpr;
    canvas.style.cssText =
      `${LAYER_CSS}width:${TILE_W / dpr}px;height:${TILE_H / dpr}px;` +
      `transform:translate3d(${(col * TILE_W - this.base) / dpr}px,${(row * TILE_H) / dpr}px,0);`;
    // Low-latency tiles: a change is shown without copying the whole tile into a new buffer first.
    const ctx = spare?.ctx ?? canvas.getContext("2d", { desynchronized: true })!;
    return { col, row, canvas, ctx };
  }

  private retire(t: Tile): void {
    t.ctx.clearRect(0, 0, TILE_W, TILE_H);
    t.canvas.style.display = "none";
    this.spareTiles.push(t);
  }

  /** Takes comments off the tape: clears their pixels and redraws what they covered. */
  private erase(gone: Entry[]): void {
    if (gone.length > ERASE_LIMIT) {
      this.dropTiles();
      for (const e of this.entries.values()) if (e.placement === "tape") this.drawOnTape(e);
      return;
    }
    for (const g of gone) {
      const box = this.tapeBox(g);
      if (!box) continue;
      for (const t of this.tiles.values()) {
        const x = box.left - t.col * TILE_W;
        const y = box.top - t.row * TILE_H;
        const w = box.right - box.left;
        const h = box.bottom - box.top;
        if (x >= TILE_W || y >= TILE_H || x + w <= 0 || y + h <= 0) continue;
        const ctx = t.ctx;
        ctx.save();
        ctx.beginPath();
        ctx.rect(x, y, w, h);
        ctx.clip();
        ctx.clearRect(x, y, w, h);
        for (const e of this.entries.values()) {
          if (e.placement !== "tape" || !e.sprite) continue;
          const o = this.tapeBox(e)!;
          if (o.right <= box.left || o.left >= box.right || o.bottom <= box.top || o.top >= box.bottom)
            continue;
          ctx.drawImage(e.sprite.surface, o.left - t.col * TILE_W, o.top - t.row * TILE_H);
        }
        ctx.restore();
      }
    }
  }

  private makeLayer(e: Entry, parent: HTMLElement): SmallLayer | null {
    const s = e.sprite;
    if (!s) return null;
    const like = e.f.liked ? this.sprites.likeSprite() : null;
    const dpr = this.dpr;
    // The like mark sits LIKE_GAP right of the box, whose right edge is the width plus 8 px.
    const likeX = like ? Math.round((e.f.width + 8 + LIKE_GAP) * dpr) : 0;
    const left = Math.min(-s.padX, like ? likeX - like.padX : 0);
    const top = Math.min(-s.padY, like ? -like.padY : 0);
    const right = Math.max(s.width - s.padX, like ? likeX - like.padX + like.width : 0);
    const bottom = Math.max(s.height - s.padY, like ? like.height - like.padY : 0);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, right - left);
    canvas.height = Math.max(1, bottom - top);
    canvas.style.cssText = `${LAYER_CSS}width:${canvas.width / dpr}px;height:${canvas.height / dpr}px;will-change:transform;`;
    if (e.f.liked || e.f.pausedAt !== null) canvas.dataset.testid = "danmaku.selected";
    const ctx = canvas.getContext("2d");
    ctx?.drawImage(s.surface, -left - s.padX, -top - s.padY);
    if (like) ctx?.drawImage(like.surface, -left + likeX - like.padX, -top - like.padY);
    parent.appendChild(canvas);
    return { canvas, originX: -left, originY: -top, shift: "" };
  }

  private placeLayer(e: Entry, input: DanmakuPaintInput): void {
    const layer = e.layer!;
    const r = input.rectOf(e.f, input.now, input.viewWidth, input.viewHeight, 1);
    const dpr = this.dpr;
    const x = (Math.round(r.left * dpr) - layer.originX) / dpr;
    const y = (Math.round(r.top * dpr) - layer.originY) / dpr;
    const shift = `translate3d(${x}px,${y}px,0)`;
    if (shift !== layer.shift) {
      layer.shift = shift;
      layer.canvas.style.transform = shift;
    }
  }
}
