/** Display mode of a comment; the numeric value is its index on the wire. */
export const DanmakuMode = {
  scroll: 0,
  top: 1,
  bottom: 2,
} as const;
export type DanmakuMode = (typeof DanmakuMode)[keyof typeof DanmakuMode];

const WHITE = 0xffffffff;
const DEFAULT_SIZE = 25;
const MIN_SIZE = 16;
const MAX_SIZE = 70;

// `\d+(\.\d*)?` rather than `\d+\.?\d*`: the latter backtracks quadratically on a long run of digits.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const HEX6 = /^[0-9a-fA-F]{6}$/;

/** How a wire value reads as text: numbers in their shortest form, null as "null". */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "null";
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** `textForm`, or "" for a value nested too deep to write out: such a value reads as the default. */
function positionText(value: unknown): string {
  try {
    return textForm(value);
  } catch {
    return "";
  }
}

/** A finite decimal number, or null. Non-finite values never reach the scheduler. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function clampSize(size: number): number {
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, size));
}

/** One comment, immutable once made. `color` is 32-bit ARGB (an unsigned number). */
export class DanmakuItem {
  constructor(
    readonly id: string,
    readonly time: number,
    readonly mode: DanmakuMode,
    readonly color: number,
    readonly size: number,
    readonly text: string,
  ) {}

  /**
   * Reads one element of a load answer's "danmuku" array; null when the element is dropped, also
   * when it cannot be read at all (a value nested too deep to turn into text).
   */
  static fromDmku(array: unknown): DanmakuItem | null {
    const f = readDmku(array);
    return f && new DanmakuItem(`${f.rawTime}-${f.text}`, f.time, f.mode, f.color, f.size, f.text);
  }

  static modeFrom(value: unknown): DanmakuMode {
    switch (positionText(value).toLowerCase()) {
      case "top":
      case "1":
      case "5":
        return DanmakuMode.top;
      case "bottom":
      case "2":
      case "4":
        return DanmakuMode.bottom;
      default:
        return DanmakuMode.scroll;
    }
  }

  static colorFrom(value: unknown): number {
    let t = positionText(value).trim();
    if (t.startsWith("#")) t = t.slice(1);
    if (!HEX6.test(t)) return WHITE;
    return Number.parseInt(`FF${t}`, 16);
  }

  static sizeFrom(value: unknown): number {
    const digits = positionText(value).replace(/[^0-9.]/g, "");
    const n = parseDecimal(digits);
    if (n === null || n <= 0) return DEFAULT_SIZE;
    return clampSize(n);
  }
}

/** One wire element's fields; `rawTime` is position 0 as text, the first part of the id. */
export interface DmkuFields {
  rawTime: string;
  time: number;
  mode: DanmakuMode;
  color: number;
  size: number;
  text: string;
}

/** The fields `fromDmku` reads, without making a record: null when the element is dropped. */
export function readDmku(array: unknown): DmkuFields | null {
  try {
    if (!Array.isArray(array) || array.length < 5) return null;
    const text = array[4] === null || array[4] === undefined ? "" : textForm(array[4]);
    if (text.trim() === "") return null;
    const rawTime = positionText(array[0]);
    return {
      rawTime,
      time: parseDecimal(rawTime) ?? 0,
      mode: DanmakuItem.modeFrom(array[1]),
      color: DanmakuItem.colorFrom(array[2]),
      size: array.length >= 8 ? DanmakuItem.sizeFrom(array[7]) : DEFAULT_SIZE,
      text,
    };
  } catch {
    return null;
  }
}
