/**
 * The syntax tree of a blocking expression, read from its source the way the browser reads it (the
 * source has already compiled, so this reader only needs to be right about valid expressions).
 * Character sets are lists of code-point ranges, so two of them can be asked whether they share a
 * character. What has no place in a finite automaton (back references, lookaround, property
 * classes, inline modifiers) reads as `opaque`.
 */

/** Sorted, disjoint, inclusive [from, to] pairs, flattened. */
export type CharRanges = readonly number[];

/**
 * Only `set` reads a character by itself; `assert` reads none. In `rep`, `max` is Infinity for an
 * open-ended repeat. An `opaque` with a null `body` is a back reference, a property class or a
 * class that holds one, and the guard counts it as reading one arbitrary character.
 */
export type PatternNode =
  | { kind: "set"; ranges: CharRanges }
  | { kind: "seq"; items: PatternNode[] }
  | { kind: "alt"; items: PatternNode[] }
  | { kind: "rep"; body: PatternNode; min: number; max: number }
  | { kind: "assert"; what: "start" | "end" | "word" | "notWord" }
  /** A back reference or lookaround: matched by the browser's own engine only. */
  | { kind: "opaque"; body: PatternNode | null };

export interface PatternFlags {
  readonly ignoreCase: boolean;
  readonly multiline: boolean;
  readonly dotAll: boolean;
  readonly unicode: boolean;
}

export function flagsOf(flags: string): PatternFlags {
  return {
    ignoreCase: flags.includes("i"),
    multiline: flags.includes("m"),
    dotAll: flags.includes("s"),
    unicode: flags.includes("u"),
  };
}

const MAX_CHAR = 0x10ffff;
const DIGIT: CharRanges = [0x30, 0x39];
/**
 * Used for "\w" and also by the automaton to decide "\b" and "\B". Like the other constants here
 * it must stay in ascending order, since `inRanges` stops at the first range that begins past the
 * character.
 */
export const WORD: CharRanges = [0x30, 0x39, 0x41, 0x5a, 0x5f, 0x5f, 0x61, 0x7a];
const SPACE: CharRanges = [
  0x09, 0x0d, 0x20, 0x20, 0xa0, 0xa0, 0x1680, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x202f, 0x205f,
  0x205f, 0x3000, 0x3000, 0xfeff, 0xfeff,
];
const LINE_ENDS: CharRanges = [0x0a, 0x0a, 0x0d, 0x0d, 0x2028, 0x2029];

/**
 * Takes pairs in whatever order and gives the form the other range functions rely on. [5,9, 1,3,
 * 4,4] sorts to 1-3, 4-4, 5-9 and comes out as [1,9].
 */
export function normalized(pairs: number[]): CharRanges {
  const list: [number, number][] = [];
  for (let i = 0; i < pairs.length; i += 2) list.push([pairs[i]!, pairs[i + 1]!]);
  list.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  for (const [from, to] of list) {
    const last = out.length - 1;
    // The `+ 1` joins neighbours as well as overlaps, so equal sets get equal lists, which
    // `symbolOf` needs when it compares them element by element. `Math.max` keeps the longer end
    // when one range lies inside another.
    if (last > 0 && from <= out[last]! + 1) out[last] = Math.max(out[last]!, to);
    else out.push(from, to);
  }
  return out;
}

/**
 * Collects the gaps between ranges, `next` being the first code point not yet covered. Digits give
 * [0,0x2f, 0x3a,0x10ffff]; an empty set gives everything, which is how "[^]" comes to match any
 * character. The input must be sorted and disjoint.
 */
function complement(r: CharRanges): CharRanges {
  const out: number[] = [];
  let next = 0;
  for (let i = 0; i < r.length; i += 2) {
    if (r[i]! > next) out.push(next, r[i]! - 1);
    next = r[i + 1]! + 1;
  }
  if (next <= MAX_CHAR) out.push(next, MAX_CHAR);
  return out;
}

export function inRanges(r: CharRanges, c: number): boolean {
  for (let i = 0; i < r.length; i += 2) {
    if (c < r[i]!) return false;
    if (c <= r[i + 1]!) return true;
  }
  return false;
}

/**
 * Walks both sorted lists together, dropping whichever range ends first: it lies wholly below the
 * other list's current range, so it cannot meet a later one either.
 */
