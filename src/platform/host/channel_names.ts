/**
 * These strings are the lookup keys, so both ends must use identical text.
 */
export const CACHE_SERVICE_CHANNEL = "tovira/cache_service";
export const CACHE_NOTIFICATIONS_CHANNEL = "tovira/cache_notifications";
export const CACHE_NAVIGATION_CHANNEL = "tovira/cache_navigation";
export const PLAYER_CONTROLS_CHANNEL = "tovira/player_controls";
