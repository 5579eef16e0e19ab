import type { DanmakuFilter } from "./danmaku_filter";
import type { DanmakuItem, DanmakuMode } from "./danmaku_item";
import { MERGE_WINDOW_S, MergedDanmakuItem, mergeKey } from "./danmaku_merge";
import type { DanmakuPool } from "./danmaku_pool";

/**
 * A comment of the timeline: r >= 0 is comment r of the pool, r < 0 the added record ~r. Lists of
 * them are typed arrays, so a list of a million costs four megabytes and no object per comment.
 */
type Ref = number;
type Refs = Int32Array;

/** Whether a comment is always kept, neither blocked nor merged (the viewer's own). */
export type KeepTest = (item: DanmakuItem) => boolean;

/**
 * One episode's comments in time order, as the scheduler walks them: the loaded pool (columns),
 * the records added while playing, and the list shown after blocking and merging, all as refs.
 */
export class DanmakuTimeline {
  private readonly added: DanmakuItem[] = [];
  /** Every comment in time order; null while it is the pool alone, in its own order. */
  private all: Refs | null = null;
  /** What admission walks; null while it is `all` itself. */
  private shownRefs: Refs | null = null;
  /** Size of each merged run by its first comment; 0 or absent for a comment that stands alone. */
  private poolCounts: Uint32Array | null = null;
  private readonly addedCounts = new Map<number, number>();
  /** Changes whenever the shown list does, so copies made for reading can be kept. */
  revision = 0;

  constructor(private _pool: DanmakuPool) {}

  get pool(): DanmakuPool {
    return this._pool;
  }

  /**
   * Another reading of the pool in place of this one (the whole of it, after its first part): the
   * added records are kept, among its comments by time. The caller rebuilds the shown list.
   */
  replacePool(pool: DanmakuPool): void {
    this._pool = pool;
    this.revision++;
    if (this.added.length === 0) {
      this.all = null;
      return;
    }
    const order = this.added.map((item, k) => ({ time: item.time, ref: ~k }));
    // An added record goes after every pool comment of its time, as when it was added.
    order.sort((a, b) => a.time - b.time);
    const merged = new Int32Array(pool.length + order.length);
    let m = 0;
    let next = 0;
    for (const { time, ref } of order) {
      while (next < pool.length && pool.timeAt(next) <= time) merged[m++] = next++;
      merged[m++] = ref;
    }
    while (next < pool.length) merged[m++] = next++;
    this.all = merged;
  }

  /** Comments shown. */
  get length(): number {
    return this.shownRefs?.length ?? this.allLength;
  }

  get allLength(): number {
    return this.all?.length ?? this._pool.length;
  }

  /** Whether the shown list is every comment (nothing blocked or merged). */
  get showsAll(): boolean {
    return this.shownRefs === null;
  }

  timeAt(k: number): number {
    return this.refTime(this.refAt(k));
  }

  /** The record of shown comment k: a run of repeats as one marked record. */
  itemAt(k: number): DanmakuItem {
    const r = this.refAt(k);
    const count = r >= 0 ? (this.poolCounts?.[r] ?? 0) : (this.addedCounts.get(~r) ?? 0);
    const item = this.refItem(r);
    return count > 1 ? new MergedDanmakuItem(item, count) : item;
  }

  /** Whether shown comment k is an added record (the only kind that can be the viewer's own). */
  isAdded(k: number): boolean {
    return this.refAt(k) < 0;
  }

