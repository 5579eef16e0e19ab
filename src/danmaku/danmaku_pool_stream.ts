import { readDmku } from "./danmaku_item";
import { DanmakuPoolBuilder, type DanmakuPoolColumns } from "./danmaku_pool";

const CODE_OK = 23;
/** Comments in the first part handed over while the rest still arrives. */
export const EARLY_PART_SIZE = 32_768;

/** The answer is not the JSON it claims to be (or names its comments twice, which no reading settles). */
export class PoolAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** What a whole answer gave. */
export interface PoolAnswer {
  columns: DanmakuPoolColumns;
}

enum State {
  Start,
  Key,
  Colon,
  Value,
  AfterValue,
  ListValue,
  List,
  Done,
  /** Not an object: kept whole, to tell JSON (no comments) from what is not. */
  Other,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Reads a load answer as its text arrives, piece by piece, into pool columns: the "danmuku" list
 * is parsed a batch of elements at a time, so neither the whole text nor the whole parsed list is
 * ever held, and the first comments can be handed over (`onEarly`) long before the last arrive.
 * Everything outside the list is kept as text and parsed at the end, so the answer is checked as
 * JSON as strictly as parsing it whole would; its "code" decides then whether the pool counts.
 */
export class PoolAnswerReader {
  private buf = "";
  /** Scan position in `buf`. */
  private pos = 0;
  private state = State.Start;
  /** The answer without the list's elements: parsed at the end for the code and the list's presence. */
  private rest = "";
  private key = "";
  private seenList = false;
  /** First "code" seen, for deciding whether an early part may be handed over. */
  private firstCode: unknown;
  private codeSeen = false;
  // Value and list-element scanning, resumable across pieces.
  private depth = 0;
  private valueStart = -1;
  /** Start in `buf` of list text not yet parsed; -1 outside the list. */
  private batchStart = -1;
  private listHasComma = false;
  private readonly builder = new DanmakuPoolBuilder(EARLY_PART_SIZE);
  private earlyGiven = false;

  constructor(
    private readonly onEarly: ((columns: DanmakuPoolColumns) => void) | null = null,
    private readonly earlySize = EARLY_PART_SIZE,
  ) {}

  /** One more piece of the text; throws `PoolAnswerError` as soon as it cannot be JSON. */
  feed(text: string): void {
    this.buf += text;
    this.scan();
    this.compact();
    this.maybeEarly();
  }

  /** The whole answer read: the pool, or empty columns when the answer refuses. Throws when it is not JSON. */
  end(): PoolAnswer {
    const finished = this.state === State.Done || this.state === State.Other;
    if (!finished || this.buf.slice(this.pos).trim() !== "") throw new PoolAnswerError("truncated");
    let outer: unknown;
    try {
      outer = JSON.parse(this.rest);
    } catch {
      throw new PoolAnswerError("malformed");
    }
    const answer = (typeof outer === "object" && outer !== null ? outer : {}) as Record<string, unknown>;
    const refused =
      this.state === State.Other || Array.isArray(outer) || answer["code"] !== CODE_OK || !this.seenList;
    if (refused || !Array.isArray(answer["danmuku"])) {
      return { columns: new DanmakuPoolBuilder(0).finish() };
    }
    return { columns: this.builder.finish() };
  }

  private fail(what: string): never {
    throw new PoolAnswerError(what);
  }

  private scan(): void {
    const buf = this.buf;
    const n = buf.length;
    while (this.pos < n) {
      const c = buf.charCodeAt(this.pos);
      switch (this.state) {
        case State.Start:
          if (isSpace(c)) break;
          if (c !== OPEN_OBJECT) {
            this.state = State.Other;
            continue;
          }
          this.rest += "{";
          this.state = State.Key;
          break;
        case State.Key: {
          if (isSpace(c) || c === COMMA) {
            if (c === COMMA) this.rest += ",";
            break;
          }
          if (c === CLOSE_OBJECT) {
            this.rest += "}";
            this.state = State.Done;
            break;
          }
          if (c !== QUOTE) this.fail("key");
          const end = stringEnd(buf, this.pos + 1);
          if (end < 0) return;
          const literal = buf.slice(this.pos, end + 1);
          this.key = JSON.parse(literal) as string;
          this.rest += literal;
          this.pos = end;
          this.state = State.Colon;
          break;
        }
        case State.Colon:
          if (isSpace(c)) break;
          if (c !== COLON) this.fail("colon");
          this.rest += ":";
          if (this.key === "danmuku") {
            if (this.seenList) this.fail("two lists");
            this.seenList = true;
            this.state = State.ListValue;
          } else this.state = State.Value;
          break;
        case State.ListValue:
          if (isSpace(c)) break;
          if (c === OPEN_LIST) {
            this.rest += "[]";
            this.state = State.List;
            this.batchStart = this.pos + 1;
            this.depth = 0;
            this.listHasComma = false;
            break;
          }
          // Not a list: kept as any other value, and the answer then counts as a refusal.
          this.state = State.Value;
          continue;
        case State.Value:
          if (!this.scanValue()) return;
          continue;
        case State.AfterValue:
          if (isSpace(c)) break;
          if (c === COMMA) {
            this.rest += ",";
            this.state = State.Key;
            break;
          }
          if (c !== CLOSE_OBJECT) this.fail("after value");
          this.rest += "}";
          this.state = State.Done;
          break;
        case State.List:
          if (!this.scanList()) return;
          continue;
        case State.Done:
          if (!isSpace(c)) this.fail("after the answer");
          break;
        case State.Other:
          this.rest += buf.slice(this.pos);
          this.pos = n;
          return;
      }
      this.pos++;
    }
  }

