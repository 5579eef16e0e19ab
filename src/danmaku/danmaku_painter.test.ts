/*
 * Checks both painters through the draw calls they make on recording 2D contexts, so no pixels are
 * compared. A scheduler is advanced to media time 1 to place the comments, and the tests then
 * build a paint input from its live list at time 1.5. Calls on the screen context show what each
 * frame copies or lays out, while contexts handed out by the surface factory show what went into
 * each bitmap. The expected coordinates follow from the recorder's fixed text metrics, the 100 px
 * comment width and the 640 by 360 view, so changing one of these moves the numbers.
 */
import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import {
  cssColor,
  DanmakuSpriteCache,
  danmakuTextStyle,
  outlineColor,
  paintDanmaku,
  paintDanmakuReference,
} from "./danmaku_painter";
import { DanmakuScheduler } from "./danmaku_scheduler";

/** A 2D context that records what is drawn; enough of the canvas API for the painters. */
class RecordingContext {
  /**
   * One entry per call in drawing order, the operation's name first and its arguments after it;
   * tests index into these arrays by position.
   */
  calls: (string | number)[][] = [];
  font = "";
  fillStyle = "";
  textBaseline = "";
  textAlign = "";
  canvas = { width: 640, height: 360 };
  constructor(readonly name: string) {}
  /**
   * The scale is noted but not applied, so coordinates recorded after it stay in CSS pixels even
   * at DPR 2.
   */
  scale(x: number, y: number) {
    this.calls.push(["scale", x, y]);
  }
  setTransform() {}
  clearRect() {
    this.calls.push(["clear"]);
  }
  /**
   * Colour and font are copied at the moment of the call, because the painters change fillStyle
   * between the outline and the text on the same context.
   */
  fillText(text: string, x: number, y: number) {
    this.calls.push(["fillText", text, x, y, this.fillStyle, this.font]);
  }
  strokeStyle = "";
  lineWidth = 1;
  beginPath() {}
  moveTo(x: number, y: number) {
    this.calls.push(["moveTo", x, y]);
  }
  arcTo() {}
  closePath() {}
  stroke() {
    this.calls.push(["stroke", this.strokeStyle, this.lineWidth]);
  }
  drawImage(image: { name: string }, x: number, y: number) {
    this.calls.push(["drawImage", image.name, x, y]);
  }
  /** Ink reaching 1 px left of the origin, 2 px past the advance, 3 px above and 22 px below. */
  measureText(text: string) {
    // Ten pixels per character makes widths easy to derive. For "a" the bounds become left -1, top
    // -3, right 12 and bottom 22, before inkBounds adds its 2 px margin.
    const width = text.length * 10;
    return {
      width,
      actualBoundingBoxLeft: 1,
      actualBoundingBoxRight: width + 2,
      actualBoundingBoxAscent: 3,
      actualBoundingBoxDescent: 22,
    };
  }
}

/**
 * These surfaces are plain objects, not OffscreenCanvas instances, so the cache keeps no scratch
 * canvas and asks the factory once per bitmap. That is why the length of `made` counts rendered
 * bitmaps and its order is the order of rendering.
 */
function recordingSurfaces() {
  const made: RecordingContext[] = [];
  const factory = (width: number, height: number) => {
    const ctx = new RecordingContext(`sprite${made.length}`);
    made.push(ctx);
    // The surface carries the context's name, which lets a drawImage entry on the screen tell
    // which bitmap was copied.
    const surface = { width, height, name: ctx.name, getContext: () => ctx };
    // The cache creates a 1 by 1 surface and resizes it after measuring; sharing the object makes
    // the final size readable through the context.
    ctx.canvas = surface;
    return surface as unknown as HTMLCanvasElement;
  };
  return { made, factory };
}

/**
 * Two calls with the same text give equal ids but separate objects, which matters because the
 * cache looks a bitmap up by item object first.
 */
const item = (text: string, color = 0xffff0000, mode: DanmakuMode = DanmakuMode.top) =>
  new DanmakuItem(`1-${text}`, 1, mode, color, 25, text);

/**
 * `advance` takes the height before the width, the reverse of `rectOf`. The 100 px width is the
 * scheduler's layout width and is independent of what measureText reports. `rectOf` is bound
 * because the painters call it as a method of the input, which would otherwise become its `this`.
 */
