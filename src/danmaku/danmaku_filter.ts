import { type BlockPattern, compileBlockPattern, SlowPatternError } from "./block_pattern";
import { BlockWordIndex } from "./block_words";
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
/** Entries a list may hold: enough for any viewer, few enough that reading and applying it stays quick. */
export const BLOCK_ENTRIES_MAX = 2000;
export const BLOCK_LIST_FULL_TEXT = "屏蔽词已达上限";

export type BlockEntryResult = { ok: true; entry: string } | { ok: false; message: string };
export type BlockSettingsResult =
  { ok: true; settings: DanmakuBlockSettings } | { ok: false; message: string };

const EXPRESSION = /^\/(.+)\/([a-z]*)$/s;
// "g" and "y" are refused: they make `test` remember where it stopped.
const FLAGS = /^[imsu]*$/;
const TOO_SLOW_TEXT = "正则表达式过于复杂，未保存";
const INVALID_TEXT = "正则表达式无效，未保存";

/**
 * Expressions already compiled, or the reason they were refused, by entry: the stored list is read
 * at every page and every change builds a new filter, so each expression is compiled once. Bounded
 * by a few full lists; past that it starts over.
 */
const compiled = new Map<string, BlockPattern | string>();
const MAX_COMPILED = 4 * BLOCK_ENTRIES_MAX;

/** An entry's expression, or the reason it is refused. */
function compileExpression(entry: string, source: string, flags: string): BlockPattern | string {
  let out = compiled.get(entry);
  if (out !== undefined) return out;
  try {
    if (!FLAGS.test(flags)) throw new SyntaxError("flags");
    // The browser's reading decides what is valid; the automaton then decides what it costs.
    new RegExp(source, flags);
    out = compileBlockPattern(source, flags);
  } catch (e) {
    out = e instanceof SlowPatternError ? TOO_SLOW_TEXT : INVALID_TEXT;
  }
  if (compiled.size >= MAX_COMPILED) compiled.clear();
  compiled.set(entry, out);
  return out;
}

type ReadEntry = { ok: true; entry: string; pattern: BlockPattern | null } | { ok: false; message: string };

/** An entry trimmed and checked, with its compiled expression (null for a plain word). */
function readEntry(text: string): ReadEntry {
  const entry = text.trim();
  if (entry === "") return { ok: false, message: "屏蔽词不能为空" };
  if (entry.length > BLOCK_ENTRY_MAX_LENGTH) {
    return { ok: false, message: `屏蔽词不能超过 ${BLOCK_ENTRY_MAX_LENGTH} 个字符` };
  }
  const m = EXPRESSION.exec(entry);
  if (!m) return { ok: true, entry, pattern: null };
  const pattern = compileExpression(entry, m[1]!, m[2]!);
  return typeof pattern === "string" ? { ok: false, message: pattern } : { ok: true, entry, pattern };
}

/** An entry as the viewer typed it, trimmed and checked; an expression that does not compile or is too slow is refused. */
export function parseBlockEntry(text: string): BlockEntryResult {
  const read = readEntry(text);
  return read.ok ? { ok: true, entry: read.entry } : read;
}

export function isBlockExpression(entry: string): boolean {
  return EXPRESSION.test(entry);
}

/**
 * Stored entries as a list holds them: each checked, the first of repeats kept, at most
 * `BLOCK_ENTRIES_MAX`; one that is not text or no longer compiles is left out alone.
 */
export function readBlockEntries(raw: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const e of raw) {
    if (seen.size >= BLOCK_ENTRIES_MAX) break;
    if (typeof e !== "string") continue;
    const read = readEntry(e);
    if (read.ok) seen.add(read.entry);
  }
  return [...seen];
}

/** The settings with one more entry; a refused or repeated entry, or a full list, leaves them as they were. */
export function addBlockEntry(settings: DanmakuBlockSettings, text: string): BlockSettingsResult {
  const parsed = parseBlockEntry(text);
  if (!parsed.ok) return parsed;
  if (settings.entries.includes(parsed.entry)) return { ok: false, message: "已在屏蔽列表中" };
  if (settings.entries.length >= BLOCK_ENTRIES_MAX) return { ok: false, message: BLOCK_LIST_FULL_TEXT };
  return { ok: true, settings: { ...settings, entries: [...settings.entries, parsed.entry] } };
}

export function removeBlockEntry(settings: DanmakuBlockSettings, entry: string): DanmakuBlockSettings {
  return { ...settings, entries: settings.entries.filter((e) => e !== entry) };
}

const WHITE_RGB = 0xffffff;

/** The settings compiled once; asking about a comment does no parsing. */
export class DanmakuFilter {
  /** Every word and every expression's needle, found in one reading of a comment. */
  private readonly index: BlockWordIndex;
  private readonly expressions: BlockPattern[];
  /** Expressions without a needle: asked of every comment. */
  private readonly everywhere: BlockPattern[];
  /** Expressions whose needle the comment being read holds, each once. */
  private readonly candidates: number[] = [];
  private readonly candidateMark: Int32Array;
  private candidateRound = 0;
  /** Notes an expression to ask; true once every expression with a needle is noted. */
  private readonly noteCandidate = (e: number): boolean => {
    if (this.candidateMark[e] !== this.candidateRound) {
      this.candidateMark[e] = this.candidateRound;
      this.candidates.push(e);
    }
    return this.candidates.length === this.expressions.length - this.everywhere.length;
  };
  private readonly modes: readonly boolean[];
  private readonly colored: boolean;
  /** Nothing is blocked: the scheduler keeps the pool as it is. */
  readonly empty: boolean;

  constructor(settings: DanmakuBlockSettings) {
    const words: string[] = [];
    this.expressions = [];
    for (const raw of settings.entries) {
      const read = readEntry(raw);
      // Refused when typed, so only a damaged or older stored entry fails here: it is left out alone.
      if (!read.ok) continue;
      if (read.pattern) this.expressions.push(read.pattern);
      else words.push(read.entry);
    }
    this.everywhere = this.expressions.filter((p) => p.needles.length === 0);
    this.index = new BlockWordIndex(
      words,
      this.expressions.map((p) => p.needles),
    );
    this.candidateMark = new Int32Array(this.expressions.length).fill(-1);
    this.modes = [settings.scroll, settings.top, settings.bottom];
    this.colored = settings.colored;
    this.empty =
      !this.index.hasWords && this.expressions.length === 0 && !this.colored && !this.modes.some((m) => m);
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
    if (this.empty) return false;
    this.candidates.length = 0;
    this.candidateRound = (this.candidateRound + 1) | 0;
    if (
      this.index.scan(text, this.expressions.length > this.everywhere.length ? this.noteCandidate : undefined)
    )
      return true;
    for (const p of this.everywhere) if (p.test(text)) return true;
    for (const e of this.candidates) if (this.expressions[e]!.test(text)) return true;
    return false;
  }
}
