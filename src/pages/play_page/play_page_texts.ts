/** Fixed texts and failure wording of the play page. */
import { StateError, UnsupportedError } from "../../util/errors";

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

export { StateError };

/** The two load failures the page words on their own; every other one is "播放失败". */
export type LoadFailureKind = "proxyUnavailable" | "notCachedOffline";

export class PlayLoadFailure extends StateError {
  constructor(
    readonly kind: LoadFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The one of three texts a failed load shows. */
export function loadFailureText(error: unknown): string {
  if (!(error instanceof PlayLoadFailure)) return TEXT_PLAY_FAILED;
  return error.kind === "proxyUnavailable" ? TEXT_PROXY_UNAVAILABLE : TEXT_NOT_CACHED_OFFLINE;
}

/** Unsupported operations are named for what they are; state errors carry their own message. */
export function cacheFailureText(e: unknown): string {
  if (e instanceof UnsupportedError) return "当前仅支持缓存 M3U8 视频";
  if (e instanceof StateError) return e.message;
  return "缓存失败，请检查网络和可用空间";
}
