/*
 * Pins down how raw build inputs become configuration: number parsing, platform fallback, slash
 * handling, origin resolution and defaults. Most cases are tables of input and expected output,
 * with the edge cases next to the ordinary ones. Environment and origin are passed in explicitly
 * where defaults are checked, so the variables of the machine running the tests cannot change
 * those results.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, parseBuildNumber } from "./app_config";
import { DEFAULT_BUILD_SETTINGS, loadBuildSettings, readBuildSettings } from "./build_settings";
import { kAppWebsiteHost, videoShareUrl } from "./identity";

/**
 * Overrides the API base alone, so the other settings stay valid defaults.
 */
const settings = (apiBaseUrl: string) => ({ ...DEFAULT_BUILD_SETTINGS, apiBaseUrl });

describe("parseBuildNumber", () => {
  // Surrounding spaces are accepted, but a decimal point is not: "1.0" gives the fallback and not
  // 1.
  it.each([
    ["57", 57],
    ["1.0", 2014],
    ["", 2014],
    [null, 2014],
    ["abc", 2014],
    [" 12 ", 12],
  ])("%j gives %j", (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });
});

describe("AppConfig.load", () => {
  // Names match exactly, including case, so "IOS" ends up as android like any unknown name.
  it.each([
    ["ios", "ios"],
    ["ohos", "ohos"],
    ["android", "android"],
    ["web", "android"],
    ["IOS", "android"],
    ["", "android"],
  ])("platform %j gives %j", (platform, expected) => {
    expect(AppConfig.load(platform, 1, "1.0.0").platform).toBe(expected);
  });

  // Just one slash is removed, so a base ending in "//" keeps one.
  it.each([
    ["https://api.x/api/v1/", "https://api.x/api/v1"],
    ["https://api.x/api/v1//", "https://api.x/api/v1/"],
    ["https://api.x/api/v1", "https://api.x/api/v1"],
  ])("API base %j is stored as %j", (base, expected) => {
    expect(AppConfig.load("android", 1, "1", settings(base)).apiBaseUrl).toBe(expected);
  });

  it("takes the media User-Agent from the version name, never the build number", () => {
    const c = AppConfig.load("android", 57, "2.3.1");
    expect(c.playbackUserAgent).toBe("PelmoApp/2.3.1");
    expect(c.buildNumber).toBe(57);
  });

  it("has defaults of the expected forms", () => {
    // An empty environment and no origin leave only the built-in defaults to check.
    const c = AppConfig.load("android", 1, "1", readBuildSettings({}, null));
    expect(c.apiBaseUrl).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
    expect(c.danmakuBaseUrl).toMatch(/^https:\/\/[^/]+\/dmku\/$/);
    expect(c.signingSecret).toHaveLength(27);
    expect(/^[\x20-\x7e]+$/.test(c.signingSecret)).toBe(true);
  });
});

describe("readBuildSettings", () => {
  it("resolves values starting with / against the page origin", () => {
    const s = readBuildSettings(
      {
        VITE_API_BASE_URL: "/api/v1",
        VITE_DANMAKU_BASE_URL: "/dmku/",
        VITE_WEBSITE_BASE_URL: "/site",
        VITE_SHARE_BASE_URL: "https://s.example/share",
      },
      "http://127.0.0.1:4173",
    );
    // Plain concatenation of origin and path; the share URL further down is already absolute and
    // passes through unchanged.
    expect(s.apiBaseUrl).toBe("http://127.0.0.1:4173/api/v1");
    expect(s.danmakuBaseUrl).toBe("http://127.0.0.1:4173/dmku/");
    expect(s.websiteBaseUrl).toBe("http://127.0.0.1:4173/site");
    expect(s.shareBaseUrl).toBe("https://s.example/share");
  });

  it("falls back to the defaults for missing or blank values", () => {
    // Both spaces and an empty string count as missing. The defaults are absolute URLs, so the
    // null origin plays no part.
    const s = readBuildSettings({ VITE_API_BASE_URL: "  ", VITE_PATCH_FORMAT: "" }, null);
    expect(s).toEqual(DEFAULT_BUILD_SETTINGS);
  });

  it("keeps the secret byte for byte", () => {
    // Other settings are trimmed, but here the spaces belong to the value and removing them would
    // change the secret.
    expect(readBuildSettings({ VITE_PLAYBACK_SECRET: " s " }, null).playbackSecret).toBe(" s ");
  });
});

// The join adds its own slash after removing at most one, so a base ending in "//" still shows a
// double slash in the result.
describe("identity", () => {
  it.each([
    ["https://www.x.tv/share", "7", "https://www.x.tv/share/voddetail/7"],
    ["https://www.x.tv/share/", "7", "https://www.x.tv/share/voddetail/7"],
    ["https://www.x.tv/share//", "7", "https://www.x.tv/share//voddetail/7"],
  ])("videoShareUrl(%j, %j) is %j", (base, id, expected) => {
    expect(videoShareUrl(base, id)).toBe(expected);
  });

  it("gives the website host alone", () => {
    // The expected host is computed from the loaded settings, so the test also holds for a build
    // that overrides the website URL.
    expect(kAppWebsiteHost).toBe(new URL(loadBuildSettings().websiteBaseUrl).hostname);
    expect(kAppWebsiteHost).not.toMatch(/[:/]/);
  });
});
