import { DanmakuItem, type DanmakuMode } from "./danmaku_item";

/**
 * A pool as columns: one entry per comment in each typed array, and every distinct string once in
 * one text table. This is the form a loading thread hands over (the arrays are transferred, the
 * table is one string), and what the scheduler walks without making an object per comment.
 */
export interface DanmakuPoolColumns {
  readonly times: Float64Array;
  readonly modes: Uint8Array;
  readonly colors: Uint32Array;
  readonly sizes: Float64Array;
  /** Index of the comment's text in the table. */
  readonly texts: Uint32Array;
  /**
   * The id's time part: -1 when it is `String(time)`; k >= 0, string k (the time as written on the
   * wire); `WHOLE_ID - k` (below -1), string k is the whole id.
   */
  readonly rawTimes: Int32Array;
  /** The distinct strings, end to end; string k is `table.slice(starts[k], starts[k + 1])`. */
  readonly table: string;
  readonly starts: Uint32Array;
}

/** Raw time slots at or below this hold a whole id (see `rawTimes`). */
const WHOLE_ID = -2;

/** The buffers of a pool's columns, for handing them to another thread without a copy. */
export function transferablesOf(c: DanmakuPoolColumns): ArrayBuffer[] {
  return [c.times, c.modes, c.colors, c.sizes, c.texts, c.rawTimes, c.starts].map(
    (a) => a.buffer as ArrayBuffer,
  );
}

/** Comments of one episode, sorted by time; a comment record is made only when asked for. */
export class DanmakuPool {
  readonly length: number;
  /** Strings in the table. */
  readonly strings: number;

  private constructor(readonly columns: DanmakuPoolColumns) {
    this.length = columns.times.length;
    this.strings = columns.starts.length - 1;
  }

  /**
   * Columns as a builder made them, here or on the loading thread. Only their shape is checked,
   * at no cost per comment: a pool of a million arrives on the page's thread, which must not walk
   * it. `checkColumns` walks every entry where that is affordable.
   */
  static fromColumns(c: DanmakuPoolColumns): DanmakuPool {
    const n = c.times.length;
    const ok =
      c.modes.length === n &&
      c.colors.length === n &&
      c.sizes.length === n &&
      c.texts.length === n &&
      c.rawTimes.length === n &&
      c.starts.length >= 1 &&
      c.starts[c.starts.length - 1] === c.table.length;
    if (!ok) throw new RangeError("pool columns of unequal length");
    return new DanmakuPool(c);
  }

  /** A pool of records already made: the viewer's stored pools and tests. */
  static fromItems(items: readonly DanmakuItem[]): DanmakuPool {
    const b = new DanmakuPoolBuilder(items.length);
    for (const item of items) b.pushItem(item);
    return new DanmakuPool(b.finish());
  }

  timeAt(i: number): number {
    return this.columns.times[i]!;
  }

  modeAt(i: number): DanmakuMode {
    return this.columns.modes[i]! as DanmakuMode;
  }

  colorAt(i: number): number {
    return this.columns.colors[i]!;
  }

  textIdAt(i: number): number {
    return this.columns.texts[i]!;
  }

  string(k: number): string {
    const c = this.columns;
    return c.table.slice(c.starts[k]!, c.starts[k + 1]!);
  }

  textAt(i: number): string {
    return this.string(this.columns.texts[i]!);
  }

  /** The record of comment i, made afresh: only what admission reaches is ever made. */
  itemAt(i: number): DanmakuItem {
    const c = this.columns;
    const text = this.string(c.texts[i]!);
    const raw = c.rawTimes[i]!;
    const time = c.times[i]!;
    const id =
      raw >= 0 ? `${this.string(raw)}-${text}` : raw === -1 ? `${time}-${text}` : this.string(WHOLE_ID - raw);
    return new DanmakuItem(id, time, c.modes[i]! as DanmakuMode, c.colors[i]!, c.sizes[i]!, text);
  }

  items(): DanmakuItem[] {
    const out = new Array<DanmakuItem>(this.length);
    for (let i = 0; i < this.length; i++) out[i] = this.itemAt(i);
    return out;
  }
}

/**
 * Throws unless every entry of the columns can be looked up: texts and ids inside the table,
 * modes known, times in order. For the loading thread, before it hands columns over.
 */
export function checkColumns(c: DanmakuPoolColumns): DanmakuPoolColumns {
  const pool = DanmakuPool.fromColumns(c);
  const strings = pool.strings;
  for (let k = 0; k < strings; k++) if (c.starts[k]! > c.starts[k + 1]!) throw new RangeError("pool table");
  for (let i = 0; i < pool.length; i++) {
    const r = c.rawTimes[i]!;
    const idString = r <= WHOLE_ID ? WHOLE_ID - r : r;
    if (c.texts[i]! >= strings || idString >= strings || c.modes[i]! > 2) throw new RangeError("pool entry");
    if (i > 0 && !(c.times[i - 1]! <= c.times[i]!)) throw new RangeError("pool order");
  }
  return c;
}

