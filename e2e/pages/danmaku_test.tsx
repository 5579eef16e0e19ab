// Test page: the real overlay over a stage, on a clock the browser test moves, with hooks for it.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { DanmakuItem, DanmakuMode } from "../../src/danmaku/danmaku_item";
import { DanmakuOverlay } from "../../src/danmaku/danmaku_overlay";
import {
  DanmakuSpriteCache,
  measureDanmakuText,
  paintDanmaku,
  paintDanmakuReference,
} from "../../src/danmaku/danmaku_painter";
import { DanmakuScheduler } from "../../src/danmaku/danmaku_scheduler";
import { stageSize, steppedClock } from "./test_stage";

const { clock, frames, nextFrame, step } = steppedClock();

const items: DanmakuItem[] = [];
for (let i = 0; i < 240; i++) {
  const t = 0.3 + i * 0.5;
  items.push(new DanmakuItem(`${t}-s${i}`, t, DanmakuMode.scroll, 0xffffffff, 25, `滚动弹幕测试第${i}条`));
}
for (let i = 0; i < 30; i++) {
  const t = 0.5 + i * 4;
  items.push(new DanmakuItem(`${t}-t${i}`, t, DanmakuMode.top, 0xffffff00, 25, `顶部${i}`));
}
const scheduler = new DanmakuScheduler(items);
/** Sends a scrolling comment as the viewer's own at the current media time. */
function sendOwn(text: string): string {
  const t = clock.seconds;
  const item = new DanmakuItem(`${t}-own-${text}`, t, DanmakuMode.scroll, 0xffffffff, 25, text);
  scheduler.addOwn(item, t);
  return item.id;
}
const events = { taps: 0, doubleTaps: 0, danmakuTaps: 0 };

/**
 * Paints one frame with the bitmap painter and with the reference painter (text drawn directly)
 * and compares the pixels. Positions are whole pixels, so the two should agree closely.
 */
function compareLook(dpr: number, opacity: number) {
  const W = 640;
  const H = 360;
  const scene = new DanmakuScheduler([
    new DanmakuItem("a", 10, DanmakuMode.scroll, 0xffffffff, 25, "白色滚动弹幕 ABC"),
    new DanmakuItem("b", 10, DanmakuMode.scroll, 0xffff7204, 36, "橙色大号字 123"),
    new DanmakuItem("c", 10, DanmakuMode.top, 0xff00cd00, 18, "顶部绿色"),
    new DanmakuItem("d", 10, DanmakuMode.bottom, 0xff89d5ff, 30, "底部蓝色 gjpqy"),
  ]);
  const measureCtx = document.createElement("canvas").getContext("2d")!;
  // Even widths keep every box, centred ones too, on whole pixels.
  const measure = (item: DanmakuItem) => 2 * Math.round(measureDanmakuText(measureCtx, item) / 2);
  scene.advance(measure, 10, H, W);
  scene.flying[1]!.liked = true;
  scene.flying[2]!.own = true;
  const input = {
    flying: scene.flying,
    now: 11,
    viewWidth: W,
    viewHeight: H,
    speed: 1,
    opacity,
    rectOf: scene.rectOf.bind(scene),
  };
  const canvas = () => {
    const c = document.createElement("canvas");
    c.width = W * dpr;
    c.height = H * dpr;
    return c.getContext("2d")!;
  };
  const a = canvas();
  const b = canvas();
  paintDanmaku(a, input, new DanmakuSpriteCache(), dpr);
  paintDanmakuReference(b, input, dpr);
  const pa = a.getImageData(0, 0, W * dpr, H * dpr).data;
  const pb = b.getImageData(0, 0, W * dpr, H * dpr).data;
  let inkA = 0;
  let inkB = 0;
  let differing = 0;
  let diffSum = 0;
  for (let i = 0; i < pa.length; i += 4) {
    if (pa[i + 3]! > 0) inkA++;
    if (pb[i + 3]! > 0) inkB++;
    let d = 0;
    for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(pa[i + k]! - pb[i + k]!));
    if (d > 0) differing++;
    diffSum += d;
  }
  return { flying: scene.flying.length, inkA, inkB, differing, meanDiffOverInk: diffSum / Math.max(1, inkB) };
}

