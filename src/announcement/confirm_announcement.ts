/*
 * Stores the acknowledgement of a show-once announcement, then either records its link as a legacy
 * package address or opens it externally.
 */
import type { AnnouncementItem } from "../models/announcement_item";
import { defaultUrlLauncher, type UrlLauncher } from "../platform/url_launcher";
import type { AppStorage } from "../storage/app_storage";
import { openExternalUrl } from "../update/open_external_url";
import { isLegacyUniApk } from "../update/url_checks";

/** What the announcement's button does, after its dialog has closed. */
export async function confirmAnnouncement(
  item: AnnouncementItem,
  storage: AppStorage,
  launcher: UrlLauncher = defaultUrlLauncher(),
): Promise<void> {
  // Marking comes before the link checks, so an announcement without a link is still remembered.
  if (item.showOnce) await storage.markAnnouncementRead(item.id);
  const url = item.buttonUrl;
  if (url === null || url === "") return;
  if (isLegacyUniApk(url)) await storage.setRecordedApkUrl(url);
  else await openExternalUrl(url, launcher);
}
