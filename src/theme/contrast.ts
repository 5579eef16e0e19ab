// WCAG 2 contrast between colours written as ARGB integers (0xAARRGGBB).

function channel(v: number): number {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** `top` painted over the opaque `bottom`: the opaque colour the eye sees. */
export function composite(top: number, bottom: number): number {
  const a = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * a + ((bottom >>> shift) & 0xff) * (1 - a));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** Relative luminance of an opaque colour (its alpha is ignored). */
export function relativeLuminance(argb: number): number {
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/** Contrast ratio, 1 to 21; a translucent foreground is first painted over the background. */
export function contrastRatio(foreground: number, background: number): number {
  const fg = relativeLuminance(composite(foreground, background));
  const bg = relativeLuminance(background);
  const [hi, lo] = fg > bg ? [fg, bg] : [bg, fg];
  return (hi + 0.05) / (lo + 0.05);
}

/** WCAG 2.2 AA minimums. */
export const AA_TEXT = 4.5;
/** Large text (24 px, or 18.66 px bold), focus rings, control boundaries and informative icons. */
export const AA_LARGE_OR_UI = 3;
