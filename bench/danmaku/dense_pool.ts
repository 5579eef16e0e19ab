// A generated dense comment pool: steady chatter over 20 minutes plus short bursts.
import { DanmakuItem, DanmakuMode } from "../../src/danmaku/danmaku_item";
import { seededRandom } from "../../src/testing/seeded_random";

/**
 * Repeating an entry in the two tables below raises its odds, since densePool picks by uniform
 * index: white fills four of eight colours, size 25 four of seven.
 */
const PHRASES = [
  "前方高能！",
  "哈哈哈哈哈哈哈哈",
  "awsl",
  "泪目了",
  "名场面来了",
  "BGM 好评",
  "笑死我了",
  "太燃了吧",
  "主角好帅",
  "下一集什么时候更新",
  "此处应有掌声",
  "这个反转绝了",
  "空降成功",
  "原作党表示满意",
  "2333333333",
  "这一段我看了十遍，每一遍都有新的发现，制作组真的太用心了！",
  "啊啊啊啊啊啊",
  "打卡打卡",
];
const COLORS = [
  0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xfffe0302, 0xffffff00, 0xff00cd00, 0xff89d5ff,
];
const SIZES = [25, 25, 25, 25, 18, 30, 36];

/** A phrase for the i-th comment of a generated stream, some with a number for variety. */
export function densePhrase(i: number): string {
  // The step 7 shares no factor with the 18 phrases, so 18 successive indexes visit each phrase
  // once. Index 3 gives entry 21 % 18 = 3 with 111 appended.
  const phrase = PHRASES[(i * 7) % PHRASES.length]!;
  return i % 3 === 0 ? `${phrase}${(i * 37) % 1000}` : phrase;
}

export interface DensePoolOptions {
  durationS?: number;
  /** Comments per second outside bursts. */
  rate?: number;
  /**
   * Must be above zero, because the burst loop advances by it; the first burst starts at half this
   * value.
   */
  burstEveryS?: number;
  burstLengthS?: number;
  burstRate?: number;
  seed?: number;
}

export interface DensePool {
  items: DanmakuItem[];
  durationS: number;
  bursts: number[];
}

/**
 * The defaults give 19,200 steady comments plus ten bursts of 400, starting at 60, 180 and so on
 * to 1140 s. Items come back in generation order, not sorted by time.
 */
export function densePool(options: DensePoolOptions = {}): DensePool {
  const durationS = options.durationS ?? 1200;
  const rate = options.rate ?? 16;
  const burstEveryS = options.burstEveryS ?? 120;
  const burstLengthS = options.burstLengthS ?? 5;
  const burstRate = options.burstRate ?? 80;
  const next = seededRandom(options.seed ?? 7);
  const items: DanmakuItem[] = [];
  const add = (time: number) => {
    // Every draw shares one seeded sequence, so adding or reordering draws changes the whole pool
    // for a given seed.
    const r = next();
    const mode = r < 0.85 ? DanmakuMode.scroll : r < 0.94 ? DanmakuMode.top : DanmakuMode.bottom;
    const phrase = PHRASES[Math.floor(next() * PHRASES.length)]!;
    const text = next() < 0.3 ? `${phrase}${Math.floor(next() * 1000)}` : phrase;
    const t = Math.round(time * 100) / 100;
    const color = COLORS[Math.floor(next() * COLORS.length)]!;
    const size = SIZES[Math.floor(next() * SIZES.length)]!;
    items.push(new DanmakuItem(`${t}-${text}`, t, mode, color, size, text));
  };
  for (let i = 0, n = Math.round(durationS * rate); i < n; i++) add(next() * durationS);
  const bursts: number[] = [];
  // A burst that would run past the end is left out, not shortened.
  for (let start = burstEveryS / 2; start + burstLengthS <= durationS; start += burstEveryS) {
    bursts.push(start);
    for (let i = 0, n = Math.round(burstLengthS * burstRate); i < n; i++) add(start + next() * burstLengthS);
  }
  return { items, durationS, bursts };
}