export function rangesMeet(a: CharRanges, b: CharRanges): boolean {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i + 1]! < b[j]!) i += 2;
    else if (b[j + 1]! < a[i]!) j += 2;
    else return true;
  }
  return false;
}

/** The other-case letters of a set, for comparing sets under "i" (ASCII and what maps one to one). */
export function withCases(r: CharRanges): CharRanges {
  const out = [...r];
  for (let i = 0; i < r.length; i += 2) {
    // Wide ranges hold both cases of most letters already; walking them would cost for nothing.
    if (r[i + 1]! - r[i]! > 0x3000) continue;
    for (let c = r[i]!; c <= r[i + 1]!; c++) {
      for (const o of otherCases(c)) out.push(o, o);
    }
  }
  // The added letters stand unsorted at the end of `out`: for "a" it holds [97,97, 65,65], and
  // this makes it [65,65, 97,97].
  return normalized(out);
}

const caseCache = new Map<number, readonly number[]>();

function otherCases(c: number): readonly number[] {
  let cached = caseCache.get(c);
  if (cached) return cached;
  const s = String.fromCodePoint(c);
  const out: number[] = [];
  for (const o of [s.toLowerCase(), s.toUpperCase()]) {
    const p = o.codePointAt(0)!;
    // A mapping that grows to several characters is left out, as one set entry cannot stand for
    // it: "ß" uppercases to "SS", whose length 2 differs from the 1 of its first code point.
    if (o.length === String.fromCodePoint(p).length && p !== c && !out.includes(p)) out.push(p);
  }
  cached = out;
  // Shared by all expressions. Once full it takes no new entries, and later characters are worked
  // out afresh on each call, so memory stays bounded.
  if (caseCache.size < 4096) caseCache.set(c, cached);
  return cached;
}

/**
 * A recursive-descent reader with one cursor, `i`. Each method expects `i` at the first unread
 * character of its construct and leaves it just past what it read; a method that skips too little
 * or too much shifts the reading of all that follows.
 */
class Reader {
  i = 0;
  constructor(
    readonly src: string,
    readonly flags: PatternFlags,
  ) {}

  /**
   * Past the end this gives "", which equals no syntax character and matches none of the digit or
   * letter tests, so callers need no bounds check of their own.
   */
  peek(at = 0): string {
    return this.src[this.i + at] ?? "";
  }

  /** One character of the source: a code point in Unicode mode, a UTF-16 unit otherwise. */
  char(): number {
    const c = this.flags.unicode ? this.src.codePointAt(this.i)! : this.src.charCodeAt(this.i);
    this.i += c > 0xffff ? 2 : 1;
    return c;
  }

  /**
   * Stops at a ")" without reading it; `group` steps over it. A single alternative is returned
   * bare, so an `alt` has at least two items.
   */
  disjunction(): PatternNode {
    const items = [this.alternative()];
    while (this.peek() === "|") {
      this.i++;
      items.push(this.alternative());
    }
    return items.length === 1 ? items[0]! : { kind: "alt", items };
  }

  alternative(): PatternNode {
    const items: PatternNode[] = [];
    while (this.i < this.src.length && this.peek() !== "|" && this.peek() !== ")") {
      const atom = this.atom();
      items.push(this.quantified(atom));
    }
    // An empty alternative, as in "(|a)", becomes a `seq` with no items, which matches the empty
    // text.
    return items.length === 1 ? items[0]! : { kind: "seq", items };
  }

  quantified(atom: PatternNode): PatternNode {
    const c = this.peek();
    let min: number;
    let max: number;
    if (c === "*") [min, max] = [0, Number.POSITIVE_INFINITY];
    else if (c === "+") [min, max] = [1, Number.POSITIVE_INFINITY];
    else if (c === "?") [min, max] = [0, 1];
    else if (c === "{") {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(this.src.slice(this.i));
      // A "{" that opens no valid count, as in "a{,5}", is left unread, and the next `atom` call
      // takes it as a plain character.
      if (!m) return atom;
      min = Number(m[1]);
      // "{3}" gives 3 to 3, "{3,}" gives 3 to Infinity, "{2,5}" gives 2 to 5.
      max = m[2] === undefined ? min : m[3] === "" ? Number.POSITIVE_INFINITY : Number(m[3]);
      // One short of the whole count, because the shared step below reads the last character, here
      // the "}", as it does a "*" or "+".
      this.i += m[0].length - 1;
    } else return atom;
    this.i++;
    // A lazy mark changes which match is found first, not whether there is one, so the tree does
    // not keep it.
    if (this.peek() === "?") this.i++;
    if (atom.kind === "assert") return atom;
    return { kind: "rep", body: atom, min, max };
  }

