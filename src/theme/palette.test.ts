/*
 * Checks the contrast maths against known ratios, applies it to pairs of palette roles, then
 * checks the CSS variables the theme publishes. The pair tables are written by hand, so a colour
 * used on a new surface is checked only once its pair is added.
 */
import { describe, expect, it } from "vitest";
import { AA_LARGE_OR_UI, AA_TEXT, composite, contrastRatio } from "./contrast";
import { Palette, type PaletteRole, paletteVariable } from "./palette";
import { buildTheme, themeCssVariables } from "./theme";

describe("contrastRatio", () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    // The two figures the first design fell short with.
    [0xfff96a98, 0xffffffff, 2.78],
    [0xff999999, 0xffffffff, 2.85],
  ])("%s on %s is %s:1", (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it("paints a translucent foreground over the background first", () => {
    // Alpha 0x80 is 128/255, so white keeps 127/255 of each channel: 127, or 0x7f.
    expect(composite(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
    expect(contrastRatio(0x00000000, 0xffffffff)).toBe(1);
  });
});

// Every text, icon, outline and ring colour on every surface it is drawn on.
const TEXT_PAIRS: readonly [PaletteRole, PaletteRole][] = [
  ["pinkText", "surface"],
  ["pinkText", "pageBackground"],
  ["pinkText", "pinkTint"],
  ["pinkText", "pinkWash"],
  ["pinkText", "fieldFill"],
  ["pinkText", "playerChip"],
  ["onFill", "pinkStrong"],
  ["title", "pageBackground"],
  ["bodyText", "surface"],
  ["secondaryText", "pageBackground"],
  ["secondaryText", "fieldFill"],
  ["hintText", "pageBackground"],
  ["hintText", "fieldFill"],
  ["tabUnselected", "surface"],
  ["errorText", "surface"],
  ["playerText", "playerChip"],
  ["playerSecondaryText", "surface"],
  ["playerSecondaryText", "playerChip"],
  ["onDarkSecondary", "darkPanel"],
  ["onDarkHint", "darkPanel"],
  ["onDarkPink", "darkPanel"],
  ["onFill", "toast"],
];

const UI_PAIRS: readonly [PaletteRole, PaletteRole][] = [
  ["focus", "surface"],
  ["focus", "pageBackground"],
  ["focus", "pinkTint"],
  ["focusHalo", "darkPanel"],
  ["fieldBorder", "surface"],
  ["fieldBorder", "fieldFill"],
  ["pinkStrong", "surface"],
  ["pinkStrong", "pageBackground"],
];

/** An opaque background: translucent roles are seen over black (toast, scrims) or as they are. */
function surfaceOf(role: PaletteRole): number {
  const c = Palette[role];
  // `contrastRatio` ignores the background's alpha, so a translucent role must be flattened first.
  // It is painted over white here: the toast, black at alpha 0xc7, becomes 0xff383838.
  return c >>> 24 === 0xff ? c : composite(c, 0xffffffff);
}

describe("palette", () => {
  it.each(TEXT_PAIRS)("text %s on %s reaches 4.5:1", (fg, bg) => {
    // Only the background needs flattening; a translucent text colour such as `onDarkSecondary` is
    // painted over it inside `contrastRatio`.
    expect(contrastRatio(Palette[fg], surfaceOf(bg))).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it.each(UI_PAIRS)("ring or outline %s on %s reaches 3:1", (fg, bg) => {
    expect(contrastRatio(Palette[fg], surfaceOf(bg))).toBeGreaterThanOrEqual(AA_LARGE_OR_UI);
  });

  it("a banner title over a white picture still reads through the scrim", () => {
    // White is the hardest picture for white text. The scrim's alpha 0x8c turns it into the grey
    // 0xff737373, which gives about 4.74:1.
    const behindTitle = composite(Palette.scrim, 0xffffffff);
    expect(contrastRatio(0xffffffff, behindTitle)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it("publishes each role once as a custom property on the theme", () => {
    const vars = themeCssVariables(buildTheme());
    expect(paletteVariable("pinkStrong")).toBe("--tv-pink-strong");
    expect(vars["--tv-pink-strong"]).toBe("#d6336c");
    expect(vars["--tv-scrim"]).toBe("rgba(0, 0, 0, 0.549)");
    // `surface` maps to `--tv-surface`, a name the colour scheme sets too; the palette's entries
    // are spread in last, so theirs is the value kept.
    for (const role of Object.keys(Palette) as PaletteRole[])
      expect(vars[paletteVariable(role)]).toBeDefined();
  });
});
