/*
 * Tables of inputs pin down how a version check becomes a plan and which URL texts the checks
 * accept. Plan rows combine platform, update type, need flag and link, and compare the resulting
 * dialog kind, link and recorded link. The URL tables then exercise the same helpers directly,
 * including hosts that are empty once user info and port are removed.
 */
import { describe, expect, it } from "vitest";
import { VersionCheck } from "../models/version_check";
import { planVersionCheck, UpdateUi } from "./update_plan";
import { _isSafeHttpUrl, isHttpUrl, isLegacyUniApk } from "./url_checks";

const HTTPS_APK = "https://cdn.x/app-2.apk";
/**
 * The capital extension shows that the suffix is matched without regard to case.
 */
const LEGACY_APK = "https://cdn.x/tovira-app-1.APK";
/**
 * Capitals and a query together show that the extension is looked for in the URL's path, not at
 * the end of the whole text.
 */
const HAP = "https://cdn.x/pkg/App.HAP?sig=1";

/**
 * A null link leaves out the whole version object, while an empty string keeps it with an empty
 * link; both must end in a plan without a dialog.
 */
function check(type: string, need: boolean, link: string | null = HTTPS_APK): VersionCheck {
  return VersionCheck.fromJson({
    update_type: type,
    need_update: need,
    ...(link === null ? {} : { version: { version_code: 3, download_url: link } }),
  });
}

describe("planVersionCheck", () => {
  it.each([
    // android and ios behave alike
    ...["android", "ios"].flatMap((p) => [
      [p, "apk", true, HTTPS_APK, "apkDialog", HTTPS_APK, null],
      [p, "apk", true, LEGACY_APK, "none", null, LEGACY_APK],
      [p, "apk", true, "", "none", null, null],
      [p, "apk", true, "ftp://cdn.x/a.apk", "none", null, null],
      [p, "apk", true, null, "none", null, null],
      [p, "apk", false, HTTPS_APK, "none", null, null],
      [p, "hap", true, HAP, "none", null, null],
      [p, "wgt", true, HTTPS_APK, "wgtDialog", null, null],
      [p, "wgt", false, HTTPS_APK, "none", null, null],
      [p, "wgt_silent", true, HTTPS_APK, "silentApplied", null, null],
      [p, "wgt_silent", false, HTTPS_APK, "none", null, null],
      [p, "none", true, HTTPS_APK, "none", null, null],
      [p, "patch", true, HTTPS_APK, "none", null, null],
    ]),
    ["ohos", "apk", true, HTTPS_APK, "none", null, null],
    ["ohos", "apk", true, LEGACY_APK, "none", null, null],
    ["ohos", "hap", true, HAP, "hapDialog", HAP, null],
    ["ohos", "hap", true, "https://cdn.x/App.hap", "hapDialog", "https://cdn.x/App.hap", null],
    ["ohos", "hap", true, "https://cdn.x/a.hap.zip", "none", null, null],
    ["ohos", "hap", true, "http:/cdn.x/a.hap", "none", null, null],
    ["ohos", "hap", false, HAP, "none", null, null],
    ["ohos", "wgt", true, HAP, "none", null, null],
    ["ohos", "wgt_silent", true, HAP, "none", null, null],
    ["ohos", "none", true, HAP, "none", null, null],
    ["ohos", "other", true, HAP, "none", null, null],
  ])("%s, %s, need %s, link %j gives %s", (platform, type, need, link, ui, url, recorded) => {
    const c = check(type as string, need as boolean, link as string | null);
    const plan = planVersionCheck(c, platform as string);
    expect(plan.ui).toBe(ui);
    expect(plan.url).toBe(url);
    expect(plan.recordedApkUrl).toBe(recorded);
    // Compares identity: a plan with a dialog or silent update carries the very object passed in,
    // and a "none" plan drops it.
    expect(plan.check).toBe(plan.ui === UpdateUi.none ? null : c);
  });
});

describe("URL tests", () => {
  // The backslash row separates the two checks: the written host is "evil.c", but the URL parser
  // treats the backslash as a slash and finds "a.b". Both are non-empty, so the http check passes
  // and the stricter one refuses.
  it.each([
    ["https://a.b/c", true, true],
    ["HTTP://A.B/c", true, true],
    ["http://a.b", true, true],
    ["ftp://a.b/c", false, false],
    ["javascript:alert(1)", false, false],
    ["file:///etc/passwd", false, false],
    ["data:text/html,x", false, false],
    ["/relative/path", false, false],
    ["./x", false, false],
    ["http:a.b", false, false],
    ["http:///a.b", false, false],
    ["https://", false, false],
    ["https://a.b\\@evil.c/", true, false],
    ["https://a.b/c d", false, false],
    [" https://a.b/", false, false],
    ["", false, false],
  ])("%j: http %s, safe %s", (text, http, safe) => {
    expect(isHttpUrl(text)).toBe(http);
    expect(_isSafeHttpUrl(text)).toBe(safe);
  });

  // Only the extension ignores case; "tovira-app" must match exactly, and a query after ".apk"
  // defeats the suffix test.
  it.each([
    ["https://x/tovira-app-1.apk", true],
    ["https://x/tovira-app-1.APK", true],
    ["https://x/Tovira-App-1.apk", false],
    ["https://x/tovira-app-1.apk?x=1", false],
    ["https://x/other.apk", false],
  ])("isLegacyUniApk(%j) is %s", (url, legacy) => {
    expect(isLegacyUniApk(url)).toBe(legacy);
  });
});

describe("isHttpUrl hosts", () => {
  it.each([
    ["https://user@:80/x", false],
    ["https://:80/x", false],
    ["https://a.b:8080/x", true],
    ["http://[::1]:8080/", true],
    ["https://?q", false],
  ])("%j gives %s", (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});
