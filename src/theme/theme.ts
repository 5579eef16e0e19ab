import { Palette, type PaletteRole, paletteVariable } from "./palette";

/** An ARGB colour as the toolkit writes it (0xAARRGGBB) turned into a CSS colour. */
export function cssColor(argb: number): string {
  // Each shift brings one byte to the bottom and the mask keeps it in 0 to 255: 0xfff96a98 gives a
  // = 255, r = 249, g = 106, b = 152.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Two digits per channel are required: without the padding, a channel of 10 would add "a"
  // instead of "0a" and shorten the hex colour.
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  // Converting back to a number drops trailing zeros: alpha 51 gives "0.200", then 0.2. A value
  // written without its alpha byte, such as 0xffffff, lands here with alpha 0 and is fully
  // transparent.
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Brand colours used across the screens. The greys are a shade darker than the first design's
 * (#777 and #999 on white fell short of AA contrast).
 */
export const BrandColors = {
  pink: Palette.pink,
  unselectedTab: Palette.tabUnselected,
  title: Palette.title,
  secondaryText: Palette.secondaryText,
  coverPlaceholder: Palette.coverPlaceholder,
  pageBackground: Palette.pageBackground,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

/**
 * Colours are ARGB numbers and need their alpha byte; they become CSS text only in
 * themeCssVariables.
 */
export interface ColorScheme {
  brightness: "light";
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

/**
 * The size carries no unit here; "px" is appended when the CSS variables are built.
 */
export interface TextStyle {
  fontSize: number;
  fontWeight: number;
  color: number;
}

/**
 * Elevation and title centring have no CSS variable in themeCssVariables, so changing them here
 * does not alter its result.
 */
export interface AppBarTheme {
  backgroundColor: number;
  foregroundColor: number;
  elevation: number;
  centerTitle: boolean;
  titleTextStyle: TextStyle;
}

export interface AppTheme {
  useMaterial3: true;
  colorScheme: ColorScheme;
  scaffoldBackgroundColor: number;
  appBarTheme: AppBarTheme;
}

/** The application theme: light, pink brand, white app bars with a centred title. */
export function buildTheme(): AppTheme {
  // A new object is built on each call, so changing one result does not affect the next.
  return {
    useMaterial3: true,
    colorScheme: {
      brightness: "light",
      primary: BrandColors.pink,
      onPrimary: BrandColors.white,
      secondary: BrandColors.pink,
      onSecondary: BrandColors.black,
      error: 0xffb00020,
      onError: BrandColors.white,
      surface: BrandColors.white,
      onSurface: BrandColors.black,
      background: BrandColors.white,
      onBackground: BrandColors.black,
    },
    scaffoldBackgroundColor: BrandColors.pageBackground,
    appBarTheme: {
      backgroundColor: BrandColors.white,
      foregroundColor: BrandColors.title,
      elevation: 0,
      centerTitle: true,
      titleTextStyle: { fontSize: 16, fontWeight: 600, color: BrandColors.title },
    },
  };
}

/** The theme as CSS custom properties, set on the app's column so every screen's CSS can use them. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const c = theme.colorScheme;
  return {
    "--tv-primary": cssColor(c.primary),
    "--tv-on-primary": cssColor(c.onPrimary),
    "--tv-secondary": cssColor(c.secondary),
    "--tv-on-secondary": cssColor(c.onSecondary),
    "--tv-error": cssColor(c.error),
    "--tv-on-error": cssColor(c.onError),
    "--tv-surface": cssColor(c.surface),
    "--tv-on-surface": cssColor(c.onSurface),
    "--tv-background": cssColor(c.background),
    "--tv-on-background": cssColor(c.onBackground),
    "--tv-page-bg": cssColor(theme.scaffoldBackgroundColor),
    "--tv-appbar-bg": cssColor(theme.appBarTheme.backgroundColor),
    "--tv-appbar-fg": cssColor(theme.appBarTheme.foregroundColor),
    "--tv-appbar-title-size": `${theme.appBarTheme.titleTextStyle.fontSize}px`,
    "--tv-appbar-title-weight": String(theme.appBarTheme.titleTextStyle.fontWeight),
    "--tv-appbar-title-color": cssColor(theme.appBarTheme.titleTextStyle.color),
    ...paletteCssVariables(),
  };
}

/** Every palette role as `--tv-<role>`. */
export function paletteCssVariables(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const role of Object.keys(Palette) as PaletteRole[])
    out[paletteVariable(role)] = cssColor(Palette[role]);
  return out;
}