  /** First shown index whose time plus `offset` is at or after `t`, or after it when `closed`. */
  bound(offset: number, t: number, closed: boolean): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const at = this.timeAt(mid) + offset;
      if (at < t || (closed && at === t)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Adds a record after every comment of its time. `show` says whether it joins a shown list that
   * is not `all`. Gives its shown index, or -1 when it is not shown.
   */
  insert(item: DanmakuItem, show: boolean): number {
    const ref = ~this.added.length;
    this.added.push(item);
    const all = this.all ?? identity(this._pool.length);
    const at = this.upperBound(all, item.time);
    this.all = spliced(all, at, ref);
    this.revision++;
    if (this.shownRefs === null) return at;
    if (!show) return -1;
    const index = this.upperBound(this.shownRefs, item.time);
    this.shownRefs = spliced(this.shownRefs, index, ref);
    return index;
  }

  /** The shown list again, from every comment: blocked ones left out, then repeats folded. */
  rebuild(filter: DanmakuFilter, merge: boolean, keep: KeepTest | null): void {
    this.revision++;
    this.poolCounts = null;
    this.addedCounts.clear();
    if (filter.empty && !merge) {
      this.shownRefs = null;
      return;
    }
    let refs: Refs | null = this.all;
    if (!filter.empty) refs = this.passed(refs, filter, keep);
    this.shownRefs = merge ? this.folded(refs, keep) : refs;
  }

  /** The records added while playing, in the order they were added. */
  addedItems(): readonly DanmakuItem[] {
    return this.added;
  }

  /** Every comment's record, in time order (for reading a whole pool, never per frame). */
  allItems(): DanmakuItem[] {
    const n = this.allLength;
    const out = new Array<DanmakuItem>(n);
    for (let i = 0; i < n; i++) out[i] = this.refItem(this.all ? this.all[i]! : i);
    return out;
  }

  shownItems(): DanmakuItem[] {
    const n = this.length;
    const out = new Array<DanmakuItem>(n);
    for (let k = 0; k < n; k++) out[k] = this.itemAt(k);
    return out;
  }

  private refAt(k: number): Ref {
    if (this.shownRefs) return this.shownRefs[k]!;
    return this.all ? this.all[k]! : k;
  }

  private refTime(r: Ref): number {
    return r >= 0 ? this._pool.timeAt(r) : this.added[~r]!.time;
  }

  private refItem(r: Ref): DanmakuItem {
    return r >= 0 ? this._pool.itemAt(r) : this.added[~r]!;
  }

  private upperBound(refs: Refs, t: number): number {
    let lo = 0;
    let hi = refs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.refTime(refs[mid]!) <= t) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Refs not blocked (of `refs`, or of the pool alone when null); each distinct pool text is asked of the patterns once. */
  private passed(refs: Refs | null, filter: DanmakuFilter, keep: KeepTest | null): Refs {
    const pool = this._pool;
    const { modes, colors, texts } = pool.columns;
    // Per string of the table: 0 not asked yet, 1 passes, 2 blocked.
    const verdicts = new Uint8Array(pool.strings);
    const n = refs ? refs.length : pool.length;
    const out = new Int32Array(n);
    let m = 0;
    for (let i = 0; i < n; i++) {
      const r = refs ? refs[i]! : i;
      if (r < 0) {
        const item = this.added[~r]!;
        if (keep?.(item) || !filter.blocks(item)) out[m++] = r;
        continue;
      }
      if (filter.blocksKind(modes[r]! as DanmakuMode, colors[r]!)) continue;
      const t = texts[r]!;
      let v = verdicts[t]!;
      if (v === 0) {
        v = filter.blocksText(pool.string(t)) ? 2 : 1;
        verdicts[t] = v;
      }
      if (v === 1) out[m++] = r;
    }
    return out.slice(0, m);
  }

  /**
   * Runs of repeats folded as `mergeRepeats` folds records: a text seen again within the window
   * after the first of its run joins that run. Texts are compared through their trimmed keys,
   * each pool string's key looked up once, so the pass over the pool is one of typed arrays.
   */
  private folded(refs: Refs | null, keep: KeepTest | null): Refs {
    const pool = this._pool;
    const { times, texts } = pool.columns;
    const keyIds = new Int32Array(pool.strings).fill(-1);
    const keys = new Map<string, number>();
    const keyOf = (text: string): number => {
      const key = mergeKey(text);
      let id = keys.get(key);
      if (id === undefined) {
        id = keys.size;
        keys.set(key, id);
      }
      return id;
    };
    const timeOf = (r: Ref) => (r >= 0 ? times[r]! : this.added[~r]!.time);
    const n = refs ? refs.length : pool.length;
    const out = new Int32Array(n);
    const counts = new Uint32Array(n);
    let m = 0;
    // The open run of each key: its index in `out`, or -1.
    let runs = new Int32Array(64).fill(-1);
    for (let i = 0; i < n; i++) {
      const r = refs ? refs[i]! : i;
      let key: number;
      if (r < 0) {
        const item = this.added[~r]!;
        if (keep?.(item)) {
          counts[m] = 1;
          out[m++] = r;
          continue;
        }
        key = keyOf(item.text);
      } else {
        const t = texts[r]!;
        key = keyIds[t]!;
        if (key < 0) {
          key = keyOf(pool.string(t));
          keyIds[t] = key;
        }
      }
      if (key >= runs.length) {
        const grown = new Int32Array(Math.max(runs.length * 2, key + 1)).fill(-1);
        grown.set(runs);
        runs = grown;
      }
      const at = runs[key]!;
      if (at >= 0 && timeOf(r) - timeOf(out[at]!) <= MERGE_WINDOW_S) {
        counts[at]!++;
        continue;
      }
      runs[key] = m;
      counts[m] = 1;
      out[m++] = r;
    }
    for (let k = 0; k < m; k++) {
      const c = counts[k]!;
      if (c <= 1) continue;
      const r = out[k]!;
      if (r >= 0) {
        this.poolCounts ??= new Uint32Array(pool.length);
        this.poolCounts[r] = c;
      } else this.addedCounts.set(~r, c);
    }
    return out.slice(0, m);
  }
}

function identity(n: number): Refs {
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) out[i] = i;
  return out;
}

/** A copy with `value` put in at `index`. */
function spliced(refs: Refs, index: number, value: Ref): Refs {
  const out = new Int32Array(refs.length + 1);
  out.set(refs.subarray(0, index));
  out[index] = value;
  out.set(refs.subarray(index), index + 1);
  return out;
}
