import type { PackageHttpTransport } from "../api/http_transport";
import type { VersionPayload } from "../models/version_check";
import type { AppStorage } from "../storage/app_storage";
import { validatePatch } from "./patch_validation";
import type { UpdatePlan } from "./update_plan";
import { isHttpUrl } from "./url_checks";

export { type PatchValidation, validatePatch } from "./patch_validation";
export { planVersionCheck, UpdatePlan, UpdateUi } from "./update_plan";
export { _isSafeHttpUrl, isHttpUrl, isLegacyUniApk } from "./url_checks";

export const PATCH_TIMEOUT_MS = 20_000;

/** Turns version checks into recorded state; stateless apart from AppStorage. */
export class UpdateService {
  constructor(
    readonly storage: AppStorage,
    readonly transport: PackageHttpTransport,
  ) {}

  async applyPlanSideEffects(plan: UpdatePlan): Promise<void> {
    if (plan.recordedApkUrl !== null) await this.storage.setRecordedApkUrl(plan.recordedApkUrl);
  }

  /**
   * Fetches and validates the patch of `payload`; a valid one only records its version as pending
   * (it takes effect at the next start). True on success, false on any failure.
   */
  async downloadAndStorePatch(payload: VersionPayload): Promise<boolean> {
    try {
      // Only http(s): a patch link is outside input and must not reach other schemes.
      if (!isHttpUrl(payload.downloadUrl)) return false;
      const url = new URL(payload.downloadUrl).toString();
      const response = await this.transport.request("GET", url, { timeoutMs: PATCH_TIMEOUT_MS });
      if (response.statusCode !== 200) return false;
      const validation = validatePatch(response.body, payload.versionCode);
      if (!validation.valid || validation.versionCode === null) return false;
      await this.storage.setPendingWgtVersionCode(validation.versionCode);
      return true;
    } catch {
      return false;
    }
  }
}
