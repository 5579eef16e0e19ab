import { firstUnreadAnnouncement } from "../announcement/first_unread";
import type { ApiClient } from "../api/api_client";
import type { AnnouncementItem } from "../models/announcement_item";
import type { AppStorage } from "../storage/app_storage";
import { planVersionCheck, UpdatePlan, UpdateUi } from "../update/update_plan";
import type { UpdateService } from "../update/update_service";

export type Delay = (ms: number) => Promise<void>;

export const systemDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const ANNOUNCEMENT_DELAY_MS = 1000;
export const VERSION_CHECK_DELAY_MS = 2000;

export class StartupResult {
  constructor(
    /** Null when there is nothing to show. */
    readonly update: UpdatePlan | null,
    readonly announcement: AnnouncementItem | null,
  ) {}
}

/** The once-per-process start sequence; it never fails, a failing step only empties its result. */
export class Startup {
  constructor(
    readonly storage: AppStorage,
    readonly api: ApiClient,
    readonly updateService: UpdateService,
    readonly delay: Delay = systemDelay,
  ) {}

  async run(): Promise<StartupResult> {
    // A version fetched in an earlier run takes effect before anything reports the version.
    await this.storage.applyPendingWgtVersion();
    try {
      await this.api.ensureToken();
    } catch {
      // Retried inside the next call that meets 401.
    }
    await this.api.reportActive().catch(() => {});
    // Delayed so the first screen's own requests go first.
    const [announcement, update] = await Promise.all([
      this.delay(ANNOUNCEMENT_DELAY_MS).then(() => this._loadAnnouncement()),
      this.delay(VERSION_CHECK_DELAY_MS).then(() => this._loadUpdate()),
    ]);
    return new StartupResult(update, announcement);
  }

  async checkNow(): Promise<UpdatePlan> {
    try {
      const check = await this.api.checkVersion();
      const plan = planVersionCheck(check, this.api.config.platform);
      await this.updateService.applyPlanSideEffects(plan);
      if (plan.ui === UpdateUi.silentApplied && check.version !== null) {
        const stored = await this.updateService.downloadAndStorePatch(check.version);
        if (!stored) return UpdatePlan.none();
      }
      return plan;
    } catch {
      return UpdatePlan.none();
    }
  }

  async _loadUpdate(): Promise<UpdatePlan | null> {
    const plan = await this.checkNow();
    return plan.ui === UpdateUi.none ? null : plan;
  }

  async _loadAnnouncement(): Promise<AnnouncementItem | null> {
    try {
      const { enabled, items } = await this.api.fetchAnnouncement();
      if (!enabled || items.length === 0) return null;
      return firstUnreadAnnouncement(items, this.storage.announcementReadIds());
    } catch {
      return null;
    }
  }
}
