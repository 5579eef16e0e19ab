/*
 * Turns the app's saved state into string preferences and back. A read takes the text from
 * `PrefsStore`, parses it and substitutes an empty value when that fails; a write encodes the
 * whole value and replaces the key. List updates go through both: the current list is read, a pure
 * helper builds the new one, and the result is written, with no copy kept in the class. The
 * injected clock serves the favourites alone, to stamp a save and to judge its age later.
 */
import { HomeData } from "../models/home_data";
import { asInt, asString, isJsonObject, type JsonMap } from "../models/json";
import { VideoSummary } from "../models/video_summary";
import { WatchHistory } from "../models/watch_history";
import { parseDoubleText, parseIntText } from "../util/parse_number";
import {
  kAnnouncementReadIdsKey,
  kDeviceIdKey,
  kFavoriteCacheKey,
  kFavoriteCacheTimeKey,
  kHomeCacheKey,
  kPendingWgtVersionCodeKey,
  kPlayHistoryKeyPrefix,
  kRecordedApkUrlKey,
  kSearchHistoryKey,
  kTokenKey,
  kWatchHistoryKey,
  kWgtVersionCodeKey,
} from "./keys";
import type { PrefsStore } from "./prefs_store";

export const WATCH_HISTORY_LIMIT = 50;
export const SEARCH_HISTORY_LIMIT = 10;
const FAVORITE_CACHE_FRESH_MS = 86_400_000;

