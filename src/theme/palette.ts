// The app's colours by role (ARGB), each published once as a CSS custom property on the app's
// column. The brand pink itself fills and marks; text, small icons, outlines and focus rings take
// the darker shades, which keep WCAG AA contrast on the light surfaces they sit on.

export const Palette = {
  /** Brand pink: fills, bars, dots, progress, large decorative marks. */
  pink: 0xfff96a98,
  /** Fills that carry white text (app bar, selected chips, filled buttons); control outlines. */
  pinkStrong: 0xffd6336c,
  /** Pink text and small pink icons on light surfaces. */
  pinkText: 0xffc7275e,
  /** Pale pink: pressed and hovered controls, icon badges. */
  pinkTint: 0xfffdeef3,
  /** Palest pink: a selected row. */
  pinkWash: 0xfffff5f8,
  /** Pointer hover on a white row. */
  hoverWash: 0xfffdfafb,
  /** Pressed white row. */
  pressWash: 0xfffafafa,

  surface: 0xffffffff,
  pageBackground: 0xfff8f8f8,
  /** Filled text fields (search). */
  fieldFill: 0xfff5f5f5,
  /** Outline of a field or an outlined control. */
  fieldBorder: 0xff8a8a8a,
  coverPlaceholder: 0xffe0e0e0,

  title: 0xff333333,
  bodyText: 0xff555555,
  secondaryText: 0xff666666,
  /** Hints and footers, the lightest text that still reads on the page background. */
  hintText: 0xff707070,
  tabUnselected: 0xff707070,
  errorText: 0xffc62828,
  onFill: 0xffffffff,

  /** Keyboard focus ring, and the white halo that keeps it visible on dark and image backgrounds. */
  focus: 0xffc7275e,
  focusHalo: 0xffffffff,

  /** Behind text over pictures (banner titles): from clear to this at the text's top. */
  scrim: 0x8c000000,
  scrimDeep: 0xc7000000,
  toast: 0xc7000000,
  modalBarrier: 0x8a000000,

  /** The play page's light panel (details, episode sheet). */
  playerText: 0xff27252b,
  playerSecondaryText: 0xff6b6772,
  playerChip: 0xfff1f1f4,
  /** The play page's dark panels and their second-rank text. */
  darkPanel: 0xff1f1c24,
  onDarkSecondary: 0xb3ffffff,
  onDarkHint: 0x99ffffff,
  /** Pink text on the dark panels: the brand pink reads there as it is. */
  onDarkPink: 0xfff96a98,
} as const;

export type PaletteRole = keyof typeof Palette;

/** `pinkStrong` → `--tv-pink-strong`. */
export function paletteVariable(role: PaletteRole): string {
  return `--tv-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--tv-…)` of a role, for inline styles and SVG paint. */
export function paletteVar(role: PaletteRole): string {
  return `var(${paletteVariable(role)})`;
}
