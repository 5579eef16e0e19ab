import { DanmakuItem } from "./danmaku_item";

/** Repeats of a text this close after its first showing fly with it. */
export const MERGE_WINDOW_S = 10;

/**
 * One comment standing for a run of identical texts. It is an ordinary `DanmakuItem` whose `text`
 * already ends in the mark, "前方高能×3", so anything that measures or draws `text` shows the mark
 * with no change; `sourceText` and `count` are there for a painter that styles the mark apart.
 * The id differs from the first comment's, so a width cached for the bare text is not reused.
 */
export class MergedDanmakuItem extends DanmakuItem {
  constructor(
    readonly first: DanmakuItem,
    readonly count: number,
  ) {
    super(
      `${first.id}×${count}`,
      first.time,
      first.mode,
      first.color,
      first.size,
      `${mergeKey(first.text)}×${count}`,
    );
  }

  get sourceText(): string {
    return this.first.text;
  }
}

/** What a comment says before any mark: the merged one's own text, or the comment's. */
export function sourceTextOf(item: DanmakuItem): string {
  return item instanceof MergedDanmakuItem ? item.sourceText : item.text;
}

/** Texts that differ only in blanks around them read the same on screen. */
export function mergeKey(text: string): string {
  return text.trim();
}

/**
 * Sorted comments with repeats folded: a text seen again within the window after the first of its
 * run joins that run; later, it starts a new one. A run flies once, at its first comment's time,
 * look and place in the order. `keep` marks comments that are never folded (the viewer's own).
 */
export function mergeRepeats(
  items: readonly DanmakuItem[],
  keep: (item: DanmakuItem) => boolean = () => false,
): DanmakuItem[] {
  const out: DanmakuItem[] = [];
  const counts: number[] = [];
  // The open run of each text: its index in `out`.
  const runs = new Map<string, number>();
  for (const item of items) {
    if (keep(item)) {
      out.push(item);
      counts.push(1);
      continue;
    }
    const key = mergeKey(item.text);
    const at = runs.get(key);
    if (at !== undefined && item.time - out[at]!.time <= MERGE_WINDOW_S) {
      counts[at]!++;
      continue;
    }
    runs.set(key, out.length);
    out.push(item);
    counts.push(1);
  }
  for (let i = 0; i < out.length; i++) {
    if (counts[i]! > 1) out[i] = new MergedDanmakuItem(out[i]!, counts[i]!);
  }
  return out;
}