/** A random (version 4, variant 1) UUID in lower-case hexadecimal, 8-4-4-4-12. */
export function _uuid(
  random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const b = new Uint8Array(16);
  random(b);
  // Keeps the low four bits and makes the high digit 4, the version: 0xff becomes 0x4f.
  b[6] = (b[6]! & 0x0f) | 0x40;
  // Sets the top two bits to 10, the variant, so the digit is 8, 9, a or b: 0xff becomes 0xbf.
  b[8] = (b[8]! & 0x3f) | 0x80;
  // Without the padding a byte below 16 would give one digit and shift all the slices after it.
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Videos, sources and episodes each get their own entry. Changing the order or the separator would
 * leave positions already saved under keys that are no longer looked up.
 */
export function playHistoryKey(videoId: string, sid: number, nid: number): string {
  return `${kPlayHistoryKeyPrefix}${videoId}_${sid}_${nid}`;
}

/** Fresh when saved less than 24 h before `now`; a save time in the future counts as fresh. */
export function favoriteCacheIsFresh(time: number | null, now: Date): boolean {
  if (time === null) return false;
  return now.getTime() - time < FAVORITE_CACHE_FRESH_MS;
}

/**
 * The old entry is filtered out before the cut, so saving a known video into a full list gives 1 +
 * 49 and drops nothing, while a new one gives 51 and loses the last. The input list is not
 * modified.
 */
export function upsertWatchHistory(list: readonly WatchHistory[], item: WatchHistory): WatchHistory[] {
  return [item, ...list.filter((e) => e.id !== item.id)].slice(0, WATCH_HISTORY_LIMIT);
}

export function upsertSearchHistory(list: readonly string[], keyword: string): string[] {
  const k = keyword.trim();
  // A blank keyword yields an unchanged copy, which the caller still writes back.
  if (k === "") return [...list];
  return [k, ...list.filter((e) => e !== k)].slice(0, SEARCH_HISTORY_LIMIT);
}

/** Shortest text that reads back as the same number; a whole number keeps ".0" (125 -> "125.0"). */
export function formatSeconds(seconds: number): string {
  const text = String(seconds);
  // The pattern guards large whole numbers: 1e21 prints as "1e+21", and adding ".0" would make it
  // unreadable as a number.
  return Number.isInteger(seconds) && !/[e.]/i.test(text) ? text + ".0" : text;
}

/**
 * The typed layer over the preferences. Readers never fail: a missing or damaged value reads as its
 * default. Writers hand the new value to the store before their first wait, so list updates started
 * back to back each build on the other's result.
 */
export class AppStorage {
  constructor(
    readonly prefs: PrefsStore,
    readonly now: () => Date = () => new Date(),
  ) {}

  // --- generic helpers

  _decodeRawList(key: string): unknown[] {
    const raw = this.prefs.getString(key);
    // Covers a missing key and an empty string alike.
    if (!raw) return [];
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value : [];
    } catch {
      return [];
    }
  }

  /**
   * Drops elements that are not objects, so the `fromJson` functions of the models meet only maps.
   */
  _decodeList(key: string): JsonMap[] {
    return this._decodeRawList(key)
      .filter(isJsonObject)
      .map((m) => ({ ...m }));
  }

  _writeJson(key: string, value: unknown): Promise<void> {
    return this.prefs.setString(key, JSON.stringify(value));
  }

  /**
   * Null stands for missing, empty and unparsable text alike; each caller picks its own default.
   */
  private _int(key: string): number | null {
    const raw = this.prefs.getString(key);
    return raw ? parseIntText(raw) : null;
  }

  // --- token and device

  get token(): string | null {
    return this.prefs.getString(kTokenKey);
  }

  setToken(token: string | null | undefined): Promise<void> {
    if (token) return this.prefs.setString(kTokenKey, token);
    return this.prefs.remove(kTokenKey);
  }

  deviceId(): string {
    return this.prefs.getString(kDeviceIdKey) ?? "";
  }

  /**
   * The id is handed to the store before the wait, so a second call started right after the first
   * finds it and does not make another. A failed write rejects and no id is returned.
   */
  async ensureDeviceId(): Promise<string> {
    const existing = this.deviceId();
    if (existing !== "") return existing;
    const id = _uuid();
    await this.prefs.setString(kDeviceIdKey, id);
    return id;
  }

  // --- announcements

  announcementReadIds(): number[] {
    // Converts instead of filtering, so an element that is no number becomes 0 and stays in the
    // list.
    return this._decodeRawList(kAnnouncementReadIdsKey).map((e) => asInt(e));
  }

  markAnnouncementRead(id: number): Promise<void> {
    const ids = this.announcementReadIds();
    // A known id causes no write at all; a new one goes to the end, and the list has no length
    // limit.
    if (ids.includes(id)) return Promise.resolve();
    return this._writeJson(kAnnouncementReadIdsKey, [...ids, id]);
  }

  // --- update bookkeeping

  setRecordedApkUrl(url: string): Promise<void> {
    return this.prefs.setString(kRecordedApkUrlKey, url);
  }

  get wgtVersionCode(): number {
    return this._int(kWgtVersionCodeKey) ?? 0;
  }

  setWgtVersionCode(code: number): Promise<void> {
    // A fraction is cut before storing because `_int` refuses text such as "1.5", which would then
    // read as version 0.
    return this.prefs.setString(kWgtVersionCodeKey, String(Math.trunc(code)));
  }

  /**
   * Stays null when nothing is waiting, where `wgtVersionCode` falls back to 0.
   */
  get pendingWgtVersionCode(): number | null {
    return this._int(kPendingWgtVersionCodeKey);
  }

  setPendingWgtVersionCode(code: number): Promise<void> {
    return this.prefs.setString(kPendingWgtVersionCodeKey, String(Math.trunc(code)));
  }

  clearPendingWgtVersionCode(): Promise<void> {
    return this.prefs.remove(kPendingWgtVersionCodeKey);
  }

  /** A downloaded resource version takes effect; the version in force never goes down. */
  async applyPendingWgtVersion(): Promise<void> {
    const stored = this.wgtVersionCode;
    const pending = this.pendingWgtVersionCode;
    let current = stored;
    if (pending !== null && pending > current) current = pending;
    // Skipped when nothing changed, so an empty store does not gain a "0".
    if (current !== stored) await this.setWgtVersionCode(current);
    // Comes last: if storing the version fails, the pending one is still there for the next start.
    await this.clearPendingWgtVersionCode();
  }

  // --- local copies

  favoriteCache(): VideoSummary[] {
    return this._decodeList(kFavoriteCacheKey).map(VideoSummary.fromJson);
  }

  favoriteCacheTime(): number | null {
    return this._int(kFavoriteCacheTimeKey);
  }

  get hasFreshFavoriteCache(): boolean {
    // An empty list is treated as no copy at all, however recent its time.
    if (this.favoriteCache().length === 0) return false;
    return favoriteCacheIsFresh(this.favoriteCacheTime(), this.now());
  }

  async saveFavoriteCache(items: readonly VideoSummary[]): Promise<void> {
    await this._writeJson(
      kFavoriteCacheKey,
      items.map((v) => v.toJson()),
    );
    // Reached only once the list is stored, so a failed list write cannot leave old favourites
    // with a new time.
    await this.prefs.setString(kFavoriteCacheTimeKey, String(this.now().getTime()));
  }

  homeCache(): HomeData | null {
    // The `try` spans `fromJson` too, so a catalogue that parses but cannot be converted also
    // reads as null.
    try {
      const raw = this.prefs.getString(kHomeCacheKey);
      if (raw === null) return null;
      const value: unknown = JSON.parse(raw);
      return isJsonObject(value) ? HomeData.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  saveHomeCache(data: HomeData): Promise<void> {
    return this._writeJson(kHomeCacheKey, data.toJson());
  }

  // --- play positions

  playProgress(videoId: string, sid: number, nid: number): number | null {
    const raw = this.prefs.getString(playHistoryKey(videoId, sid, nid));
    // Tests the text, not the number: a saved start position "0.0" is a non-empty string and comes
    // back as 0, not null.
    return raw ? parseDoubleText(raw) : null;
  }

  savePlayProgress(videoId: string, sid: number, nid: number, seconds: number): Promise<void> {
    return this.prefs.setString(playHistoryKey(videoId, sid, nid), formatSeconds(seconds));
  }

  clearPlayProgress(videoId: string, sid: number, nid: number): Promise<void> {
    return this.prefs.remove(playHistoryKey(videoId, sid, nid));
  }

  // --- watch history

  watchHistory(): WatchHistory[] {
    return this._decodeList(kWatchHistoryKey).map(WatchHistory.fromJson);
  }

  saveWatchHistoryItem(item: WatchHistory): Promise<void> {
    return this._writeJson(
      kWatchHistoryKey,
      upsertWatchHistory(this.watchHistory(), item).map((e) => e.toJson()),
    );
  }

  /**
   * An unknown id removes nothing, but the list is still written again.
   */
  removeWatchHistory(id: string): Promise<void> {
    return this._writeJson(
      kWatchHistoryKey,
      this.watchHistory()
        .filter((e) => e.id !== id)
        .map((e) => e.toJson()),
    );
  }

  clearWatchHistory(): Promise<void> {
    return this.prefs.setString(kWatchHistoryKey, "[]");
  }

  // --- search history

  searchHistory(): string[] {
    return this._decodeRawList(kSearchHistoryKey).map((e) => asString(e));
  }

  saveSearchKeyword(keyword: string): Promise<void> {
    return this._writeJson(kSearchHistoryKey, upsertSearchHistory(this.searchHistory(), keyword));
  }

  clearSearchHistory(): Promise<void> {
    return this.prefs.setString(kSearchHistoryKey, "[]");
  }
}
