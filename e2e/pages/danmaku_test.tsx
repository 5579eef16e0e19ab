// Test page: the real overlay over a stage, on a running clock, with hooks for the browser test.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { DanmakuItem, DanmakuMode } from "../../src/danmaku/danmaku_item";
import { DanmakuOverlay } from "../../src/danmaku/danmaku_overlay";
import { DanmakuScheduler } from "../../src/danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../src/danmaku/playback_clock";

const clock = new PlaybackClock();
clock.nowMicros = () => Math.round(performance.now() * 1000);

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
const events = { taps: 0, doubleTaps: 0, danmakuTaps: 0 };

function stageSize() {
  const r = document.getElementById("stage")!.getBoundingClientRect();
  return { width: r.width, height: r.height, left: r.left, top: r.top };
}

function Page() {
  const [enabled, setEnabled] = useState(true);
  Object.assign(window, {
    __danmaku: {
      setEnabled,
      events,
      seconds: () => clock.seconds,
      stage: stageSize,
      flying: () => {
        const { width, height } = stageSize();
        const now = clock.seconds;
        return scheduler.flying.map((f) => ({
          id: f.item.id,
          mode: f.item.mode,
          liked: f.liked,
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
        opacity={1}
        speed={1}
        onTap={() => events.taps++}
        onDoubleTap={() => events.doubleTaps++}
        onDanmakuTap={() => events.danmakuTaps++}
      />
    </div>
  );
}

clock.play(0);
createRoot(document.getElementById("root")!).render(<Page />);
