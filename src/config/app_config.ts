import { parseIntText } from "../util/parse_number";
import { type BuildSettings, loadBuildSettings } from "./build_settings";

export { type BuildSettings, loadBuildSettings } from "./build_settings";

export type Platform = "android" | "ios" | "ohos";

/** The build number used when the package information gives no integer. */
export const FALLBACK_BUILD_NUMBER = 2014;

/** The build number text as a decimal integer; 2014 when it is empty or not an integer ("1.0"). */
export function parseBuildNumber(text: string | null | undefined): number {
  return parseIntText(text ?? "") ?? FALLBACK_BUILD_NUMBER;
}

/** Build-time configuration; one instance for the process. */
export class AppConfig {
  private constructor(
    /** No trailing "/". */
    readonly apiBaseUrl: string,
    /** Ends in "/". */
    readonly danmakuBaseUrl: string,
    readonly signingSecret: string,
    readonly version: string,
    readonly buildNumber: number,
    readonly platform: Platform,
  ) {}

  static load(
    platform: string,
    buildNumber: number,
    version: string,
    settings: BuildSettings = loadBuildSettings(),
  ): AppConfig {
    const normalised: Platform = platform === "ios" ? "ios" : platform === "ohos" ? "ohos" : "android";
    return new AppConfig(
      AppConfig._trimTrailingSlash(settings.apiBaseUrl),
      settings.danmakuBaseUrl,
      settings.playbackSecret,
      version,
      buildNumber,
      normalised,
    );
  }

  /** Removes one final "/" only. */
  static _trimTrailingSlash(url: string): string {
    return url.endsWith("/") ? url.slice(0, -1) : url;
  }

  /** User-Agent of everything that fetches media through the proxy path. */
  get playbackUserAgent(): string {
    return "PelmoApp/" + this.version;
  }
}
