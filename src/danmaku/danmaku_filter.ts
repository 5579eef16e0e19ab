import type { DanmakuItem } from "./danmaku_item";

/**
 * What the viewer blocks. `entries` holds words and expressions as typed: a word matches anywhere in
 * a comment, letters compared without case; "/body/flags" is a regular expression. The switches
 * block whole kinds of comment; `colored` is every comment whose colour is not white.
 */
export interface DanmakuBlockSettings {
  readonly entries: readonly string[];
  readonly top: boolean;
  readonly bottom: boolean;
  readonly scroll: boolean;
  readonly colored: boolean;
}

export const DEFAULT_BLOCK_SETTINGS: DanmakuBlockSettings = {
  entries: [],
  top: false,
  bottom: false,
  scroll: false,
  colored: false,
};

export const BLOCK_ENTRY_MAX_LENGTH = 100;

export type BlockEntryResult = { ok: true; entry: string } | { ok: false; message: string };
export type BlockSettingsResult =
  { ok: true; settings: DanmakuBlockSettings } | { ok: false; message: string };

const EXPRESSION = /^\/(.+)\/([a-z]*)$/s;
// "g" and "y" are refused: they make `test` remember where it stopped.
const FLAGS = /^[imsu]*$/;

/** The expression an entry stands for, or null for a plain word; throws when it does not compile. */
function expressionOf(entry: string): RegExp | null {
  const m = EXPRESSION.exec(entry);
  if (!m) return null;
  if (!FLAGS.test(m[2]!)) throw new SyntaxError("flags");
  return new RegExp(m[1]!, m[2]!);
}

/**
 * A repeated group that itself repeats, "(a+)+" or "(\w*x?)*": on a text that almost matches, the
 * engine tries every way of splitting it, and one comment can hold the page for minutes. So does a
 * repeated group of plain alternatives that spell one text two ways, "(哈|哈哈)+" on a long laugh.
 * Such an expression is refused rather than run over a pool. Classes and escapes are read past.
 */
export function isSlowExpression(source: string): boolean {
  // For each open group: whether a quantifier stood inside it.
  const groups: boolean[] = [];
  // Beside it: where its text starts, and whether that text is plain characters and "|" only.
  const texts: { start: number; plain: boolean }[] = [];
  const notPlain = () => {
    const t = texts[texts.length - 1];
    if (t) t.plain = false;
  };
  let inClass = false;
  let lastGroupRepeats = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (c === "\\") {
      i++;
      lastGroupRepeats = false;
      notPlain();
      continue;
    }
    if (inClass) {
      if (c === "]") inClass = false;
      continue;
    }
    const quantifier = c === "+" || c === "*" || c === "{";
    if (quantifier && lastGroupRepeats) return true;
    lastGroupRepeats = false;
    if (c === "[") {
      inClass = true;
      notPlain();
    } else if (c === "(") {
      notPlain();
      groups.push(false);
      const bare = source.startsWith("?:", i + 1);
      texts.push({ start: bare ? i + 3 : i + 1, plain: bare || source[i + 1] !== "?" });
      if (bare) i += 2;
    } else if (c === ")") {
      const inner = groups.pop() ?? false;
      const text = texts.pop();
      // Alternatives that can spell one text in two ways make a repeat of the group try both.
      const ambiguous = text?.plain === true && !uniquelyDecodable(source.slice(text.start, i).split("|"));
      lastGroupRepeats = inner || ambiguous;
      // The group's repetition counts for the group around it too.
      if (inner && groups.length > 0) groups[groups.length - 1] = true;
    } else if (c !== "|" && ".^$?*+{}".includes(c)) {
      notPlain();
      if (quantifier && groups.length > 0) groups[groups.length - 1] = true;
    }
  }
  return false;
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

