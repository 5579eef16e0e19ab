// Side-by-side page: one engine per page load, fed a steady stream of comments so that about
// `count` are on screen, driven by real display frames. The runner traces the main thread.
import Danmaku from "danmaku";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { DanmakuItem, DanmakuMode } from "../../src/danmaku/danmaku_item";
import { DanmakuOverlay } from "../../src/danmaku/danmaku_overlay";
import { cssColor, cssFont, danmakuTextStyle, OUTLINE_COLOR } from "../../src/danmaku/danmaku_painter";
import { type DanmakuRect, DanmakuScheduler, type FlyingDanmaku } from "../../src/danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../src/danmaku/playback_clock";
import { densePhrase } from "./dense_pool";

export type Engine = "overlay" | "package" | "none";
export type Scene = "flying" | "empty" | "paused";

interface SideConfig {
  engine: Engine;
  scene: Scene;
  count: number;
  durationS: number;
}

/** Seconds a scrolling comment is on screen in both engines (near enough: the width term differs). */
const LIFE_S = 8;
const SIZES = [25, 25, 25, 18, 30];
const COLORS = [0xffffffff, 0xffffffff, 0xffffffff, 0xfffe0302, 0xffffff00, 0xff00cd00, 0xff89d5ff];

/** A steady stream: `count` comments per LIFE_S seconds, most scrolling, a few top and bottom. */
function stream(count: number, durationS: number): DanmakuItem[] {
  const items: DanmakuItem[] = [];
  const n = Math.round((count / LIFE_S) * durationS);
  for (let i = 0; i < n; i++) {
    const t = (i * durationS) / n;
    const r = i % 20;
    const mode = r === 7 ? DanmakuMode.top : r === 13 ? DanmakuMode.bottom : DanmakuMode.scroll;
    const text = densePhrase(i);
    items.push(
      new DanmakuItem(`${t}-${i}`, t, mode, COLORS[i % COLORS.length]!, SIZES[i % SIZES.length]!, text),
    );
  }
  return items;
}

/**
 * The overlay's own geometry, with as many lanes as the stream needs: lanes wrap over the view's
 * height the way the package stacks its comments, so both engines show the same number.
 */
class DenseScheduler extends DanmakuScheduler {
  override trackCount(): number {
    return 4000;
  }

  override rectOf(f: FlyingDanmaku, now: number, vw: number, vh: number, speed: number): DanmakuRect {
    const r = super.rectOf(f, now, vw, vh, speed);
    const span = Math.max(1, vh - f.item.size - 12);
    const top = (f.track * 29 + 8) % span;
    return { left: r.left, right: r.right, top, bottom: top + f.item.size + 12 };
  }
}

function stage(): HTMLDivElement {
  const div = document.createElement("div");
  div.className = "stage";
  document.body.appendChild(div);
  return div;
}

/** Media time from the page's clock: both engines read the same wall time. */
const nowS = () => performance.now() / 1000;

function startOverlay(c: SideConfig, host: HTMLElement): () => number {
  const clock = new PlaybackClock();
  clock.nowMicros = () => Math.round(performance.now() * 1000);
  const items = c.scene === "empty" ? [] : stream(c.count, c.durationS + 2 * LIFE_S);
  const scheduler = new DenseScheduler(items);
  clock.play(0);
  if (c.scene !== "empty") {
    // Fill the screen quickly: eight times as fast until one lifetime of comments is on.
    clock.setRate(8);
    const fill = () => {
      if (clock.seconds >= LIFE_S) clock.setRate(1);
      else requestAnimationFrame(fill);
    };
    requestAnimationFrame(fill);
  }
  const root = createRoot(host);
  flushSync(() => root.render(<DanmakuOverlay clock={clock} scheduler={scheduler} enabled opacity={1} />));
  if (c.scene === "paused") {
    // Fill the screen, then stop the clock: the picture no longer changes.
    setTimeout(() => clock.pause(clock.seconds), 1500);
  }
  return () => scheduler.flying.length;
}

function startPackage(c: SideConfig, host: HTMLElement): () => number {
  const start = nowS();
  const offset = c.scene === "empty" ? 0 : LIFE_S;
  const media = {
    get currentTime() {
      return nowS() - start + offset;
    },
    playbackRate: 1,
    paused: false,
    addEventListener() {},
    removeEventListener() {},
  };
  const comments =
    c.scene === "empty"
      ? []
      : stream(c.count, c.durationS + 2 * LIFE_S).map((d) => ({
          text: d.text,
          time: d.time,
          mode: d.mode === DanmakuMode.top ? "top" : d.mode === DanmakuMode.bottom ? "bottom" : "rtl",
          style: {
            font: cssFont(danmakuTextStyle(d, 1)),
            fillStyle: cssColor(d.color),
            strokeStyle: cssColor(OUTLINE_COLOR),
            lineWidth: 2,
            textBaseline: "bottom",
          },
        }));
  const dm = new Danmaku({
    container: host,
    media: media as unknown as HTMLMediaElement,
    comments: comments as never,
    engine: "canvas",
  });
  // Its duration is width / speed; this makes it the overlay's LIFE_S.
  dm.speed = host.offsetWidth / LIFE_S;
  const internal = dm as unknown as { _: { runningList: unknown[]; position: number } };
  // It seeks past what came before the current time; take those in so it starts full, as the
  // overlay does after its quick fill.
  internal._.position = 0;
  return () => internal._.runningList.length;
}

/** A page with nothing but a frame loop: the floor every engine is compared with. */
function startNone(): () => number {
  const loop = () => requestAnimationFrame(loop);
  requestAnimationFrame(loop);
  return () => 0;
}

let onScreen: () => number = () => 0;
const samples: number[] = [];

function start(c: SideConfig): void {
  const host = stage();
  onScreen =
    c.engine === "overlay"
      ? startOverlay(c, host)
      : c.engine === "package"
        ? startPackage(c, host)
        : startNone();
  const sample = () => {
    samples.push(onScreen());
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** On-screen counts sampled each frame since the last call. */
function takeCounts(): { median: number; min: number; max: number } {
  const s = samples.splice(0).sort((a, b) => a - b);
  if (s.length === 0) return { median: 0, min: 0, max: 0 };
  return { median: s[Math.floor(s.length / 2)]!, min: s[0]!, max: s[s.length - 1]! };
}

Object.assign(window, { sideBySide: { start, takeCounts } });
document.title = "ready";
