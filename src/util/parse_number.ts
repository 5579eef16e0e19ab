const INT_RE = /^\s*[+-]?\d+\s*$/;
// `\d+(?:\.\d*)?` rather than `\d+\.?\d*`: the latter backtracks quadratically on a long run of digits.
const DOUBLE_RE = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A decimal integer text (surrounding white space allowed), or null. */
export function parseIntText(text: string): number | null {
  if (!INT_RE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n + 0 : null;
}

/**
 * A decimal floating-point text, or null. "NaN" and "Infinity" are refused on purpose:
 * a position or score that is not finite only causes trouble downstream.
 */
export function parseDoubleText(text: string): number | null {
  if (!DOUBLE_RE.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n + 0 : null;
}