/** An entry as the viewer typed it, trimmed and checked; an expression that does not compile is refused. */
export function parseBlockEntry(text: string): BlockEntryResult {
  const entry = text.trim();
  if (entry === "") return { ok: false, message: "屏蔽词不能为空" };
  if (entry.length > BLOCK_ENTRY_MAX_LENGTH) {
    return { ok: false, message: `屏蔽词不能超过 ${BLOCK_ENTRY_MAX_LENGTH} 个字符` };
  }
  try {
    const re = expressionOf(entry);
    if (re && isSlowExpression(re.source)) return { ok: false, message: "正则表达式过于复杂，未保存" };
  } catch {
    return { ok: false, message: "正则表达式无效，未保存" };
  }
  return { ok: true, entry };
}

export function isBlockExpression(entry: string): boolean {
  return EXPRESSION.test(entry);
}

/** The settings with one more entry; a refused or repeated entry leaves them as they were. */
export function addBlockEntry(settings: DanmakuBlockSettings, text: string): BlockSettingsResult {
  const parsed = parseBlockEntry(text);
  if (!parsed.ok) return parsed;
  if (settings.entries.includes(parsed.entry)) return { ok: false, message: "已在屏蔽列表中" };
  return { ok: true, settings: { ...settings, entries: [...settings.entries, parsed.entry] } };
}

export function removeBlockEntry(settings: DanmakuBlockSettings, entry: string): DanmakuBlockSettings {
  return { ...settings, entries: settings.entries.filter((e) => e !== entry) };
}

const WHITE_RGB = 0xffffff;

function escapeExpression(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** Every word escaped into one pattern; Unicode mode scans faster and folds case beyond ASCII. */
function wordsExpression(words: string[]): RegExp {
  return new RegExp(words.map(escapeExpression).join("|"), "iu");
}

/** The settings compiled once; asking about a comment does no parsing. */
export class DanmakuFilter {
  /**
   * Every word in one case-blind alternation: the expression engine scans a text once for all of
   * them, several times faster than asking each word in turn.
   */
  private readonly words: RegExp | null;
  private readonly expressions: RegExp[];
  private readonly modes: readonly boolean[];
  private readonly colored: boolean;
  /** Nothing is blocked: the scheduler keeps the pool as it is. */
  readonly empty: boolean;

  constructor(settings: DanmakuBlockSettings) {
    const words = new Set<string>();
    this.expressions = [];
    for (const raw of settings.entries) {
      const parsed = parseBlockEntry(raw);
      if (!parsed.ok) continue;
      const re = expressionOf(parsed.entry);
      if (re) this.expressions.push(re);
      else words.add(parsed.entry.toLowerCase());
    }
    this.words = words.size > 0 ? wordsExpression([...words]) : null;
    this.modes = [settings.scroll, settings.top, settings.bottom];
    this.colored = settings.colored;
    this.empty =
      this.words === null && this.expressions.length === 0 && !this.colored && !this.modes.some((m) => m);
  }

  /** Whether a comment is blocked; `text` is what it says before any mark is added. */
  blocks(item: DanmakuItem, text: string = item.text): boolean {
    return this._blocksKind(item) || this._blocksText(text);
  }

  /**
   * The comments of a pool that are not blocked, and those `keep` says to keep whatever they say.
   * Pools repeat their texts a great deal, so each text is asked of the patterns once.
   */
  pass(items: readonly DanmakuItem[], keep?: (item: DanmakuItem) => boolean): DanmakuItem[] {
    const verdicts = new Map<string, boolean>();
    const out: DanmakuItem[] = [];
    for (const item of items) {
      if (keep?.(item)) {
        out.push(item);
        continue;
      }
      if (this._blocksKind(item)) continue;
      let blocked = verdicts.get(item.text);
      if (blocked === undefined) {
        blocked = this._blocksText(item.text);
        verdicts.set(item.text, blocked);
      }
      if (!blocked) out.push(item);
    }
    return out;
  }

  private _blocksKind(item: DanmakuItem): boolean {
    return this.modes[item.mode] === true || (this.colored && (item.color & WHITE_RGB) !== WHITE_RGB);
  }

  private _blocksText(text: string): boolean {
    if (this.words?.test(text)) return true;
    for (const re of this.expressions) if (re.test(text)) return true;
    return false;
  }
}
