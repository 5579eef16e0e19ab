/**
 * Stand-ins for the platform services, for tests only: product code never imports from here (a
 * test keeps it that way), so none of them reaches the app bundle.
 */
export { FakeAppLifecycle } from "./fake_app_lifecycle";
export { FakeClipboard } from "./fake_clipboard";
export { FakeConnectivity } from "./fake_connectivity";
export { FakeMediaSession } from "./fake_media_session";
export { FakeOrientationControl } from "./fake_orientation_control";
export { FakePictureInPicture } from "./fake_picture_in_picture";
export { FakeVideoPlayer, type FakeVideoPlayerSetup } from "./fake_video_player";
export { FakeWakeLock } from "./fake_wake_lock";
export { MemoryHistoryBackend } from "./memory_history_backend";
export { MemorySecureKeyStore } from "./memory_secure_key_store";
export { MemoryTabLocks } from "./memory_tab_locks";
