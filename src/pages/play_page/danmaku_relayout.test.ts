import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import type { DanmakuArea, DanmakuDensity, DanmakuSpeed } from "../../danmaku/danmaku_options";
import { DanmakuScheduler, FlyingDanmaku, HIT_SLOP } from "../../danmaku/danmaku_scheduler";
import { seededRandom } from "../../models/testing/random_json";
import { relayoutFlying } from "./danmaku_relayout";

// A phone on its side, then upright: the comment layer is the whole screen, then the 16:9 box.
const WIDE = { w: 844, h: 390 };
const TALL = { w: 390, h: 219 };

function flying(
  text: string,
  track: number,
  startTime: number,
  mode: DanmakuMode = DanmakuMode.scroll,
  width = 120,
): FlyingDanmaku {
  return new FlyingDanmaku(
    new DanmakuItem(text, startTime, mode, 0xffffffff, 25, text),
    track,
    width,
    startTime,
  );
}

function schedulerWith(list: FlyingDanmaku[]): DanmakuScheduler {
  const s = new DanmakuScheduler();
  s.flying.push(...list);
  return s;
}

/** No lane the view lacks, and no two scrolling comments of a lane over each other. */
function expectLaidOut(s: DanmakuScheduler, now: number): void {
  for (const f of s.flying) expect(f.track).toBeLessThan(s.trackCount(f.item.mode, TALL.h));
  const scroll = s.flying.filter((f) => f.item.mode === DanmakuMode.scroll);
  for (const a of scroll) {
    for (const b of scroll) {
      if (a === b || a.track !== b.track) continue;
      const ra = s.rectOf(a, now, TALL.w, TALL.h, 1);
      const rb = s.rectOf(b, now, TALL.w, TALL.h, 1);
      expect(ra.right <= rb.left || rb.right <= ra.left).toBe(true);
    }
  }
}

describe("relayoutFlying", () => {
  it("moves comments out of lanes the upright view lacks and apart where the narrower view pushed them together", () => {
    const now = 10;
    // Five lanes on the wide view, all entered within half a second: upright they would overlap.
    const list = [0, 1, 2, 3, 4].map((t) => flying(`c${t}`, t, 9 + t * 0.1));
    const s = schedulerWith(list);
    expect(s.trackCount(DanmakuMode.scroll, WIDE.h)).toBe(5);
    expect(s.trackCount(DanmakuMode.scroll, TALL.h)).toBe(3);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expectLaidOut(s, now);
    // The first three to come keep a lane each; the rest find no room and leave.
    expect(s.flying.map((f) => [f.item.text, f.track])).toEqual([
      ["c0", 0],
      ["c1", 1],
      ["c2", 2],
    ]);
  });

  it("puts a comment in a lower lane when it is clear of the one already there", () => {
    const now = 10;
    // c0 has nearly crossed; c3 has just entered: side by side in lane 0 they do not touch.
    const s = schedulerWith([flying("c0", 0, 3), flying("c3", 3, 9.9)]);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expectLaidOut(s, now);
    expect(s.flying.map((f) => [f.item.text, f.track])).toEqual([
      ["c0", 0],
      ["c3", 0],
    ]);
  });

  it.each([
    ["scrolling", DanmakuMode.scroll, 4],
    ["top", DanmakuMode.top, 1],
    ["bottom", DanmakuMode.bottom, 1],
  ])("keeps the viewer's own %s comment when no lane has room, in a lane the view has", (_n, mode, track) => {
    const now = 10;
    const others = [0, 1, 2].map((t) => flying(`o${t}`, t, 9.9, mode));
    const own = flying("mine", track, 9.95, mode);
    own.own = true;
    const s = schedulerWith([...others, own]);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expect(s.flying).toContain(own);
    const count = s.trackCount(mode, TALL.h);
    expect(own.track).toBeLessThan(count);
    expect(s.flying.filter((f) => !f.own)).toHaveLength(mode === DanmakuMode.scroll ? 3 : 1);
  });

  it("changes lanes on the same objects, frozen and liked ones included", () => {
    const now = 10;
    const a = flying("a", 0, 9.9);
    const b = flying("b", 4, 9.95);
    b.pausedAt = 9.97;
    b.liked = true;
    const s = schedulerWith([a, b]);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expect(s.flying[0]).toBe(a);
    expect(s.flying[1]).toBe(b);
    expect([b.track, b.pausedAt, b.liked]).toEqual([1, 9.97, true]);
  });

  it("leaves a layout that already fits as it was", () => {
    const now = 10;
    const list = [flying("a", 0, 9.5), flying("b", 1, 9.6), flying("t", 0, 9.7, DanmakuMode.top)];
    const s = schedulerWith(list);
    relayoutFlying(s, now, TALL.w, TALL.h);
    expect(s.flying).toEqual(list);
    expect(s.flying.map((f) => f.track)).toEqual([0, 1, 0]);
  });
});

