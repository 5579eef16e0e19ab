import { SlowPatternError, symbolOf } from "./block_pattern_guard";
import {
  type CharRanges,
  inRanges,
  normalized,
  type PatternFlags,
  type PatternNode,
  some,
  WORD,
} from "./block_pattern_syntax";

/**
 * Characters of a comment a blocking expression reads: more than comments run in practice, and
 * what bounds a pool's cost (its size times this, one cached step a character), however long and
 * hostile its comments are.
 */
export const PATTERN_TEXT_LIMIT = 200;
/**
 * What the browser's engine reads of a comment for an expression with a back reference or
 * lookaround: with one open-ended repeat it may try every start against every end, so fewer.
 */
export const NATIVE_TEXT_LIMIT = 40;
/** Automaton states an expression may compile to: "a{1000}" is refused, "[0-9]{6,}" takes a few. */
export const MAX_STATES = 400;

const CHAR = 0;
const SPLIT = 1;
const ASSERT = 2;
const MATCH = 3;
const ASSERTS = { start: 0, end: 1, word: 2, notWord: 3 } as const;
/** Cached states and steps kept per expression: past either the cache starts over, so memory stays bounded. */
const MAX_CACHED_STATES = 2000;
const MAX_CACHED_STEPS = 50_000;
// Stand-ins for where a cached state is made: "^" and "$" ask only whether pos is 0 or the end.
const AT_START = "\0\0";
const INSIDE = "\0\0";
const AT_END = "\0";

interface DfaState {
  /** Reading states, ascending. */
  readonly chars: Int32Array;
  /** A match has been read: the text matches. */
  readonly accept: boolean;
  /** A match ends here if the text ends here. */
  readonly acceptAtEnd: boolean;
  /** Anchored at the start and nothing lives: nothing later can match. */
  readonly dead: boolean;
  readonly next: Map<number, DfaState>;
}

const ACCEPTED: DfaState = {
  chars: new Int32Array(0),
  accept: true,
  acceptAtEnd: true,
  dead: false,
  next: new Map(),
};

/** A Thompson automaton over the tree, walked with all live states at once. */
export class LinearPattern {
  private readonly kind: number[] = [];
  private readonly out1: number[] = [];
  private readonly out2: number[] = [];
  private readonly sets: (CharRanges | null)[] = [];
  private readonly start: number;
  /** Begins with "^" outside multiline mode: once no state lives, nothing later can match. */
  private readonly anchored: boolean;
  private readonly word: CharRanges;
  /** Text every match contains: a comment without it is passed over by one native search. */
  private readonly needle: RegExp | null;
  /** The characters a match can begin with, when it cannot be empty: a comment with none is passed over. */
  private readonly starts: RegExp | null;
  private lists: [Int32Array, Int32Array];
  private readonly stack: Int32Array;
  private readonly mark: Int32Array;
  private gen = 0;
  private hit = false;
  /** Where "$" stood unmet during the last closure, when asked to note them. */
  private pendingEnds: number[] | null = null;
  /**
   * Without word boundaries or multiline anchors, what a state set does depends on the next
   * character alone: each set met becomes a cached state, and a text costs one lookup a character.
   */
  private readonly cached: boolean;
  private readonly dfa = new Map<string, DfaState>();
  private dfaStart: DfaState | null = null;
  private cachedSteps = 0;

  constructor(
    tree: PatternNode,
    private readonly flags: PatternFlags,
  ) {
    const match = this.add(MATCH, -1, -1, null);
    this.start = this.compile(tree, match);
    const n = this.kind.length;
    this.lists = [new Int32Array(n), new Int32Array(n)];
    this.stack = new Int32Array(2 * n + 2);
    this.mark = new Int32Array(n).fill(-1);
    const needle = longestRequired(tree, flags.ignoreCase);
    // A plain text, so the browser's engine finds it in linear time, cases folded as the expression folds them.
    this.needle =
      needle === ""
        ? null
        : new RegExp(escapeText(needle), `${flags.ignoreCase ? "i" : ""}${flags.unicode ? "u" : ""}`);
    const starts = firstOf(tree);
    this.starts = starts.empty ? null : classExpression(starts.ranges, flags.unicode);
    const first = tree.kind === "seq" ? tree.items[0] : tree;
    this.anchored = !flags.multiline && first?.kind === "assert" && first.what === "start";
    this.word = WORD;
    this.cached =
      !flags.multiline &&
      !some(tree, (n) => n.kind === "assert" && (n.what === "word" || n.what === "notWord"));
  }

