import {
  type CharRanges,
  children,
  type PatternNode,
  rangesMeet,
  some,
  withCases,
} from "./block_pattern_syntax";

/** The expression is refused: matching it over a pool could take exponential time or too much memory. */
export class SlowPatternError extends Error {}

/** Alternative spellings of a repeated group compared pairwise for ambiguity. */
const MAX_SPELLINGS = 64;
const MAX_SPELLING_LENGTH = 32;

const isVariableRepeat = (n: PatternNode) => n.kind === "rep" && n.max > 1 && n.max !== n.min;

/** Open-ended or ranged repeats in the tree ("a+", "a{2,5}"); fixed counts and "?" aside. */
export function variableRepeats(node: PatternNode): number {
  return (isVariableRepeat(node) ? 1 : 0) + children(node).reduce((sum, c) => sum + variableRepeats(c), 0);
}

/**
 * Whether a backtracking engine could take exponential time on the tree: a repeated part that
 * holds a repeat of its own ("(a+)+", "(.*a){12}"), or whose readings can split one text in more
 * than one way ("(哈|哈哈)+", "(\w|\d)+", "([ab]|a)+"), tries every split of a text that almost matches.
 */
export function slowIn(node: PatternNode): boolean {
  return some(node, (n) => {
    if (n.kind !== "rep" || n.max <= 1) return false;
    if (some(n.body, isVariableRepeat)) return true;
    const spellings = spellingsOf(n.body);
    return spellings === null || ambiguous(spellings);
  });
}

const ANY: CharRanges = [0, 0x10ffff];

/**
 * Every way a part without open repeats can be read, as a list of character sets one after
 * another (a part read two ways gives two entries, even if they are alike); null past the bounds.
 */
function spellingsOf(node: PatternNode): CharRanges[][] | null {
  switch (node.kind) {
    case "set":
      return [[node.ranges]];
    case "assert":
      return [[]];
    case "opaque":
      // A back reference reads some earlier text; lookaround reads none.
      return node.body === null ? [[ANY]] : [[]];
    case "alt": {
      const out: CharRanges[][] = [];
      for (const item of node.items) {
        const s = spellingsOf(item);
        if (s === null) return null;
        out.push(...s);
      }
      return out.length > MAX_SPELLINGS ? null : out;
    }
    case "seq":
      return product(node.items.map(spellingsOf));
    case "rep": {
      if (node.max === Number.POSITIVE_INFINITY || node.max > 8) return null;
      const body = spellingsOf(node.body);
      if (body === null) return null;
      let out: CharRanges[][] = [[]];
      const results: CharRanges[][] = node.min === 0 ? [[]] : [];
      for (let k = 1; k <= node.max; k++) {
        const next = product([out, body]);
        if (next === null) return null;
        out = next;
        if (k >= node.min) results.push(...out);
      }
      return results.length > MAX_SPELLINGS ? null : results;
    }
  }
}

function product(parts: (CharRanges[][] | null)[]): CharRanges[][] | null {
  let out: CharRanges[][] = [[]];
  for (const part of parts) {
    if (part === null) return null;
    const next: CharRanges[][] = [];
    for (const a of out) for (const b of part) next.push([...a, ...b]);
    if (next.length > MAX_SPELLINGS || next.some((s) => s.length > MAX_SPELLING_LENGTH)) return null;
    out = next;
  }
  return out;
}

/**
 * Whether a repeat of these readings can split one text two ways. Plain characters are checked
 * exactly (a code is ambiguous unless every text splits one way, the Sardinas-Patterson test);
 * with sets, any two readings must part at a place where their sets share no character, so that at
 * any point of a text at most one reading can go on.
 */
function ambiguous(spellings: CharRanges[][]): boolean {
  const symbols = spellings.map((s) => s.map(symbolOf));
  if (symbols.every((s) => s.every((c) => c !== null))) {
    return !uniquelyDecodable(symbols.map((s) => String.fromCodePoint(...(s as number[]))));
  }
  for (let i = 0; i < spellings.length; i++) {
    for (let j = i + 1; j < spellings.length; j++) {
      const a = spellings[i]!;
      const b = spellings[j]!;
      let parted = false;
      for (let k = 0; k < Math.min(a.length, b.length) && !parted; k++) parted = !rangesMeet(a[k]!, b[k]!);
      if (!parted) return true;
    }
  }
  return false;
}

/** The one character a set stands for, its other cases aside; null for a set of several. */
export function symbolOf(r: CharRanges): number | null {
  if (r.length === 2 && r[0] === r[1]) return r[0]!;
  const c = r[0]!;
  const cased = withCases([c, c]);
  return cased.length === r.length && cased.every((v, i) => v === r[i]) ? c : null;
}

/**
 * Whether every concatenation of these texts splits into them one way only (the Sardinas-Patterson
 * test): false for "哈" and "哈哈", or for a text given twice.
 */
function uniquelyDecodable(words: readonly string[]): boolean {
  const set = new Set(words);
  if (set.size !== words.length || set.has("")) return false;
  const rest = (head: string, whole: string) =>
    whole.length > head.length && whole.startsWith(head) ? whole.slice(head.length) : null;
  const seen = new Set<string>();
  let frontier: string[] = [];
  const note = (suffix: string | null, into: string[]) => {
    if (suffix !== null && !seen.has(suffix)) {
      seen.add(suffix);
      into.push(suffix);
    }
  };
  for (const u of words) for (const v of words) note(rest(u, v), frontier);
  while (frontier.length > 0) {
    const next: string[] = [];
    for (const s of frontier) {
      if (set.has(s)) return false;
      for (const w of words) {
        note(rest(s, w), next);
        note(rest(w, s), next);
      }
    }
    frontier = next;
  }
  return true;
}
