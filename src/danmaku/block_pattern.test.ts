/*
 * Checks that blocking expressions are refused, kept and matched as intended, from the pattern
 * compiler up to the comment filter. The refusal and acceptance tables go through the guard and
 * the entry parser. The matching tests then use the browser's own engine as the reference on
 * random text from fixed seeds, so a failure repeats exactly. The remaining tests pin the length
 * limits, the state count and how a filter treats entries that are refused.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../models/testing/random_json";
import { compileBlockPattern, isSlowExpression } from "./block_pattern";
import {
  LinearPattern,
  MAX_STATES,
  NATIVE_TEXT_LIMIT,
  PATTERN_TEXT_LIMIT,
  stateCount,
} from "./block_pattern_automaton";
import { flagsOf, parsePattern } from "./block_pattern_syntax";
import { addBlockEntry, DanmakuFilter, DEFAULT_BLOCK_SETTINGS, parseBlockEntry } from "./danmaku_filter";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";

/**
 * Compared whole with toEqual, so a change to this wording in the entry code fails every row of
 * the refusal table.
 */
const TOO_SLOW = { ok: false, message: "正则表达式过于复杂，未保存" };

describe("expressions refused as too slow", () => {
  it.each([
    // Alternatives or classes that can read the same text in two ways, repeated.
    ["([a-z]|[a-z])+$", ""],
    ["(\\w|\\d)+x", ""],
    ["(a|a)*b", ""],
    ["([ab]|a)+$", ""],
    ["(\\d|\\d\\d)+$", ""],
    ["(哈|[哈呵])+", ""],
    ["(.|\\s)*$", ""],
    ["([^x]|a)+!", ""],
    ["(a|A)+$", "i"],
    ["(\\w?\\w?)+$", ""],
    ["(a?)+b", ""],
    // A repeat inside a repeat.
    ["(.*a){12}", ""],
    ["(\\s*,\\s*)*$", ""],
    ["(?=(a+)+)b", ""],
    // Too large for the automaton.
    ["a{1000}", ""],
    // A back reference or lookaround beside more than one open repeat.
    ["(.)\\1*.*x", ""],
    ["^(?!.*好).*坏$", ""],
  ])("/%s/%s", (source, flags) => {
    // For "(\d|\d\d)+$" the readings are one digit and two digits; they share digits at the first
    // place and never part, so the guard calls the repeat ambiguous.
    expect(isSlowExpression(source, flags)).toBe(true);
    expect(parseBlockEntry(`/${source}/${flags}`)).toEqual(TOO_SLOW);
    // Adding must hand back the same failure as parsing, not a changed settings object.
    expect(addBlockEntry(DEFAULT_BLOCK_SETTINGS, `/${source}/${flags}`)).toEqual(TOO_SLOW);
  });
});

describe("expressions viewers type are kept", () => {
  it.each([
    ["^草+$", ""],
    ["(哈){3,}", ""],
    ["[0-9]{6,}", ""],
    ["^(啊|哦)+$", ""],
    ["(啊|哦){2,5}", ""],
    ["a.*b", ""],
    ["剧透|结局|前方", ""],
    ["第.+集", "i"],
    ["第[一二三四五六七八九十\\d]+集", ""],
    ["https?:\\/\\/", "i"],
    ["(\\d{3})+", ""],
    ["(ab?)+", "i"],
    ["\\s*,\\s*", ""],
    ["\\bop\\b", "i"],
    ["(.)\\1{7,}", ""],
    ["(?<!不)好看", ""],
  ])("/%s/%s", (source, flags) => {
    // "(ab?)+" stays because its readings "a" and "ab" leave only the remainder "b", which is no
    // reading itself and leads to no further remainder, so each text splits one way.
    expect(isSlowExpression(source, flags)).toBe(false);
    expect(parseBlockEntry(`/${source}/${flags}`)).toEqual({ ok: true, entry: `/${source}/${flags}` });
  });
});

