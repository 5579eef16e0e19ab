import type { PrefsStore } from "./prefs_store";

/** Lines of the variant last picked; missing = 自动. */
export const kPlayerQualityKey = "player_quality_height";
/** Language tag of the subtitles last shown; missing = 关闭. */
export const kPlayerSubtitleKey = "player_subtitle_lang";
/** "1" while the desk's theatre (宽屏) layout is on. */
export const kPlayerTheatreKey = "player_theatre";

const MAX_HEIGHT = 8640;
const LANG_RE = /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/;

/** A stored height: a whole number of lines in a sane range, else 0 (自动). */
export function decodeQualityHeight(raw: string | null): number {
  if (raw === null || !/^\d{1,4}$/.test(raw)) return 0;
  const n = Number(raw);
  return n > 0 && n <= MAX_HEIGHT ? n : 0;
}

/** A stored language: a BCP 47-shaped tag, else "" (关闭). */
export function decodeSubtitleLang(raw: string | null): string {
  return raw !== null && LANG_RE.test(raw) ? raw : "";
}

/** How this device shows the player: remembered across episodes, series and visits. */
export class PlayerViewPrefs {
  constructor(private readonly store: PrefsStore) {}

  get qualityHeight(): number {
    return decodeQualityHeight(this.store.getString(kPlayerQualityKey));
  }

  /** 0 forgets the pick (自动). */
  setQualityHeight(height: number): Promise<void> {
    const h = Math.round(height);
    return h > 0 && h <= MAX_HEIGHT
      ? this.store.setString(kPlayerQualityKey, String(h))
      : this.store.remove(kPlayerQualityKey);
  }

  get subtitleLang(): string {
    return decodeSubtitleLang(this.store.getString(kPlayerSubtitleKey));
  }

  /** "" forgets it (关闭). */
  setSubtitleLang(lang: string): Promise<void> {
    return LANG_RE.test(lang)
      ? this.store.setString(kPlayerSubtitleKey, lang)
      : this.store.remove(kPlayerSubtitleKey);
  }

  get theatre(): boolean {
    return this.store.getString(kPlayerTheatreKey) === "1";
  }

  setTheatre(on: boolean): Promise<void> {
    return on ? this.store.setString(kPlayerTheatreKey, "1") : this.store.remove(kPlayerTheatreKey);
  }
}
