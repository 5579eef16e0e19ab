/*
 * Maps a version check and a platform name to one action, without performing it. The platform and
 * need flag are tested before the link, so a check that needs no update yields an empty plan
 * whatever its link. Callers read the resulting plan to choose a dialog or to record a legacy
 * link.
 */
import type { VersionCheck } from "../models/version_check";
import { isHttpUrl, isLegacyUniApk } from "./url_checks";

export const UpdateUi = {
  none: "none",
  apkDialog: "apkDialog",
  hapDialog: "hapDialog",
  wgtDialog: "wgtDialog",
  silentApplied: "silentApplied",
} as const;
export type UpdateUi = (typeof UpdateUi)[keyof typeof UpdateUi];

/** What the version check means for this platform. */
export class UpdatePlan {
  /**
   * Private, so plans come from the factories below, which keep each kind paired with the fields
   * it needs.
   */
  private constructor(
    readonly ui: UpdateUi,
    /** The backend's answer; present in every plan but `none`. */
    readonly check: VersionCheck | null,
    /** The link to open, for `apkDialog` and `hapDialog`. */
    readonly url: string | null,
    /** A legacy package link to record (only in a `none` plan). */
    readonly recordedApkUrl: string | null,
  ) {}

  static none(recordedApkUrl: string | null = null): UpdatePlan {
    return new UpdatePlan(UpdateUi.none, null, null, recordedApkUrl);
  }

  static apkDialog(check: VersionCheck, url: string): UpdatePlan {
    return new UpdatePlan(UpdateUi.apkDialog, check, url, null);
  }

  static hapDialog(check: VersionCheck, url: string): UpdatePlan {
    return new UpdatePlan(UpdateUi.hapDialog, check, url, null);
  }

  static wgtDialog(check: VersionCheck): UpdatePlan {
    return new UpdatePlan(UpdateUi.wgtDialog, check, null, null);
  }

  static silentApplied(check: VersionCheck): UpdatePlan {
    return new UpdatePlan(UpdateUi.silentApplied, check, null, null);
  }
}

/**
 * An unparsable URL gives an empty path, which fails the extension test instead of throwing.
 */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return "";
  }
}

/** The plan for `check` on `platform` ("android", "ios" or "ohos"). Pure. */
export function planVersionCheck(check: VersionCheck, platform: string): UpdatePlan {
  const type = check.updateType;
  const need = check.needUpdate;
  const link = check.version?.downloadUrl ?? "";
  // On this platform "wgt", "apk" and unknown types stop here, so a legacy apk link is not
  // recorded either.
  if (platform === "ohos" && type !== "hap" && type !== "none") return UpdatePlan.none();
  if (type === "hap") {
    if (platform !== "ohos" || !need) return UpdatePlan.none();
    // Testing the path lets "App.HAP?sig=1" through and refuses "a.hap.zip".
    if (isHttpUrl(link) && pathOf(link).toLowerCase().endsWith(".hap"))
      return UpdatePlan.hapDialog(check, link);
    return UpdatePlan.none();
  }
  if (!need) return UpdatePlan.none();
  switch (type) {
    case "apk":
      // Must come before the http test: a legacy https link passes that one too and would be
      // offered in a dialog.
      if (isLegacyUniApk(link)) return UpdatePlan.none(link);
      if (isHttpUrl(link)) return UpdatePlan.apkDialog(check, link);
      return UpdatePlan.none();
    case "wgt":
      return UpdatePlan.wgtDialog(check);
    case "wgt_silent":
      return UpdatePlan.silentApplied(check);
    default:
      return UpdatePlan.none();
  }
}