/** Collects comments in arrival order; `finish` gives them sorted by time, equal times in arrival order. */
export class DanmakuPoolBuilder {
  private n = 0;
  private times: Float64Array;
  private modes: Uint8Array;
  private colors: Uint32Array;
  private sizes: Float64Array;
  private texts: Uint32Array;
  private rawTimes: Int32Array;
  private readonly ids = new Map<string, number>();
  private readonly parts: string[] = [];
  private readonly starts: number[] = [0];
  private tableLength = 0;

  constructor(capacity = 1024) {
    const c = Math.max(16, capacity);
    this.times = new Float64Array(c);
    this.modes = new Uint8Array(c);
    this.colors = new Uint32Array(c);
    this.sizes = new Float64Array(c);
    this.texts = new Uint32Array(c);
    this.rawTimes = new Int32Array(c);
  }

  get length(): number {
    return this.n;
  }

  /** One comment; `rawTime` is position 0 as text, from which its id is built. */
  push(rawTime: string, time: number, mode: DanmakuMode, color: number, size: number, text: string): void {
    if (this.n === this.times.length) this.grow();
    const i = this.n++;
    this.times[i] = time;
    this.modes[i] = mode;
    this.colors[i] = color >>> 0;
    this.sizes[i] = size;
    this.texts[i] = this.intern(text);
    this.rawTimes[i] = rawTime === String(time) ? -1 : this.intern(rawTime);
  }

  /** A record's fields; an id not of the form time + "-" + text is kept whole. */
  pushItem(item: DanmakuItem): void {
    const suffix = `-${item.text}`;
    const whole = !item.id.endsWith(suffix);
    this.push(
      whole ? "" : item.id.slice(0, -suffix.length),
      item.time,
      item.mode,
      item.color,
      item.size,
      item.text,
    );
    if (whole) this.rawTimes[this.n - 1] = WHOLE_ID - this.intern(item.id);
  }

  /** What was pushed so far, sorted, as new columns; more may be pushed after. */
  finish(): DanmakuPoolColumns {
    const n = this.n;
    const order = sortOrder(this.times, n);
    const pick = <T extends Float64Array | Uint8Array | Uint32Array | Int32Array>(
      src: T,
      make: (n: number) => T,
    ) => {
      if (!order) return src.slice(0, n) as T;
      const out = make(n);
      for (let i = 0; i < n; i++) out[i] = src[order[i]!]!;
      return out;
    };
    return {
      times: pick(this.times, (m) => new Float64Array(m)),
      modes: pick(this.modes, (m) => new Uint8Array(m)),
      colors: pick(this.colors, (m) => new Uint32Array(m)),
      sizes: pick(this.sizes, (m) => new Float64Array(m)),
      texts: pick(this.texts, (m) => new Uint32Array(m)),
      rawTimes: pick(this.rawTimes, (m) => new Int32Array(m)),
      table: this.parts.join(""),
      starts: Uint32Array.from(this.starts),
    };
  }

  private intern(s: string): number {
    let k = this.ids.get(s);
    if (k === undefined) {
      k = this.parts.length;
      this.ids.set(s, k);
      this.parts.push(s);
      this.tableLength += s.length;
      this.starts.push(this.tableLength);
    }
    return k;
  }

  private grow(): void {
    const c = this.times.length * 2;
    const grown = <T extends Float64Array | Uint8Array | Uint32Array | Int32Array>(
      a: T,
      make: (n: number) => T,
    ) => {
      const b = make(c);
      b.set(a as never);
      return b;
    };
    this.times = grown(this.times, (m) => new Float64Array(m));
    this.modes = grown(this.modes, (m) => new Uint8Array(m));
    this.colors = grown(this.colors, (m) => new Uint32Array(m));
    this.sizes = grown(this.sizes, (m) => new Float64Array(m));
    this.texts = grown(this.texts, (m) => new Uint32Array(m));
    this.rawTimes = grown(this.rawTimes, (m) => new Int32Array(m));
  }
}

/** Indexes in time order (equal times in arrival order), or null when they already are. */
function sortOrder(times: Float64Array, n: number): Uint32Array | null {
  let ordered = true;
  for (let i = 1; i < n; i++) {
    if (times[i - 1]! > times[i]!) {
      ordered = false;
      break;
    }
  }
  if (ordered) return null;
  const order = new Uint32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  // Ties broken by index: typed-array sort promises no stability.
  order.sort((a, b) => times[a]! - times[b]! || a - b);
  return order;
}