  private add(kind: number, out1: number, out2: number, set: CharRanges | null): number {
    if (this.kind.length >= MAX_STATES) throw new SlowPatternError("too large");
    this.kind.push(kind);
    this.out1.push(out1);
    this.out2.push(out2);
    this.sets.push(set);
    return this.kind.length - 1;
  }

  /** The state that reads `node` and then goes on to `next`. */
  private compile(node: PatternNode, next: number): number {
    switch (node.kind) {
      case "set":
        return this.add(CHAR, next, -1, node.ranges);
      case "assert": {
        const s = this.add(ASSERT, next, ASSERTS[node.what], null);
        return s;
      }
      case "seq": {
        let s = next;
        for (let i = node.items.length - 1; i >= 0; i--) s = this.compile(node.items[i]!, s);
        return s;
      }
      case "alt": {
        let s = this.compile(node.items[node.items.length - 1]!, next);
        for (let i = node.items.length - 2; i >= 0; i--)
          s = this.add(SPLIT, this.compile(node.items[i]!, next), s, null);
        return s;
      }
      case "rep": {
        let tail = next;
        if (node.max === Number.POSITIVE_INFINITY) {
          const loop = this.add(SPLIT, -1, next, null);
          this.out1[loop] = this.compile(node.body, loop);
          tail = loop;
        } else {
          for (let k = node.min; k < node.max; k++)
            tail = this.add(SPLIT, this.compile(node.body, tail), next, null);
        }
        for (let k = 0; k < node.min; k++) tail = this.compile(node.body, tail);
        return tail;
      }
      case "opaque":
        throw new SlowPatternError("opaque");
    }
  }

  test(text: string): boolean {
    if (this.needle !== null && !this.needle.test(text)) return false;
    if (this.starts !== null && !this.starts.test(text)) return false;
    const n = Math.min(text.length, PATTERN_TEXT_LIMIT);
    return this.cached && n > 0 ? this.walkCached(text, n) : this.walk(text, n);
  }

  private walkCached(text: string, n: number): boolean {
    const unicode = this.flags.unicode;
    let d: DfaState;
    if (this.dfaStart === null) {
      this.begin(true);
      d = this.seal(this.closure(this.start, AT_START, 0, this.lists[0], 0));
      this.dfaStart = d;
    } else d = this.dfaStart;
    if (d.accept) return true;
    for (let pos = 0; pos < n; ) {
      const c = unicode ? text.codePointAt(pos)! : text.charCodeAt(pos);
      pos += c > 0xffff ? 2 : 1;
      let next: DfaState | undefined = d.next.get(c);
      if (next === undefined) {
        next = this.step(d, c);
        d.next.set(c, next);
        if (++this.cachedSteps > MAX_CACHED_STEPS) this.forget();
      }
      d = next;
      if (d.accept) return true;
      if (d.dead) return false;
    }
    return n === text.length && d.acceptAtEnd;
  }

  private begin(noteEnds: boolean): void {
    if (this.gen > 1 << 30) {
      this.mark.fill(-1);
      this.gen = 0;
    }
    this.gen++;
    this.hit = false;
    this.pendingEnds = noteEnds ? [] : null;
  }

  /** The cached state after reading `c` in `d`. */
  private step(d: DfaState, c: number): DfaState {
    this.begin(true);
    const list = this.lists[0];
    let len = 0;
    for (const s of d.chars) {
      if (!inRanges(this.sets[s]!, c)) continue;
      len = this.closure(this.out1[s]!, INSIDE, 1, list, len);
      if (this.hit) return ACCEPTED;
    }
    if (!this.anchored) len = this.closure(this.start, INSIDE, 1, list, len);
    return this.seal(len);
  }