  atom(): PatternNode {
    const c = this.peek();
    if (c === "^") {
      this.i++;
      return { kind: "assert", what: "start" };
    }
    if (c === "$") {
      this.i++;
      return { kind: "assert", what: "end" };
    }
    if (c === ".") {
      this.i++;
      return { kind: "set", ranges: this.flags.dotAll ? [0, MAX_CHAR] : complement(LINE_ENDS) };
    }
    if (c === "(") return this.group();
    if (c === "[") return this.charClass();
    if (c === "\\") return this.escape();
    return this.literal(this.char());
  }

  /**
   * Case folding goes into the set itself, so the automaton compares characters without looking at
   * the flag.
   */
  literal(c: number): PatternNode {
    return { kind: "set", ranges: this.flags.ignoreCase ? withCases([c, c]) : [c, c] };
  }

  /**
   * Capturing, named and "(?:" groups leave no node of their own: "(a)" gives the same tree as
   * "a".
   */
  group(): PatternNode {
    this.i++;
    let opaque = false;
    if (this.peek() === "?") {
      const a = this.peek(1);
      const b = this.peek(2);
      if (a === ":") this.i += 2;
      else if (a === "=" || a === "!") {
        opaque = true;
        // Lookbehind has to be tested before the named group below, since both begin with "?<".
        this.i += 2;
      } else if (a === "<" && (b === "=" || b === "!")) {
        opaque = true;
        this.i += 3;
      } else if (a === "<") this.i = this.src.indexOf(">", this.i) + 1;
      else {
        // Inline modifiers, "(?i:...)".
        opaque = true;
        this.i = this.src.indexOf(":", this.i) + 1;
      }
    }
    const body = this.disjunction();
    this.i++;
    // The body is kept even when opaque, so the guard still finds the repeats inside it:
    // "(?=(a+)+)" is refused like "(a+)+".
    return opaque ? { kind: "opaque", body } : body;
  }

  escape(): PatternNode {
    this.i++;
    const c = this.peek();
    if (c === "b" || c === "B") {
      this.i++;
      return { kind: "assert", what: c === "b" ? "word" : "notWord" };
    }
    // The name or number is skipped and not kept, as the browser's engine resolves the reference
    // from the source.
    if (/[1-9]/.test(c) || (c === "k" && this.peek(1) === "<")) {
      while (/[0-9]/.test(this.peek())) this.i++;
      if (c === "k") this.i = this.src.indexOf(">", this.i) + 1;
      return { kind: "opaque", body: null };
    }
    const set = this.classEscape(false);
    return set === null ? { kind: "opaque", body: null } : { kind: "set", ranges: set };
  }

  /** After a backslash: the set it stands for, or null for a property class. */
  classEscape(inClass: boolean): CharRanges | null {
    const c = this.peek();
    const named: Record<string, CharRanges> = { d: DIGIT, w: WORD, s: SPACE };
    const lower = c.toLowerCase();
    if (lower in named && (c === lower || c === c.toUpperCase())) {
      this.i++;
      const r = named[lower]!;
      const cased = lower === "w" && this.flags.ignoreCase && this.flags.unicode ? withCases(r) : r;
      return c === lower ? cased : complement(cased);
    }
    if ((c === "p" || c === "P") && this.flags.unicode) {
      this.i = this.src.indexOf("}", this.i) + 1;
      return null;
    }
    const code = this.escapedChar(inClass);
    return this.flags.ignoreCase ? withCases([code, code]) : [code, code];
  }

