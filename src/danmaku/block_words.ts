/**
 * Every blocked word, and the text each blocking expression needs, in one Aho–Corasick automaton
 * over case-folded characters: a comment is read once, one step a character, however long the
 * list. A word found blocks the comment; a needle found only says which expressions to ask.
 */

/** A character's stand-in when letters are compared without case; cached past ASCII. */
const folds = new Map<number, number>();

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
  let f = folds.get(c);
  if (f === undefined) {
    const s = String.fromCodePoint(c);
    f = singleCodePoint(s.toUpperCase().toLowerCase()) ?? singleCodePoint(s.toLowerCase()) ?? c;
    folds.set(c, f);
  }
  return f;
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
    this.link();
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
    for (let n = node; ; n = this.fail[n]!) {
      const to = this.next[n]!.get(c);
      if (to !== undefined) return to;
      if (n === 0) return 0;
    }
  }

  /**
   * Reads `text` once: true as soon as a word is found; otherwise every expression whose needle
   * occurs is passed to `found` (an expression may be passed more than once).
   */
  scan(text: string, found?: (expression: number) => void): boolean {
    let node = 0;
    for (let i = 0; i < text.length; ) {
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
        for (const e of this.needles[n]!) found(e);
      }
    }
    return false;
  }
}
