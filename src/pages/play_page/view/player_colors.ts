/** Brand accent 0xFFF96A98 as ARGB. */
export const ACCENT_ARGB = 0xfff96a98;

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

function argbToRgb(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** Linear per-channel mix of `from` towards `to` by `t` (0..1). */
export function mixRgb(from: Rgb, to: Rgb, t: number): Rgb {
  const ch = (a: number, b: number) => Math.round(a + (b - a) * t);
  return { r: ch(from.r, to.r), g: ch(from.g, to.g), b: ch(from.b, to.b) };
}

export function rgbCss(c: Rgb, alpha = 1): string {
  return alpha >= 1 ? `rgb(${c.r}, ${c.g}, ${c.b})` : `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})`;
}

/** CSS colour text of an ARGB integer. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return rgbCss(argbToRgb(argb), Math.round(a * 1000) / 1000);
}

let derived: { primaryLight: Rgb; primaryDark: Rgb } | null = null;

function colors() {
  if (!derived) {
    const accent = argbToRgb(ACCENT_ARGB);
    derived = {
      primaryLight: mixRgb(accent, { r: 255, g: 255, b: 255 }, 0.14),
      // Dark enough for AA text on white and on the pale pink tag fill.
      primaryDark: mixRgb(accent, { r: 0, g: 0, b: 0 }, 0.3),
    };
  }
  return derived;
}

/** Accent colours derived once, on first use. */
export const PlayerColors = {
  get accent(): string {
    return argbCss(ACCENT_ARGB);
  },
  get primaryLight(): Rgb {
    return colors().primaryLight;
  },
  get primaryDark(): Rgb {
    return colors().primaryDark;
  },
  get primaryLightCss(): string {
    return rgbCss(colors().primaryLight);
  },
  get primaryDarkCss(): string {
    return rgbCss(colors().primaryDark);
  },
};

/** Comment colours offered for sending, in this order. */
export const DANMAKU_COLORS: readonly number[] = [
  0xffffffff, 0xffffea00, 0xffff6b81, 0xff54a0ff, 0xff1dd1a1, 0xffff9f43,
];

/** What a swatch of `DANMAKU_COLORS` is called, for those who cannot see it. */
export const DANMAKU_COLOR_NAMES: readonly string[] = ["白色", "黄色", "红色", "蓝色", "绿色", "橙色"];

export function danmakuColorName(argb: number): string {
  return DANMAKU_COLOR_NAMES[DANMAKU_COLORS.indexOf(argb)] ?? "弹幕颜色";
}
