/** Fixed texts and failure wording of the play page. */

export const DEFAULT_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";

export const SHARE_FALLBACK_TEXTS: readonly string[] = [
  "宝子，我终于找到一个可以放心大胆刷番的宝藏APP了",
  "这个追番神器我先替你试过了，真的很香",
  "发现一个可以安心刷动漫的地方，赶紧分享给你",
];

export const TEXT_PROXY_UNAVAILABLE = "播放代理不可用，请检查网络或换源重试";
export const TEXT_NOT_CACHED_OFFLINE = "该集未缓存，在线播放也暂不可用";
export const TEXT_PLAY_FAILED = "播放失败，请换源或稍后重试";
export const TEXT_SEND_WITHOUT_PLAYBACK = "播放失败，暂时无法发送弹幕";

/** A failure with the kind the page tells apart ("state" errors carry a fixed message). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** The one of three texts a failed load shows. */
export function loadFailureText(error: unknown): string {
  if (error instanceof StateError && error.message === "播放代理不可用") return TEXT_PROXY_UNAVAILABLE;
  if (error instanceof Error && error.message === TEXT_NOT_CACHED_OFFLINE) return TEXT_NOT_CACHED_OFFLINE;
  return TEXT_PLAY_FAILED;
}

/** Unsupported operations are named for what they are; state errors carry their own message. */
export function cacheFailureText(e: unknown): string {
  if (e instanceof Error) {
    if (e.name === "UnsupportedError" || e.name === "UnsupportedOperationError") {
      return "当前仅支持缓存 M3U8 视频";
    }
    if (e.name === "StateError") return e.message;
  }
  return "缓存失败，请检查网络和可用空间";
}
