// Every preferences key the app keeps outside the offline cache.
export const kTokenKey = "token";
export const kDeviceIdKey = "device_id";
export const kAnnouncementReadIdsKey = "announcement_read_ids";
export const kWgtVersionCodeKey = "wgt_version_code";
/**
 * Holds the version of a validated patch as text, such as "8". Accepting a patch writes this key
 * and leaves "wgt_version_code" untouched.
 */
export const kPendingWgtVersionCodeKey = "pending_wgt_version_code";
/**
 * Receives a legacy package link from a plan that shows no dialog.
 */
export const kRecordedApkUrlKey = "recorded_apk_url";
export const kFavoriteCacheKey = "favorite_cache_uid";
export const kFavoriteCacheTimeKey = "favorite_cache_uid_time";
export const kHomeCacheKey = "home_cache_uid_v1";
export const kPlayHistoryKeyPrefix = "play_history_uid_";
export const kWatchHistoryKey = "watch_history_uid";
export const kSearchHistoryKey = "search_history";
