import { type BlockPattern, compileBlockPattern, SlowPatternError } from "./block_pattern";
import type { DanmakuItem, DanmakuMode } from "./danmaku_item";

export { isSlowExpression } from "./block_pattern";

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

/** An entry's expression, or null for a plain word; throws when it does not compile or is too slow. */
function expressionOf(entry: string): BlockPattern | null {
  const m = EXPRESSION.exec(entry);
  if (!m) return null;
  if (!FLAGS.test(m[2]!)) throw new SyntaxError("flags");
  // The browser's reading decides what is valid; the automaton then decides what it costs.
  new RegExp(m[1]!, m[2]!);
  return compileBlockPattern(m[1]!, m[2]!);
}

type ReadEntry = { ok: true; entry: string; pattern: BlockPattern | null } | { ok: false; message: string };

/** An entry trimmed and checked, with its compiled expression (null for a plain word). */
function readEntry(text: string): ReadEntry {
  const entry = text.trim();
  if (entry === "") return { ok: false, message: "屏蔽词不能为空" };
  if (entry.length > BLOCK_ENTRY_MAX_LENGTH) {
    return { ok: false, message: `屏蔽词不能超过 ${BLOCK_ENTRY_MAX_LENGTH} 个字符` };
  }
  try {
    return { ok: true, entry, pattern: expressionOf(entry) };
  } catch (e) {
    if (e instanceof SlowPatternError) return { ok: false, message: "正则表达式过于复杂，未保存" };
    return { ok: false, message: "正则表达式无效，未保存" };
  }
}

/** An entry as the viewer typed it, trimmed and checked; an expression that does not compile or is too slow is refused. */
export function parseBlockEntry(text: string): BlockEntryResult {
  const read = readEntry(text);
  return read.ok ? { ok: true, entry: read.entry } : read;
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
  private readonly expressions: BlockPattern[];
  private readonly modes: readonly boolean[];
  private readonly colored: boolean;
  /** Nothing is blocked: the scheduler keeps the pool as it is. */
  readonly empty: boolean;

  constructor(settings: DanmakuBlockSettings) {
    const words = new Set<string>();
    this.expressions = [];
    for (const raw of settings.entries) {
      const read = readEntry(raw);
      // Refused when typed, so only a damaged or older stored entry fails here: it is left out alone.
      if (!read.ok) continue;
      if (read.pattern) this.expressions.push(read.pattern);
      else words.add(read.entry.toLowerCase());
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

  /** Whether the switches block a comment of this mode and colour, whatever it says. */
  blocksKind(mode: DanmakuMode, color: number): boolean {
    return this.modes[mode] === true || (this.colored && (color & WHITE_RGB) !== WHITE_RGB);
  }

  /** Whether a word or an expression blocks this text. */
  blocksText(text: string): boolean {
    return this._blocksText(text);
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