  /** Scans one value outside the list into `rest`; false when it runs past what has arrived. */
  private scanValue(): boolean {
    const buf = this.buf;
    const n = buf.length;
    if (this.valueStart < 0) {
      while (this.pos < n && isSpace(buf.charCodeAt(this.pos))) this.pos++;
      if (this.pos >= n) return false;
      this.valueStart = this.pos;
      this.depth = 0;
    }
    let i = this.pos;
    let depth = this.depth;
    let end = -1;
    while (i < n) {
      const c = buf.charCodeAt(i);
      if (c === QUOTE) {
        const close = stringEnd(buf, i + 1);
        if (close < 0) break;
        i = close + 1;
        if (depth === 0) {
          end = i;
          break;
        }
        continue;
      }
      if (c === OPEN_LIST || c === OPEN_OBJECT) depth++;
      else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        if (depth === 0) {
          end = i;
          break;
        }
        depth--;
        if (depth === 0) {
          end = i + 1;
          break;
        }
      } else if (depth === 0 && (c === COMMA || isSpace(c))) {
        end = i;
        break;
      }
      i++;
    }
    if (end < 0) {
      // Not all here: a nested value or a string resumes where it stopped; a bare number or word,
      // which may still grow, is read again from its start.
      const bare = depth === 0 && i >= n;
      this.pos = bare ? this.valueStart : i;
      this.depth = bare ? 0 : depth;
      return false;
    }
    const text = buf.slice(this.valueStart, end);
    this.rest += text;
    if (this.key === "code" && !this.codeSeen) {
      this.codeSeen = true;
      try {
        this.firstCode = JSON.parse(text);
      } catch {
        this.fail("code");
      }
    }
    this.valueStart = -1;
    this.pos = end;
    this.state = State.AfterValue;
    return true;
  }

  /** Scans list elements, parsing each run of complete ones; false when it runs past what has arrived. */
  private scanList(): boolean {
    const buf = this.buf;
    const n = buf.length;
    let i = this.pos;
    let depth = this.depth;
    let lastCut = -1;
    while (i < n) {
      const c = buf.charCodeAt(i);
      if (c === QUOTE) {
        const close = stringEnd(buf, i + 1);
        if (close < 0) break;
        i = close + 1;
        continue;
      }
      if (c === OPEN_LIST || c === OPEN_OBJECT) depth++;
      else if (c === CLOSE_LIST || c === CLOSE_OBJECT) {
        if (depth === 0) {
          // The list's own end: what is left of it is the last run of elements.
          const tail = buf.slice(this.batchStart, i);
          if (tail.trim() !== "") this.parseBatch(tail);
          else if (this.listHasComma || lastCut >= 0) this.fail("empty element");
          this.batchStart = -1;
          this.depth = 0;
          this.pos = i;
          this.state = State.AfterValue;
          // The bracket itself is not consumed by the list: step over it.
          this.pos++;
          return true;
        }
        depth--;
      } else if (c === COMMA && depth === 0) lastCut = i;
      i++;
    }
    if (lastCut >= 0) {
      const text = buf.slice(this.batchStart, lastCut);
      if (text.trim() === "") this.fail("empty element");
      this.listHasComma = true;
      this.parseBatch(text);
      this.batchStart = lastCut + 1;
    }
    this.pos = i;
    this.depth = depth;
    return false;
  }

  private parseBatch(text: string): void {
    let list: unknown[];
    try {
      list = JSON.parse(`[${text}]`) as unknown[];
    } catch {
      this.fail("element");
    }
    const b = this.builder;
    for (const element of list) {
      const f = readDmku(element);
      if (!f) continue;
      b.push(f.rawTime, f.time, f.mode, f.color, f.size, f.text);
    }
  }

  /** Drops text already read, keeping what a later piece continues. */
  private compact(): void {
    let keep = this.pos;
    if (this.batchStart >= 0) keep = Math.min(keep, this.batchStart);
    if (this.valueStart >= 0) keep = Math.min(keep, this.valueStart);
    if (keep === 0) return;
    this.buf = this.buf.slice(keep);
    this.pos -= keep;
    if (this.batchStart >= 0) this.batchStart -= keep;
    if (this.valueStart >= 0) this.valueStart -= keep;
  }

  /** Hands over the first comments, sorted, once enough have come under an accepting code. */
  private maybeEarly(): void {
    // Only while the list still arrives: once it is all here, the whole pool follows at once.
    if (!this.onEarly || this.earlyGiven || this.state !== State.List) return;
    if (!this.codeSeen || this.firstCode !== CODE_OK || this.builder.length < this.earlySize) return;
    this.earlyGiven = true;
    this.onEarly(this.builder.finish());
  }
}

/** Index of the quote closing a string whose text starts at `from`, or -1 if it has not all arrived. */
function stringEnd(buf: string, from: number): number {
  let i = from;
  for (;;) {
    const q = buf.indexOf('"', i);
    if (q < 0) return -1;
    // A quote preceded by an odd run of backslashes is escaped.
    let k = q - 1;
    while (k >= from && buf.charCodeAt(k) === BACKSLASH) k--;
    if ((q - 1 - k) % 2 === 0) return q;
    i = q + 1;
  }
}
