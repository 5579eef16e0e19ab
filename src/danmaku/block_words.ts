/**
 * Every blocked word, and the text each blocking expression needs, in one Aho–Corasick automaton
 * over case-folded characters: a comment is read once, one step a character, however long the
 * list. A word found blocks the comment; a needle found only says which expressions to ask.
 */

/** Folded forms of BMP characters, -1 until first asked; the few past it in a map. */
const bmpFolds = new Int32Array(0x10000).fill(-1);
const astralFolds = new Map<number, number>();

function singleCodePoint(s: string): number | null {
  const c = s.codePointAt(0);
  return c !== undefined && s.length === (c > 0xffff ? 2 : 1) ? c : null;
}

/**
 * One code point for all the cases of a letter, as the browser's case-blind Unicode matching
 * pairs them ("ſ", "S" and "s" alike); a letter whose other case is several letters ("ß") stays.
 */
export function foldCase(c: number): number {
  if (c < 0x80) return c >= 0x41 && c <= 0x5a ? c + 32 : c;
  if (c < 0x10000) {
    const known = bmpFolds[c]!;
    if (known >= 0) return known;
    const f = computeFold(c);
    bmpFolds[c] = f;
    return f;
  }
  let f = astralFolds.get(c);
  if (f === undefined) {
    f = computeFold(c);
    astralFolds.set(c, f);
  }
  return f;
}

function computeFold(c: number): number {
  const s = String.fromCodePoint(c);
  return singleCodePoint(s.toUpperCase().toLowerCase()) ?? singleCodePoint(s.toLowerCase()) ?? c;
}

function foldedCodePoints(text: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; ) {
    const c = text.codePointAt(i)!;
    i += c > 0xffff ? 2 : 1;
    out.push(foldCase(c));
  }
  return out;
}

const NO_NODE = -1;

export class BlockWordIndex {
  private readonly next: Map<number, number>[] = [new Map()];
  private readonly fail: number[] = [0];
  /** A word ends here or at a node down its failure links: reaching it blocks the comment. */
  private readonly blocks: boolean[] = [false];
  /** Expressions whose needle ends exactly here. */
  private readonly needles: (number[] | null)[] = [null];
  /** The nearest node down the failure links that ends a needle. */
  private readonly needleLink: number[] = [NO_NODE];
  /** The index holds at least one word: an empty one never blocks. */
  readonly hasWords: boolean;
  /**
   * Where the root goes on each BMP character (0: nowhere), so most characters cost one lookup;
   * an empty index, which reads nothing, has none.
   */
  private readonly rootNext: Int32Array;
  /**
   * Every character a word or needle can begin with, in any case: a comment without one is passed
   * over by one search of the browser's engine, however long it is. Null for an empty index.
   */
  private readonly starts: RegExp | null;

  /**
   * `words` block a comment that holds any of them; `needles[i]` are the texts one of which
   * expression i needs (none for one that must be asked of every comment).
   */
  constructor(words: Iterable<string>, needles: readonly (readonly string[])[] = []) {
    let hasWords = false;
    for (const w of words) {
      if (w === "") continue;
      this.blocks[this.insert(w)] = true;
      hasWords = true;
    }
    this.hasWords = hasWords;
    needles.forEach((texts, i) => {
      for (const n of texts) {
        if (n === "") continue;
        const at = this.insert(n);
        const here = this.needles[at];
        if (here) here.push(i);
        else this.needles[at] = [i];
      }
    });
    const firsts: string[] = [];
    this.rootNext = new Int32Array(this.next[0]!.size > 0 ? 0x10000 : 0);
    for (const [c, to] of this.next[0]!) {
      if (c < 0x10000) this.rootNext[c] = to;
      firsts.push(`\\u{${c.toString(16)}}`);
    }
    this.link();
    // Case-blind as the folding is, so every character that folds to one of them is in the class.
    this.starts = firsts.length > 0 ? new RegExp(`[${firsts.join("")}]`, "giu") : null;
  }

  private insert(text: string): number {
    let node = 0;
    for (const c of foldedCodePoints(text)) {
      let to = this.next[node]!.get(c);
      if (to === undefined) {
        to = this.next.length;
        this.next.push(new Map());
        this.fail.push(0);
        this.blocks.push(false);
        this.needles.push(null);
        this.needleLink.push(NO_NODE);
        this.next[node]!.set(c, to);
      }
      node = to;
    }
    return node;
  }

  /** Failure links breadth first, so a node's shorter suffixes are linked before it. */
  private link(): void {
    const queue: number[] = [];
    for (const to of this.next[0]!.values()) queue.push(to);
    for (let head = 0; head < queue.length; head++) {
      const node = queue[head]!;
      const f = this.fail[node]!;
      this.blocks[node] ||= this.blocks[f]!;
      this.needleLink[node] = this.needles[f] !== null ? f : this.needleLink[f]!;
      for (const [c, to] of this.next[node]!) {
        this.fail[to] = node === 0 ? 0 : this.step(f, c);
        queue.push(to);
      }
    }
  }

  private step(node: number, c: number): number {
    if (node === 0 && c < 0x10000) return this.rootNext[c]!;
    for (let n = node; ; n = this.fail[n]!) {
      const to = this.next[n]!.get(c);
      if (to !== undefined) return to;
      if (n === 0) return 0;
    }
  }

  /**
   * Reads `text` once: true as soon as a word is found; otherwise every expression whose needle
   * occurs is passed to `found` (an expression may be passed more than once), which gives true
   * once it needs to hear of no more.
   */
  scan(text: string, found?: (expression: number) => boolean): boolean {
    const starts = this.starts;
    if (starts === null) return false;
    starts.lastIndex = 0;
    // Nothing can begin before the first character that begins something.
    const first = starts.exec(text);
    if (first === null) return false;
    let node = 0;
    for (let i = first.index; i < text.length; ) {
      const c = text.codePointAt(i)!;
      i += c > 0xffff ? 2 : 1;
      node = this.step(node, foldCase(c));
      if (this.blocks[node]) return true;
      if (found === undefined) continue;
      for (
        let n = this.needles[node] !== null ? node : this.needleLink[node]!;
        n !== NO_NODE;
        n = this.needleLink[n]!
      ) {
        for (const e of this.needles[n]!) if (found(e) && !this.hasWords) return false;
      }
    }
    return false;
  }
}