function scene(items: DanmakuItem[]) {
  const s = new DanmakuScheduler(items);
  s.advance(() => 100, 1, 360, 640);
  const input = (opacity: number) => ({
    flying: s.flying,
    now: 1.5,
    viewWidth: 640,
    viewHeight: 360,
    speed: 1,
    opacity,
    rectOf: s.rectOf.bind(s),
  });
  return { s, input };
}

describe("danmakuTextStyle", () => {
  // Alpha is 255 times the opacity, rounded: 0.2 gives 51 (0x33), and 0.5 gives 127.5, which
  // rounds up to 128 (0x80).
  it.each([
    [1, 0xffff8800],
    [0.2, 0x33ff8800],
    [0.5, 0x80ff8800],
  ])("at opacity %d gives colour %s, weight 600, line height 1", (opacity, color) => {
    const style = danmakuTextStyle(new DanmakuItem("x", 0, DanmakuMode.scroll, 0xffff8800, 30, "x"), opacity);
    expect(style).toEqual({ color, fontSize: 30, fontWeight: 600, height: 1 });
  });

  // The outline starts from alpha 204 (0xcc), so 0.5 gives 102 (0x66) and 0.2 gives 40.8, rounded
  // to 41 (0x29).
  it.each([
    [1, 0xcc000000],
    [0.5, 0x66000000],
    [0.2, 0x29000000],
  ])("at opacity %d fades the outline to %s as well", (opacity, color) => {
    expect(outlineColor(opacity)).toBe(color);
  });

  it("multiplies the comment's own size by the scale", () => {
    const style = danmakuTextStyle(new DanmakuItem("x", 0, DanmakuMode.scroll, 0xffffffff, 36, "x"), 1, 0.75);
    expect(style.fontSize).toBe(27);
  });

  it("writes ARGB as CSS", () => {
    // The alpha byte becomes a fraction of 255, here 204 / 255 = 0.8.
    expect(cssColor(0xcc000000)).toBe("rgba(0,0,0,0.8)");
    expect(cssColor(0xfff96a98)).toBe("rgba(249,106,152,1)");
  });
});