/**
 * Compares a screenshot of the stage (device pixels) with the reference painter's picture of the
 * same instant over the stage's background: ink shown where the reference has none (a stale or
 * misplaced comment), and ink the reference has that is not shown (a missing one).
 */
async function compareWithReference(png: string) {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const shot = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const { width, height } = stageSize();
  const dpr = shot.width / width;
  const ref = document.createElement("canvas");
  ref.width = shot.width;
  ref.height = shot.height;
  const ctx = ref.getContext("2d")!;
  paintDanmakuReference(
    ctx,
    {
      flying: scheduler.flying,
      now: clock.seconds,
      viewWidth: width,
      viewHeight: height,
      speed: 1,
      opacity: 1,
      rectOf: scheduler.rectOf.bind(scheduler),
    },
    dpr,
  );
  const back = document.createElement("canvas");
  back.width = shot.width;
  back.height = shot.height;
  const bctx = back.getContext("2d")!;
  bctx.fillStyle = "#123";
  bctx.fillRect(0, 0, back.width, back.height);
  bctx.drawImage(ref, 0, 0);
  const a = bctx.getImageData(0, 0, back.width, back.height).data;
  bctx.drawImage(shot, 0, 0);
  const b = bctx.getImageData(0, 0, back.width, back.height).data;
  const w = back.width;
  const h = back.height;
  const mask = (d: Uint8ClampedArray) => {
    const m = new Uint8Array(w * h);
    for (let p = 0; p < m.length; p++) {
      const i = p * 4;
      m[p] = Math.abs(d[i]! - 0x11) + Math.abs(d[i + 1]! - 0x22) + Math.abs(d[i + 2]! - 0x33) > 90 ? 1 : 0;
    }
    return m;
  };
  // Positions snap to whole device pixels (the tape's offset and each bitmap's origin), so ink is
  // matched within 2 device pixels; a comment drawn in the wrong place, twice or not at all is not.
  const near = (m: Uint8Array, x: number, y: number) => {
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < w && yy < h && m[yy * w + xx]) return true;
      }
    }
    return false;
  };
  const ma = mask(a);
  const mb = mask(b);
  let inkRef = 0;
  let inkShown = 0;
  let onlyShown = 0;
  let onlyRef = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (ma[p]) {
        inkRef++;
        if (!near(mb, x, y)) onlyRef++;
      }
      if (mb[p]) {
        inkShown++;
        if (!near(ma, x, y)) onlyShown++;
      }
    }
  }
  return { flying: scheduler.flying.length, inkRef, inkShown, onlyShown, onlyRef };
}

function Page() {
  const [enabled, setEnabled] = useState(true);
  const [selectable, setSelectable] = useState(true);
  Object.assign(window, {
    __danmaku: {
      setEnabled,
      setSelectable,
      sendOwn,
      events,
      compareLook,
      compareWithReference,
      /** What the play page does 2 s after a tap: the comment moves on, still marked. */
      release: (id: string) => {
        const f = scheduler.flying.find((x) => x.item.id === id);
        if (f) f.pausedAt = null;
      },
      step,
      nextFrame,
      seconds: () => clock.seconds,
      stage: stageSize,
      flying: () => {
        const { width, height } = stageSize();
        const now = clock.seconds;
        return scheduler.flying.map((f) => ({
          id: f.item.id,
          mode: f.item.mode,
          liked: f.liked,
          own: f.own,
          pausedAt: f.pausedAt,
          rect: scheduler.rectOf(f, now, width, height, 1),
        }));
      },
    },
  });
  return (
    <div id="stage">
      <DanmakuOverlay
        clock={clock}
        scheduler={scheduler}
        enabled={enabled}
        selectable={selectable}
        opacity={1}
        speed={1}
        frames={frames}
        onTap={() => events.taps++}
        onDoubleTap={() => events.doubleTaps++}
        onDanmakuTap={() => events.danmakuTaps++}
      />
    </div>
  );
}

clock.play(0);
createRoot(document.getElementById("root")!).render(<Page />);