/** Widths by text: "w200-…" is 200 px wide. */
const measure = (item: DanmakuItem) => Number(/^w(\d+)/.exec(item.text)?.[1] ?? 100);

interface View {
  w: number;
  h: number;
}
const UPRIGHT: View = { w: 390, h: 844 };
const SIDEWAYS: View = { w: 844, h: 390 };

interface Tally {
  pairs: number;
  hits: number;
}

/**
 * What the viewer sees at `now`: every comment in a lane the area has, inside the area and not
 * past the left border; one fixed comment per lane; and between two scrolling comments of a lane,
 * the later one at least the gap behind the other's tail, so none is drawn over or catches
 * another. The viewer's own comments fly over the others and are not held to the last two.
 */
function expectSeen(s: DanmakuScheduler, now: number, view: View, at: string, tally: Tally): void {
  const gap = s.scrollGap(view.w);
  const areaBottom = view.h * s.options.area;
  const fixed = new Set<string>();
  for (const f of s.flying) {
    const mode = f.item.mode;
    const r = s.rectOf(f, now, view.w, view.h, 1);
    const where = `${at}: ${f.item.text} in ${mode}/${f.track}`;
    expect(f.track, where).toBeLessThan(s.trackCount(mode, view.h));
    expect(r.top >= 0 && r.top + f.item.size <= areaBottom, where).toBe(true);
    expect(r.left <= view.w && r.left + f.width >= 0, where).toBe(true);
    if (mode !== DanmakuMode.scroll && !f.own) {
      expect(fixed.has(`${mode}/${f.track}`), where).toBe(false);
      fixed.add(`${mode}/${f.track}`);
    }
  }
  const scroll = s.flying.filter((f) => f.item.mode === DanmakuMode.scroll && !f.own);
  for (const a of scroll) {
    for (const b of scroll) {
      if (a === b || a.track !== b.track || a.startTime > b.startTime) continue;
      tally.pairs++;
      const ahead = s.xOf(a, now, view.w, 1) + a.width;
      const behind = s.xOf(b, now, view.w, 1);
      if (behind - ahead < gap - 1e-6) {
        throw new Error(`${at}: lane ${a.track}, ${b.item.text} ${behind - ahead} px behind ${a.item.text}`);
      }
    }
  }
}

/** A tap on a relaid scrolling comment that no other box covers finds that comment. */
function expectTappable(s: DanmakuScheduler, now: number, view: View, tally: Tally): void {
  const boxes = s.flying.map((f) => [f, s.rectOf(f, now, view.w, view.h, 1)] as const);
  for (const [f, r] of boxes) {
    if (f.item.mode !== DanmakuMode.scroll) continue;
    const p = { x: Math.max(0, (r.left + r.right) / 2), y: (r.top + r.bottom) / 2 };
    const under = boxes.filter(
      ([, o]) =>
        p.x >= o.left - HIT_SLOP &&
        p.x < o.right + HIT_SLOP &&
        p.y >= o.top - HIT_SLOP &&
        p.y < o.bottom + HIT_SLOP,
    );
    if (under.length !== 1) continue;
    tally.hits++;
    expect(s.hitTest(p, now, view.h, view.w)).toBe(f);
  }
}