  /** The first `len` listed states and the noted "$"s as one cached state, found or made. */
  private seal(len: number): DfaState {
    if (this.hit) return ACCEPTED;
    const ends = this.pendingEnds!.sort((a, b) => a - b);
    const chars = this.lists[0].slice(0, len).sort();
    const key = `${chars.join(",")}|${ends.join(",")}`;
    const known = this.dfa.get(key);
    if (known) return known;
    // Whether a match ends here should the text end here: past each unmet "$".
    this.begin(false);
    for (const e of ends) {
      this.closure(this.out1[e]!, AT_END, 1, this.lists[1], 0);
      if (this.hit) break;
    }
    const state: DfaState = {
      chars,
      accept: false,
      acceptAtEnd: this.hit,
      dead: this.anchored && chars.length === 0 && ends.length === 0,
      next: new Map(),
    };
    this.hit = false;
    if (this.dfa.size >= MAX_CACHED_STATES) this.forget();
    this.dfa.set(key, state);
    return state;
  }

  /** Drops the cached states; a walk under way goes on from the state it holds. */
  private forget(): void {
    this.dfa.clear();
    this.dfaStart = null;
    this.cachedSteps = 0;
  }

  /** All live states at once, for expressions whose assertions look at the characters around. */
  private walk(text: string, n: number): boolean {
    const unicode = this.flags.unicode;
    const { out1, sets } = this;
    this.begin(false);
    let [cur, next] = this.lists;
    let curLen = this.closure(this.start, text, 0, cur, 0);
    if (this.hit) return true;
    for (let pos = 0; pos < n; ) {
      const c = unicode ? text.codePointAt(pos)! : text.charCodeAt(pos);
      const after = pos + (c > 0xffff ? 2 : 1);
      this.gen++;
      let nextLen = 0;
      for (let k = 0; k < curLen; k++) {
        const s = cur[k]!;
        // Only reading states are ever listed.
        if (inRanges(sets[s]!, c)) {
          nextLen = this.closure(out1[s]!, text, after, next, nextLen);
          if (this.hit) return true;
        }
      }
      if (!this.anchored) {
        nextLen = this.closure(this.start, text, after, next, nextLen);
        if (this.hit) return true;
      } else if (nextLen === 0) return false;
      [cur, next] = [next, cur];
      curLen = nextLen;
      pos = after;
    }
    return false;
  }

  /** Adds to `list` the reading states `s` leads to at `pos` without reading; notes a match. */
  private closure(s0: number, text: string, pos: number, list: Int32Array, len: number): number {
    const { kind, out1, out2, mark, stack } = this;
    const gen = this.gen;
    let sp = 0;
    stack[sp++] = s0;
    while (sp > 0) {
      const s = stack[--sp]!;
      if (mark[s] === gen) continue;
      mark[s] = gen;
      const k = kind[s];
      if (k === CHAR) list[len++] = s;
      else if (k === SPLIT) {
        stack[sp++] = out2[s]!;
        stack[sp++] = out1[s]!;
      } else if (k === ASSERT) {
        if (this.holds(out2[s]!, text, pos)) stack[sp++] = out1[s]!;
        else if (out2[s] === ASSERTS.end) this.pendingEnds?.push(s);
      } else {
        this.hit = true;
        return len;
      }
    }
    return len;
  }

  private holds(what: number, text: string, pos: number): boolean {
    const multiline = this.flags.multiline;
    if (what === ASSERTS.start) return pos === 0 || (multiline && isLineEnd(text.charCodeAt(pos - 1)));
    if (what === ASSERTS.end) return pos === text.length || (multiline && isLineEnd(text.charCodeAt(pos)));
    const before = pos > 0 && inRanges(this.word, text.charCodeAt(pos - 1));
    const after = pos < text.length && inRanges(this.word, text.charCodeAt(pos));
    return (before !== after) === (what === ASSERTS.word);
  }
}