describe("matching", () => {
  const SOURCES = [
    "^草+$",
    "(哈){3,}",
    "[0-9]{6,}",
    "^(啊|哦)+$",
    "a.*b",
    "第.+集",
    "\\bab\\b",
    "^\\d+$",
    "x?y*z+",
    "[^a-c]+d",
    "(ab|ac)+$",
    "\\W\\w",
    "A.b",
    "[\\d\\-x]+",
    "a{2,4}b",
    "\\x41b",
    "[\\u4e00-\\u9fa5]{3}",
    "a$|^b",
    "[.]|\\.",
    "[^]",
    "a{,2}",
    "\\cJ",
    "(?<n>ab)c",
    "^[A-Z]{2,}$",
    "(?:^|,)1",
    "😀+",
  ];
  // "m" turns the cached walk off, as "\b" does in a source, so this mix runs both ways of walking
  // the automaton.
  const FLAGS = ["", "i", "m", "s", "u", "iu", "im"];
  // Kept small so that random texts often match. The emoji is two units without "u" and one code
  // point with it, and the line break tells "s" and "m" from the other flags.
  const ALPHABET = [
    "a",
    "b",
    "c",
    "A",
    "B",
    "0",
    "1",
    " ",
    "_",
    "-",
    ",",
    ".",
    "\n",
    "哈",
    "草",
    "第",
    "集",
    "啊",
    "哦",
    "😀",
    "x",
    "z",
  ];

  it("agrees with the browser's engine on what matches", () => {
    const rand = seededRandom(7);
    const disagreements: string[] = [];
    let asked = 0;
    for (const source of SOURCES) {
      for (const flags of FLAGS) {
        let native: RegExp;
        try {
          native = new RegExp(source, flags);
        } catch {
          // "a{,2}" is plain text without "u" but a syntax error with it; the compiler expects a
          // source the browser already accepts.
          continue;
        }
        // One compiled pattern serves all 300 texts, so states cached for one text are reused on
        // the next.
        const ours = compileBlockPattern(source, flags);
        for (let k = 0; k < 300; k++) {
          let text = "";
          // At most 11 characters, or 22 units if all are emoji; with both additions below that
          // makes 33, well under the 200 units the automaton reads, so the limit cannot cause a
          // disagreement.
          for (let n = Math.floor(rand() * 12); n > 0; n--)
            text += ALPHABET[Math.floor(rand() * ALPHABET.length)];
          if (k % 5 === 0) text += "哈哈哈草草";
          if (k % 7 === 0) text = `123456${text}`;
          asked++;
          // None of the flags is "g" or "y", so the native expression keeps no position from one
          // call to the next.
          if (native.test(text) !== ours.test(text))
            disagreements.push(`/${source}/${flags} ${JSON.stringify(text)}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
    // 26 sources with 7 flag sets and 300 texts give at most 54,600 questions; the floor fails the
    // test if too many pairs are skipped as syntax errors.
    expect(asked).toBeGreaterThan(40_000);
  });

  it("keeps agreeing with the browser's engine once its cache of states has started over", () => {
    // Thousands of different characters after "第": far more cached steps than are kept.
    const rand = seededRandom(11);
    const source = "第.{0,12}集";
    const native = new RegExp(source);
    // Must stay outside the loop: a pattern compiled for each text would start with an empty cache
    // and never reach its bound.
    const ours = compileBlockPattern(source, "");
    const disagreements: string[] = [];
    for (let k = 0; k < 6000; k++) {
      let text = "第";
      for (let n = 0; n < 16; n++) text += String.fromCharCode(0x4e00 + Math.floor(rand() * 20000));
      // This character stands 16 places after the leading one, beyond the gap of 12, so it makes a
      // near miss unless a random character happens to complete a match.
      if (k % 3 === 0) text += "集";
      if (native.test(text) !== ours.test(text)) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
  });

  it("reads a comment up to a bounded length", () => {
    const at = (n: number, s: string) => `${"的".repeat(n)}${s}`;
    const laugh = compileBlockPattern("草{3}", "");
    // 197 filler characters and three more end exactly at the limit of 200; one more filler on the
    // next line pushes the last needed character out of reach.
    expect(laugh.test(at(PATTERN_TEXT_LIMIT - 3, "草草草"))).toBe(true);
    expect(laugh.test(at(PATTERN_TEXT_LIMIT - 2, "草草草"))).toBe(false);
    // "$" is the comment's end, not where reading stopped.
    expect(compileBlockPattern("的$", "").test(at(PATTERN_TEXT_LIMIT + 5, ""))).toBe(false);
    const repeated = compileBlockPattern("(.)\\1{7,}", "");
    expect(repeated.test(at(NATIVE_TEXT_LIMIT - 8, "哈".repeat(8)))).toBe(true);
    // The alternating filler is 80 characters long and has no run of eight, so the only match
    // begins beyond the 40 characters passed to the browser's engine.
    expect(repeated.test(`${"的呀".repeat(NATIVE_TEXT_LIMIT)}${"哈".repeat(8)}`)).toBe(false);
  });

  it.each([
    ["(a|a)+$", "a".repeat(2000), "aaa"],
    ["([ab]|a)+$", "ab".repeat(1000), "abab"],
    ["(\\w|\\d)+x", "1".repeat(2000), "11x"],
    ["(a+)+b", "a".repeat(2000), "aab"],
    ["(.*a){12}", `${"b".repeat(2000)}${"a".repeat(11)}`, "ba".repeat(12)],
  ])(
    "runs the refused /%s/ over a long near miss without trying one path after another",
    (source, nearMiss, hit) => {
      // Past the guard on purpose: the automaton alone must hold. A backtracking engine would not
      // finish the near miss in the life of the machine.
      const flags = flagsOf("");
      // The tree goes straight to the automaton, as compileBlockPattern would throw first. Parser
      // and automaton must get the same flags.
      const pattern = new LinearPattern(parsePattern(source, flags), flags);
      expect([pattern.test(`${nearMiss}!`), pattern.test(hit)]).toEqual([
        false,
        new RegExp(source).test(hit),
      ]);
    },
  );
});

// A set counts one state, an alternation adds one per extra branch, and the final match state adds
// one more. So "(a|b){133}" takes 133 * 3 + 1 = 400 and fits, while 134 repeats take 403.
describe("the size of an automaton, counted before it is built", () => {
  it.each([
    "a{399}",
    "a{400}",
    "(ab){199}",
    "(ab){200}",
    "(a|b){133}",
    "(a|b){134}",
    "x{2,200}",
    "x{2,201}",
    "(a{10}){36}",
    "(a{10}){37}",
    "(a{2,3}|b)+c{50}",
    "^(?:ab?)*$",
    "[0-9]{6,}",
    "((a|b)(c|d)){4,50}",
  ])("/%s/ is refused exactly when building it would be", (source) => {
    const flags = flagsOf("");
    const tree = parsePattern(source, flags);
    let built = true;
    try {
      // The constructor throws as soon as it would add a state beyond MAX_STATES, which makes it
      // the reference for the count.
      new LinearPattern(tree, flags);
    } catch {
      built = false;
    }
    expect(stateCount(tree) <= MAX_STATES).toBe(built);
    // Some are refused for their nested repeats too; none too large gets through.
    if (!built) expect(isSlowExpression(source)).toBe(true);
  });
});

describe("blocking with expressions", () => {
  const dm = (text: string) => new DanmakuItem(text, 1, DanmakuMode.scroll, 0xffffffff, 25, text);

  it("leaves out an entry now refused, keeping what the others block", () => {
    const filter = new DanmakuFilter({
      ...DEFAULT_BLOCK_SETTINGS,
      entries: ["/([a-z]|[a-z])+$/", "剧透", "/^草+$/", "/(\\w|\\d)+x/"],
    });
    // "abc" and "12x" would be blocked by the first and last entries if those still applied. The
    // plain word and the anchored expression between them still remove their comments.
    expect(filter.pass(["abc", "有剧透", "草草", "12x", "好看"].map(dm)).map((i) => i.text)).toEqual([
      "abc",
      "12x",
      "好看",
    ]);
  });
});
