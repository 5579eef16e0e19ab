import { LinearPattern, MAX_STATES, NATIVE_TEXT_LIMIT, stateCount } from "./block_pattern_automaton";
import { SlowPatternError, slowIn, symbolOf, variableRepeats } from "./block_pattern_guard";
import { flagsOf, type PatternNode, parsePattern, some } from "./block_pattern_syntax";

export { SlowPatternError } from "./block_pattern_guard";

/**
 * A blocking expression, compiled to run in time linear in the text: a finite automaton that
 * follows every way of matching at once, so no text makes it try one path after another. The
 * browser's own engine backtracks, and a blocked word like "(a|a)+$" against one long comment
 * that almost matches can hold the page for minutes. Only what an automaton cannot do (back
 * references, lookaround) is left to the browser's engine, held to one open-ended repeat and a
 * short prefix of each comment.
 */
export interface BlockPattern {
  test(text: string): boolean;
  /**
   * Texts one of which every match holds (letters compared without case), or none: a comment
   * holding none of them need not be asked.
   */
  readonly needles: readonly string[];
}

/** Alternatives kept as needles; an expression with more is asked of every comment. */
const MAX_NEEDLES = 16;
/** A half of a surrogate pair read alone (outside Unicode mode) names no character of a text read by code points. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The shortest of the texts: what makes a set of needles rare in comments. */
const strength = (needles: readonly string[]) =>
  needles.length === 0 ? 0 : Math.min(...needles.map((n) => n.length));

/** Texts one of which every match of `node` reads, one character after another; none when unknown. */
function anyRequired(node: PatternNode, ignoreCase: boolean): string[] {
  const single = (n: PatternNode) => {
    if (n.kind !== "set") return null;
    if (n.ranges.length === 2 && n.ranges[0] === n.ranges[1]) return n.ranges[0]!;
    return ignoreCase ? symbolOf(n.ranges) : null;
  };
  switch (node.kind) {
    case "set": {
      const c = single(node);
      return c === null ? [] : [String.fromCodePoint(c)];
    }
    case "rep":
      return node.min >= 1 ? anyRequired(node.body, ignoreCase) : [];
    case "alt": {
      const out = new Set<string>();
      for (const item of node.items) {
        const each = anyRequired(item, ignoreCase);
        if (each.length === 0) return [];
        for (const t of each) out.add(t);
      }
      return out.size > MAX_NEEDLES ? [] : [...out];
    }
    case "seq": {
      let best: string[] = [];
      const consider = (needles: string[]) => {
        if (strength(needles) > strength(best)) best = needles;
      };
      let run = "";
      for (const item of node.items) {
        const c = single(item);
        if (c !== null) {
          run += String.fromCodePoint(c);
          continue;
        }
        // Assertions read nothing: the characters on either side are neighbours in the text.
        if (item.kind === "assert") continue;
        if (run !== "") consider([run]);
        run = "";
        consider(anyRequired(item, ignoreCase));
      }
      if (run !== "") consider([run]);
      return best;
    }
    default:
      return [];
  }
}

function needlesOf(tree: PatternNode, ignoreCase: boolean): string[] {
  const needles = anyRequired(tree, ignoreCase);
  return needles.some((n) => LONE_SURROGATE.test(n)) ? [] : needles;
}

/**
 * Compiles a source that already compiles as a browser expression with these flags; throws
 * `SlowPatternError` for one refused as too slow or too large.
 */
export function compileBlockPattern(source: string, flags: string): BlockPattern {
  const f = flagsOf(flags);
  let tree: PatternNode;
  try {
    tree = parsePattern(source, f);
  } catch {
    throw new SlowPatternError("unreadable");
  }
  if (slowIn(tree)) throw new SlowPatternError("ambiguous repeat");
  const needles = needlesOf(tree, f.ignoreCase);
  if (!some(tree, (n) => n.kind === "opaque")) {
    if (stateCount(tree) > MAX_STATES) throw new SlowPatternError("too large");
    // Built when first asked: a long list is read at every page, and most needles never turn up.
    let linear: LinearPattern | null = null;
    return {
      test: (text) => {
        linear ??= new LinearPattern(tree, f);
        return linear.test(text);
      },
      needles,
    };
  }
  // The browser's engine: with one open-ended repeat at most, it tries each start in linear time.
  if (variableRepeats(tree) > 1) throw new SlowPatternError("open repeats beside a back reference");
  const re = new RegExp(source, flags);
  return {
    test: (text) => re.test(text.length > NATIVE_TEXT_LIMIT ? text.slice(0, NATIVE_TEXT_LIMIT) : text),
    needles,
  };
}

/**
 * Whether an expression is refused as too slow: a repeated part that holds a repeat of its own
 * ("(a+)+", "(.*a){12}"), or whose alternatives can read the same text in more than one way
 * ("(哈|哈哈)+", "(\w|\d)+", "([ab]|a)+"), makes a backtracking engine try every way of splitting a
 * text that almost matches.
 */
export function isSlowExpression(source: string, flags = ""): boolean {
  try {
    compileBlockPattern(source, flags);
    return false;
  } catch (e) {
    if (e instanceof SlowPatternError) return true;
    throw e;
  }
}