/**
 * The states `LinearPattern` compiles a tree to, counted the way it adds them (the match state
 * included) without building anything; past `MAX_STATES` the count stops, one over.
 */
export function stateCount(tree: PatternNode): number {
  const over = MAX_STATES + 1;
  const count = (node: PatternNode): number => {
    switch (node.kind) {
      case "set":
      case "assert":
      case "opaque":
        return 1;
      case "seq":
        return Math.min(
          over,
          node.items.reduce((sum, n) => sum + count(n), 0),
        );
      case "alt":
        return Math.min(
          over,
          node.items.reduce((sum, n) => sum + count(n), node.items.length - 1),
        );
      case "rep": {
        const body = count(node.body);
        const optional =
          node.max === Number.POSITIVE_INFINITY ? 1 + body : (node.max - node.min) * (1 + body);
        return Math.min(over, optional + node.min * body);
      }
    }
  };
  return Math.min(over, 1 + count(tree));
}

/** The longest run of plain characters every match of `node` reads, one after another. */
function longestRequired(node: PatternNode, ignoreCase: boolean): string {
  const single = (n: PatternNode) => {
    if (n.kind !== "set") return null;
    if (n.ranges.length === 2 && n.ranges[0] === n.ranges[1]) return n.ranges[0]!;
    return ignoreCase ? symbolOf(n.ranges) : null;
  };
  if (single(node) !== null) return String.fromCodePoint(single(node)!);
  let best = "";
  const consider = (t: string) => {
    if (t.length > best.length) best = t;
  };
  if (node.kind === "seq") {
    let run = "";
    for (const item of node.items) {
      const c = single(item);
      if (c !== null) {
        run += String.fromCodePoint(c);
        continue;
      }
      // Assertions read nothing: the characters on either side are neighbours in the text.
      if (item.kind === "assert") continue;
      consider(run);
      run = "";
      consider(longestRequired(item, ignoreCase));
    }
    consider(run);
  } else if (node.kind === "rep" && node.min >= 1) consider(longestRequired(node.body, ignoreCase));
  return best;
}

/** What the first character of a match can be, and whether a match can be empty. */
function firstOf(node: PatternNode): { ranges: number[]; empty: boolean } {
  switch (node.kind) {
    case "set":
      return { ranges: [...node.ranges], empty: false };
    case "assert":
    case "opaque":
      return { ranges: [], empty: true };
    case "rep": {
      const body = firstOf(node.body);
      return { ranges: body.ranges, empty: body.empty || node.min === 0 };
    }
    case "alt": {
      const out = { ranges: [] as number[], empty: false };
      for (const item of node.items) {
        const f = firstOf(item);
        out.ranges.push(...f.ranges);
        out.empty ||= f.empty;
      }
      return out;
    }
    case "seq": {
      const ranges: number[] = [];
      for (const item of node.items) {
        const f = firstOf(item);
        ranges.push(...f.ranges);
        if (!f.empty) return { ranges, empty: false };
      }
      return { ranges, empty: true };
    }
  }
}

/** A native class of these characters: code points in Unicode mode, UTF-16 units otherwise. */
function classExpression(pairs: number[], unicode: boolean): RegExp {
  const r = normalized(pairs);
  const esc = (c: number) => (unicode ? `\\u{${c.toString(16)}}` : `\\u${c.toString(16).padStart(4, "0")}`);
  let body = "";
  // Outside Unicode mode a text is read in UTF-16 units, none above 0xffff.
  const top = unicode ? 0x10ffff : 0xffff;
  for (let i = 0; i < r.length && r[i]! <= top; i += 2) {
    const to = Math.min(r[i + 1]!, top);
    body += r[i] === to ? esc(to) : `${esc(r[i]!)}-${esc(to)}`;
  }
  return new RegExp(`[${body}]`, unicode ? "u" : "");
}

function escapeText(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

function isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}