  escapedChar(inClass: boolean): number {
    const c = this.peek();
    const simple: Record<string, number> = { t: 9, n: 10, v: 11, f: 12, r: 13, "0": 0 };
    // Inside a class "\b" is a backspace; outside one, `escape` has already taken it as a word
    // boundary.
    if (c === "b" && inClass) {
      this.i++;
      return 8;
    }
    // "\0" is the null character only when no digit follows; "\012" goes on to the octal branch
    // and gives 10.
    if (c in simple && !(c === "0" && /[0-9]/.test(this.peek(1)))) {
      this.i++;
      return simple[c]!;
    }
    if (c === "c" && /[A-Za-z]/.test(this.peek(1))) {
      this.i += 2;
      // The letter's place in the alphabet, in either case: "\cJ" is 74 % 32 = 10, a line feed.
      return this.src.charCodeAt(this.i - 1) % 32;
    }
    const hex = (n: number) => {
      const h = this.src.slice(this.i + 1, this.i + 1 + n);
      return /^[0-9a-fA-F]+$/.test(h) && h.length === n ? Number.parseInt(h, 16) : null;
    };
    if (c === "x" && hex(2) !== null) {
      const v = hex(2)!;
      this.i += 3;
      return v;
    }
    if (c === "u") {
      if (this.peek(1) === "{" && this.flags.unicode) {
        const end = this.src.indexOf("}", this.i);
        const v = Number.parseInt(this.src.slice(this.i + 2, end), 16);
        this.i = end + 1;
        return v;
      }
      if (hex(4) !== null) {
        const v = hex(4)!;
        this.i += 5;
        return v;
      }
    }
    if (/[0-7]/.test(c) && !this.flags.unicode) {
      // Legacy octal escapes, as the browser reads them outside Unicode mode.
      const m = /^[0-7]{1,3}/.exec(this.src.slice(this.i))![0];
      // An octal escape ends at 0o377: "\777" would be 511, so only "77" is read, giving 63, and
      // the last "7" stays as a character of its own.
      const digits = Number.parseInt(m, 8) > 0o377 ? m.slice(0, 2) : m;
      this.i += digits.length;
      return Number.parseInt(digits, 8);
    }
    // What is left stands for itself, such as "\." or "\/".
    return this.char();
  }

  charClass(): PatternNode {
    this.i++;
    const negated = this.peek() === "^";
    if (negated) this.i++;
    const pairs: number[] = [];
    let opaque = false;
    while (this.i < this.src.length && this.peek() !== "]") {
      const from = this.classAtom();
      if (from === null) {
        // Reading goes on to the closing "]" so the cursor ends in the right place, though the
        // whole class is then opaque: the members that can be listed would not describe it fully.
        opaque = true;
        continue;
      }
      // A hyphen just before "]" is a plain character, as in "[a-]".
      if (typeof from === "number" && this.peek() === "-" && this.peek(1) !== "]" && this.peek(1) !== "") {
        const save = this.i;
        this.i++;
        const to = this.classAtom();
        if (typeof to === "number") {
          pairs.push(from, to);
          continue;
        }
        // The right side was a set, so this is no range: "[a-\d]" goes back to the hyphen and
        // reads "a", "-" and the digits as separate members.
        this.i = save;
      }
      if (typeof from === "number") pairs.push(from, from);
      else pairs.push(...from);
    }
    this.i++;
    if (opaque) return { kind: "opaque", body: null };
    let ranges = normalized(pairs);
    // Must come before the complement: under "i", "[^a]" has to leave out "A" too, while widening
    // the finished complement would bring both letters back.
    if (this.flags.ignoreCase) ranges = withCases(ranges);
    return { kind: "set", ranges: negated ? complement(ranges) : ranges };
  }

  /** One member of a class: a character, a set ("\d"), or null for a property class. */
  classAtom(): number | CharRanges | null {
    if (this.peek() !== "\\") return this.char();
    this.i++;
    const c = this.peek();
    if (/[dDwWsSpP]/.test(c)) return this.classEscape(true);
    return this.escapedChar(true);
  }
}

export function children(node: PatternNode): PatternNode[] {
  switch (node.kind) {
    case "seq":
    case "alt":
      return node.items;
    case "rep":
      return [node.body];
    case "opaque":
      return node.body ? [node.body] : [];
    default:
      return [];
  }
}

/**
 * Tests the node itself before its descendants and stops at the first hit, going into the bodies
 * of opaque nodes as well.
 */
export function some(node: PatternNode, test: (n: PatternNode) => boolean): boolean {
  return test(node) || children(node).some((c) => some(c, test));
}

/** The tree of a source that compiles with these flags. */
export function parsePattern(source: string, flags: PatternFlags): PatternNode {
  // Relies on the source being valid: a stray ")" would end the reading there with no error.
  // Whatever is thrown here, `compileBlockPattern` turns into a `SlowPatternError`.
  return new Reader(source, flags).disjunction();
}
