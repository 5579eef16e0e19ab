import { describe, expect, it } from "vitest";
import { seededRandom } from "../models/testing/random_json";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import type { DanmakuSpeed } from "./danmaku_options";
import { DanmakuScheduler, type FlyingDanmaku } from "./danmaku_scheduler";

const dm = (time: number, text: string, mode: DanmakuMode = DanmakuMode.scroll) =>
  new DanmakuItem(`${time}-${text}`, time, mode, 0xffffffff, 25, text);

/** Widths by text: "w200" is 200 px wide; anything else 100 px. */
const measure = (item: DanmakuItem) => {
  const m = /^w(\d+)/.exec(item.text);
  return m ? Number(m[1]) : 100;
};

const W = 640; // v = (640 + 160) / 8 = 100 px per second at normal speed
const ONE_LANE = 60;

describe("comments reached after their time", () => {
  it.each<[string, DanmakuSpeed, number, number, number, number]>([
    // A 200-px comment at 10 s frees the lane at 12.12 s; one due at 11.5 s, reached at 12.2 s,
    // enters as it would have at 12.12 s: 8 px in, 12 px behind the tail ahead.
    ["behind the tail ahead", "normal", 11.4, 12.2, 11.5, 12.12],
    // The lane was free at its time: drawn exactly where it would be had it entered on time.
    ["into a lane free at its time", "normal", 12.3, 12.9, 12.4, 12.4],
    // A slow 100-px comment (66.7 px/s) leaves at 21.1 s; a normal-speed one entering before
    // 21.1 - 6.28 = 14.82 s would come within the gap of it before it leaves.
    ["behind a slower comment it would catch", "slow", 14.4, 15.0, 14.5, 14.82],
  ])("%s", (_, firstSpeed, lastFrame, reached, time, start) => {
    const first = firstSpeed === "slow" ? dm(10, "slow") : dm(10, "w200");
    const s = new DanmakuScheduler([first, dm(time, "late")], { speed: firstSpeed });
    for (let t = 9.5; t < 10.5; t += 0.25) s.advance(measure, t, ONE_LANE, W);
    s.setOptions({ speed: "normal" });
    for (let t = 10.5; t < lastFrame; t += 0.25) s.advance(measure, t, ONE_LANE, W);
    s.advance(measure, lastFrame, ONE_LANE, W);
    expect(s.flying.map((f) => f.item.text)).toEqual([first.text]);
    // A stall of the frames, short of a jump: the comment is reached late.
    s.advance(measure, reached, ONE_LANE, W);
    expect(s.flying.map((f) => [f.item.text, f.track])).toEqual([
      [first.text, 0],
      ["late", 0],
    ]);
    expect(s.flying[1]!.startTime).toBeCloseTo(start, 9);
  });

  it("keeps every lane free of overlaps over a busy timeline at a quarter of the picture, on-time comments exact", () => {
    const rand = seededRandom(16);
    // On a grid of 1/32 s, so a comment reached on its own frame is reached exactly at its time.
    const tick = 1 / 32;
    const items: DanmakuItem[] = [];
    for (let i = 0; i < 900; i++) {
      const time = Math.floor(rand() * 180 * 32) * tick;
      const width = 30 + Math.floor(rand() * 320);
      items.push(dm(time, `w${width}-${i}`, rand() < 0.85 ? DanmakuMode.scroll : DanmakuMode.top));
    }
    const h = 844;
    const s = new DanmakuScheduler(items, { area: 0.25 });
    const lanes = s.trackCount(DanmakuMode.scroll, h);
    expect(lanes).toBeLessThanOrEqual(3);

    const admittedAt = new Map<FlyingDanmaku, number>();
    let frames = 0;
    let checkedPairs = 0;
    let onTime = 0;
    let moved = 0;
    let ticks = 0;
    while (ticks < 180 * 32) {
      const r = rand();
      // Mostly 60-ish frames a second; stalls of up to 1.25 s; now and then a seek either way;
      // twice a change of speed, so slower and faster comments share lanes.
      if (r < 0.004) ticks = Math.max(0, ticks - Math.floor(rand() * 20 * 32));
      else if (r < 0.008) ticks += 64 + Math.floor(rand() * 10 * 32);
      else if (r < 0.05) ticks += 2 + Math.floor(rand() * 38);
      else ticks += 1;
      if (frames === 1200) s.setOptions({ speed: "slow" });
      if (frames === 2400) s.setOptions({ speed: "fast" });
      const now = ticks * tick;
      s.advance(measure, now, h, W);
      frames++;
      for (const f of s.flying) {
        if (admittedAt.has(f)) continue;
        admittedAt.set(f, now);
        const at = f.item.time;
        expect(f.startTime).toBeGreaterThanOrEqual(at);
        expect(f.startTime).toBeLessThanOrEqual(now);
        if (now === at) {
          onTime++;
          expect(f.startTime).toBe(at);
        } else if (f.startTime !== at) moved++;
      }
      for (let lane = 0; lane < lanes; lane++) {
        const boxes = s.flying
          .filter((f) => f.item.mode === DanmakuMode.scroll && f.track === lane)
          .map((f) => s.rectOf(f, now, W, h, 1));
        for (let i = 0; i < boxes.length; i++) {
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i]!;
            const b = boxes[j]!;
            checkedPairs++;
            if (a.left < b.right && b.left < a.right) {
              throw new Error(`lane ${lane} at ${now}: ${JSON.stringify(a)} over ${JSON.stringify(b)}`);
            }
          }
        }
      }
    }
    // The timeline is busy enough to matter: lanes shared often, comments both on time and late.
    expect(checkedPairs).toBeGreaterThan(2000);
    expect(onTime).toBeGreaterThan(50);
    expect(moved).toBeGreaterThan(10);
  });
});
