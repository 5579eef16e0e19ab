import type { AnnouncementItem } from "../models/announcement_item";

/** The first item, in the backend's order, not yet acknowledged; null when all are. */
export function firstUnreadAnnouncement(
  items: readonly AnnouncementItem[],
  readIds: readonly number[],
): AnnouncementItem | null {
  return items.find((item) => !readIds.includes(item.id)) ?? null;
}