describe("paintDanmaku", () => {
  it("renders each comment once (outline in four offsets, then the text) and only copies it afterwards", () => {
    const { made, factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    const { input } = scene([item("a"), item("b", 0xff00ff00, DanmakuMode.bottom)]);
    const screen = new RecordingContext("screen");
    const ctx = screen as unknown as CanvasRenderingContext2D;
    paintDanmaku(ctx, input(0.2), cache, 2);
    paintDanmaku(ctx, input(0.2), cache, 2);
    // Two comments over two frames make two bitmaps, since the second frame has the same opacity,
    // ratio and scale and so keeps the cache.
    expect(made).toHaveLength(2);
    const [outlineAndText] = made;
    const texts = outlineAndText!.calls.filter((c) => c[0] === "fillText");
    // The bitmap holds the measured ink plus 2 px (outline and its edge): at DPR 2 the text origin
    // is (1 + 2) * 2 device px from the left and (3 + 2) * 2 from the top.
    const [padX, padY] = [3, 5];
    // The outline fades with the text: 0xCC at 20 % is alpha 41.
    const outline = "rgba(0,0,0,0.1608)";
    expect(texts.map((c) => [c[2], c[3], c[4]])).toEqual([
      [padX - 1, padY, outline],
      [padX + 1, padY, outline],
      [padX, padY - 1, outline],
      [padX, padY + 1, outline],
      [padX, padY, "rgba(255,0,0,0.2)"],
    ]);
    // "a" is 10 px wide with 2 px of ink past it: (3 + 12 + 2) x (5 + 22 + 2) CSS px at DPR 2.
    expect(made.map((m) => [m.canvas.width, m.canvas.height])[0]).toEqual([34, 58]);
    expect(texts[4]![5]).toMatch(/^600 25px /);
    // Resizing a canvas resets its context, so the scale has to come after the resize and before
    // any drawing.
    expect(outlineAndText!.calls[0]).toEqual(["scale", 2, 2]);
    // Two frames: one clear and one copy per comment each, never a text layout on screen.
    expect(screen.calls.filter((c) => c[0] === "fillText")).toEqual([]);
    expect(screen.calls.map((c) => c[0])).toEqual([
      "clear",
      "drawImage",
      "drawImage",
      "clear",
      "drawImage",
      "drawImage",
    ]);
    // Top comment: box left (640 - 100) / 2 = 270, top 8, drawn at the sprite's padding before it.
    expect(screen.calls[1]).toEqual(["drawImage", "sprite0", 270 * 2 - padX * 2, 8 * 2 - padY * 2]);
  });

  it("draws 赞 4 px right of a liked comment's box, in the accent colour at size 12 weight 700", () => {
    const { made, factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    const { s, input } = scene([item("a")]);
    s.flying[0]!.liked = true;
    const screen = new RecordingContext("screen");
    paintDanmaku(screen as unknown as CanvasRenderingContext2D, input(1), cache, 1);
    // The mark's bitmap is second because the painter asks for it only after the loop over the
    // comments.
    const like = made[1]!.calls.find((c) => c[0] === "fillText")!;
    expect([like[1], like[4], like[5]]).toEqual([
      "赞",
      "rgba(249,106,152,1)",
      expect.stringMatching(/^700 12px /),
    ]);
    // Box right edge: 270 + 100 + 8 = 378; the mark's ink starts 3 px left of and 5 px above its origin.
    expect(screen.calls.at(-1)).toEqual(["drawImage", "sprite1", 378 + 4 - 3, 8 - 5]);
  });

  it("renders again when the opacity changes, and shares one bitmap between equal comments", () => {
    const { made, factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    // The mode is not part of the cache key, so a top and a bottom comment with the same colour,
    // size, width and text share a bitmap.
    const { input } = scene([item("same"), item("same", 0xffff0000, DanmakuMode.bottom)]);
    const ctx = new RecordingContext("screen") as unknown as CanvasRenderingContext2D;
    paintDanmaku(ctx, input(1), cache, 1);
    expect(made).toHaveLength(1);
    paintDanmaku(ctx, input(0.5), cache, 1);
    expect(made).toHaveLength(2);
    // The text is filled after the four outline passes, so the last fillText holds its colour:
    // alpha 128 / 255 = 0.502.
    expect(made[1]!.calls.filter((c) => c[0] === "fillText").at(-1)![4]).toBe("rgba(255,0,0,0.502)");
  });

  it("draws every comment at the scheduler's scale, its own box grown with it", () => {
    const { made, factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    const s = new DanmakuScheduler([item("a"), item("b", 0xff00ff00, DanmakuMode.bottom)], { scale: 0.5 });
    s.advance(() => 100, 1, 360, 640);
    s.flying[1]!.own = true;
    const input = { flying: s.flying, now: 1.5, viewWidth: 640, viewHeight: 360, speed: 1, opacity: 1 };
    // The scale is passed to the painter as well, because `rectOf` scales only the geometry while
    // the font size comes from the input: 25 * 0.5 = 12.5.
    const frame = { ...input, scale: s.options.scale, rectOf: s.rectOf.bind(s) };
    const ctx = new RecordingContext("screen") as unknown as CanvasRenderingContext2D;
    paintDanmaku(ctx, frame, cache, 1);
    const fonts = made.map((m) => m.calls.find((c) => c[0] === "fillText")![5]);
    expect(fonts).toEqual([expect.stringMatching(/^600 12.5px /), expect.stringMatching(/^600 12.5px /)]);
    // Half size: the measured 100 px is shown as 50, so the top comment's box is centred on that.
    expect(s.rectOf(s.flying[0]!, 1.5, 640, 360, 1)).toMatchObject({ left: 295, right: 353 });
    const reference = new RecordingContext("reference");
    paintDanmakuReference(reference as unknown as CanvasRenderingContext2D, frame, 1);
    expect(reference.calls.find((c) => c[0] === "fillText")![5]).toMatch(/^600 12.5px /);
    // A new scale is a new look: every bitmap is made again.
    paintDanmaku(ctx, { ...frame, scale: 1 }, cache, 1);
    expect(made.length).toBe(4);
  });

  it("drops bitmaps of comments that left the screen", () => {
    const { factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    const { s, input } = scene([item("a"), item("b", 0xff00ff00, DanmakuMode.bottom)]);
    const ctx = new RecordingContext("screen") as unknown as CanvasRenderingContext2D;
    paintDanmaku(ctx, input(1), cache, 1);
    expect(cache.size).toBe(2);
    // Shortening the live array in place takes "b" off the screen; later inputs read the same
    // array.
    s.flying.length = 1;
    // The sweep runs on every 30th frame and drops bitmaps unused for more than 30 frames. "b" was
    // last used in frame 1, so it survives frame 30 (29 frames old) and goes at frame 60 (59 old).
    // Fewer than 59 further paints would not reach that sweep.
    for (let i = 0; i < 70; i++) paintDanmaku(ctx, input(1), cache, 1);
    expect(cache.size).toBe(1);
  });
});

describe("marks", () => {
  it("boxes the viewer's own comment in the accent colour, in a bitmap grown to hold the box", () => {
    const { made, factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    const { s, input } = scene([item("a"), item("b", 0xff00ff00, DanmakuMode.bottom)]);
    s.flying[1]!.own = true;
    paintDanmaku(new RecordingContext("screen") as unknown as CanvasRenderingContext2D, input(1), cache, 1);
    const [plain, own] = made;
    expect(plain!.calls.some((c) => c[0] === "stroke")).toBe(false);
    // One stroke also shows that the outline is made of offset text fills, not of strokeText or a
    // stroked path.
    expect(own!.calls.filter((c) => c[0] === "stroke")).toEqual([["stroke", "rgba(249,106,152,1)", 2]]);
    // The box reaches 4 px left of the text and 3 px above it, beyond the ink: the origin moves in.
    const ownText = own!.calls.find((c) => c[0] === "fillText" && c[4] !== "rgba(0,0,0,0.8)")!;
    // Skipping the outline colour, which is alpha 0.8 at full opacity, leaves the text pass, whose
    // x is the bitmap's text origin.
    const plainText = plain!.calls.find((c) => c[0] === "fillText" && c[4] !== "rgba(0,0,0,0.8)")!;
    // The plain origin is at 1 + 2 = 3 px. The own box reaches 4 px left, plus half its 2 px line
    // and 1 px of edge, which puts the origin at 6.
    expect(ownText[2]).toBeGreaterThan(plainText[2] as number);
    // The box follows the 100 px layout width rather than the 10 px ink: 6 + 100 + 4 + 2 = 112 px
    // against 3 + 12 + 2 = 17.
    expect(own!.canvas.width).toBeGreaterThan(plain!.canvas.width);
  });

  it("draws like marks after every comment, so no later comment covers them", () => {
    const { made, factory } = recordingSurfaces();
    const cache = new DanmakuSpriteCache(factory);
    const { s, input } = scene([item("a"), item("b", 0xff00ff00, DanmakuMode.bottom)]);
    // Liking the first comment is what makes the order visible: a mark drawn together with its
    // comment would be copied before "b".
    s.flying[0]!.liked = true;
    const screen = new RecordingContext("screen");
    paintDanmaku(screen as unknown as CanvasRenderingContext2D, input(1), cache, 1);
    const like = made.find((m) => m.calls.some((c) => c[0] === "fillText" && c[1] === "赞"))!;
    const copies = screen.calls.filter((c) => c[0] === "drawImage").map((c) => c[1]);
    expect(copies).toHaveLength(3);
    expect(copies.at(-1)).toBe(like.name);
    const reference = new RecordingContext("reference");
    paintDanmakuReference(reference as unknown as CanvasRenderingContext2D, input(1), 1);
    expect(reference.calls.filter((c) => c[0] === "fillText").at(-1)![1]).toBe("赞");
  });
});

describe("paintDanmakuReference", () => {
  it("lays out the outline four times and the text once per comment per frame", () => {
    const { s, input } = scene([item("a")]);
    s.flying[0]!.liked = true;
    const screen = new RecordingContext("screen");
    paintDanmakuReference(screen as unknown as CanvasRenderingContext2D, input(0.2), 1);
    // The mark keeps full alpha at opacity 0.2, as its colour is not faded. Its x is the box's
    // right edge plus the gap, 378 + 4 = 382.
    expect(screen.calls.filter((c) => c[0] === "fillText").map((c) => [c[1], c[2], c[3], c[4]])).toEqual([
      ["a", 269, 8, "rgba(0,0,0,0.1608)"],
      ["a", 271, 8, "rgba(0,0,0,0.1608)"],
      ["a", 270, 7, "rgba(0,0,0,0.1608)"],
      ["a", 270, 9, "rgba(0,0,0,0.1608)"],
      ["a", 270, 8, "rgba(255,0,0,0.2)"],
      ["赞", 382, 8, "rgba(249,106,152,1)"],
    ]);
  });
});
