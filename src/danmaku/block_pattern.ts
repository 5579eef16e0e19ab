import { LinearPattern, NATIVE_TEXT_LIMIT } from "./block_pattern_automaton";
import { SlowPatternError, slowIn, variableRepeats } from "./block_pattern_guard";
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
  if (!some(tree, (n) => n.kind === "opaque")) return new LinearPattern(tree, f);
  // The browser's engine: with one open-ended repeat at most, it tries each start in linear time.
  if (variableRepeats(tree) > 1) throw new SlowPatternError("open repeats beside a back reference");
  const re = new RegExp(source, flags);
  return {
    test: (text) => re.test(text.length > NATIVE_TEXT_LIMIT ? text.slice(0, NATIVE_TEXT_LIMIT) : text),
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
