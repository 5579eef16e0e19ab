// Test page: the real overlay with comments in a quarter of the picture, so lanes are few and
// often taken; media time moves in the browser test's steps, stalls and seeks included.
import { createRoot } from "react-dom/client";
import { DanmakuItem, DanmakuMode } from "../../src/danmaku/danmaku_item";
import { DanmakuOverlay } from "../../src/danmaku/danmaku_overlay";
import { DanmakuScheduler } from "../../src/danmaku/danmaku_scheduler";
import { stageSize, steppedClock } from "./test_stage";

const { clock, frames, nextFrame, step } = steppedClock();

// Texts without spaces, of several lengths, every 0.3 s: more than two lanes can take.
const WORDS = [
  "前方高能",
  "哈哈哈哈哈哈哈",
  "名场面来了",
  "这一段我看了十遍每一遍都有新发现",
  "泪目",
  "下一集什么时候更新",
];
const items: DanmakuItem[] = [];
for (let i = 0; i < 400; i++) {
  const t = 0.2 + i * 0.3;
  const text = `${WORDS[(i * 5) % WORDS.length]}${i}`;
  items.push(new DanmakuItem(`${t}-${i}`, t, DanmakuMode.scroll, 0xffffffff, 25, text));
}
const scheduler = new DanmakuScheduler(items, { area: 0.25 });

Object.assign(window, {
  __late: {
    /** Moves media time on by `seconds` in one frame and waits for that frame to be painted. */
    step,
    /** What the play page does after a seek: the clock and the scheduler start over there. */
    seek(to: number): Promise<void> {
      clock.seek(to);
      scheduler.reset(clock.seconds);
      return nextFrame();
    },
    stage: stageSize,
    lanes: () => scheduler.trackCount(DanmakuMode.scroll, stageSize().height),
    flying: () => {
      const { width, height } = stageSize();
      const now = clock.seconds;
      return scheduler.flying.map((f) => ({
        id: f.item.id,
        time: f.item.time,
        startTime: f.startTime,
        track: f.track,
        width: f.width,
        rect: scheduler.rectOf(f, now, width, height, 1),
      }));
    },
  },
});

clock.play(0);
createRoot(document.getElementById("root")!).render(
  <div id="stage">
    <DanmakuOverlay
      clock={clock}
      scheduler={scheduler}
      enabled={true}
      selectable={true}
      opacity={1}
      speed={1}
      frames={frames}
      onTap={() => {}}
      onDoubleTap={() => {}}
      onDanmakuTap={() => {}}
    />
  </div>,
);