describe("relayoutFlying under the lane rules", () => {
  it.each<[string, DanmakuDensity, DanmakuArea, View, DanmakuSpeed[]]>([
    ["normal, upright first, slow then fast", "normal", 1, UPRIGHT, ["slow", "fast", "normal", "slow"]],
    ["normal, sideways first, fast then slow", "normal", 1, SIDEWAYS, ["fast", "slow", "fast", "normal"]],
    ["sparse, upright first", "sparse", 1, UPRIGHT, ["normal", "fast", "slow", "fast"]],
    ["sparse, sideways first, half the picture", "sparse", 0.5, SIDEWAYS, ["slow", "normal", "fast", "slow"]],
    ["sparsest, upright first", "sparsest", 1, UPRIGHT, ["slow", "fast", "slow", "fast"]],
    ["sparsest, sideways first", "sparsest", 0.75, SIDEWAYS, ["fast", "normal", "slow", "fast"]],
  ])(
    "%s: turned and turned back, no comment is drawn over or catches another",
    (_n, density, area, first, speeds) => {
      const rand = seededRandom(13);
      const items: DanmakuItem[] = [];
      for (let i = 0; i < 700; i++) {
        const time = rand() * 34;
        const width = 30 + Math.floor(rand() * 330);
        const r = rand();
        const mode = r < 0.8 ? DanmakuMode.scroll : r < 0.9 ? DanmakuMode.top : DanmakuMode.bottom;
        items.push(new DanmakuItem(`${i}`, time, mode, 0xffffffff, 25, `w${width}-${i}`));
      }
      const s = new DanmakuScheduler(items, { density, area, speed: speeds[0]! });
      const second = first === UPRIGHT ? SIDEWAYS : UPRIGHT;
      // Speed changes before each turn, so slow and fast comments share lanes when it comes.
      const speedAt = new Map([
        [240, speeds[1]!],
        [390, speeds[2]!],
        [560, speeds[3]!],
      ]);
      const turnAt = new Map([
        [450, second],
        [660, first],
      ]);
      const ownAt = new Set([300, 440, 650]);
      const tally: Tally = { pairs: 0, hits: 0 };
      let view = first;
      let dropped = 0;
      let moved = 0;
      for (let frame = 0; frame <= 960; frame++) {
        const now = frame / 30;
        const speed = speedAt.get(frame);
        if (speed) s.setOptions({ speed });
        const turned = turnAt.get(frame);
        if (turned) {
          const before = new Map(s.flying.map((f) => [f, f.track]));
          view = turned;
          relayoutFlying(s, now, view.w, view.h);
          dropped += before.size - s.flying.length;
          moved += s.flying.filter((f) => before.get(f) !== f.track).length;
          expect(s.flying.every((f) => before.has(f))).toBe(true);
          expect(s.flying.filter((f) => f.own)).toHaveLength([...before.keys()].filter((f) => f.own).length);
          expectSeen(s, now, view, `relaid at ${now}`, tally);
          expectTappable(s, now, view, tally);
        }
        if (ownAt.has(frame))
          s.addOwn(new DanmakuItem(`own${frame}`, now, DanmakuMode.scroll, 0xffffffff, 25, "w150-mine"), now);
        s.advance(measure, now, view.h, view.w);
        expectSeen(s, now, view, `frame ${frame}`, tally);
      }
      // Busy enough to matter: lanes shared often, comments moved and dropped by the turns, many tapped.
      expect(tally.pairs).toBeGreaterThan(800);
      expect(moved).toBeGreaterThan(2);
      expect(dropped).toBeGreaterThan(0);
      expect(tally.hits).toBeGreaterThan(5);
    },
  );
});
