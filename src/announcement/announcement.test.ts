/*
 * Checks which announcement is shown next and what pressing its button does. The confirm tests run
 * against in-memory storage and a launcher that only records, so each can look at both outcomes:
 * what was stored and what was opened. The two functions meet in the read ids: confirmAnnouncement
 * stores them and firstUnreadAnnouncement skips them.
 */
import { describe, expect, it } from "vitest";
import { AnnouncementItem } from "../models/announcement_item";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { RecordingUrlLauncher } from "../platform/url_launcher";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import { confirmAnnouncement } from "./confirm_announcement";
import { firstUnreadAnnouncement } from "./first_unread";

const item = (fields: Partial<AnnouncementItem>) => new AnnouncementItem(fields);

/**
 * Hands out the backend beside the storage built on it, so tests can read raw keys that were
 * written through AppStorage.
 */
function setup() {
  const backend = new MemoryPrefsBackend();
  return { backend, storage: new AppStorage(new PrefsStore(backend)), launcher: new RecordingUrlLauncher() };
}

describe("firstUnreadAnnouncement", () => {
  const items = [item({ id: 1 }), item({ id: 2 }), item({ id: 3 })];
  // With only 2 read the answer is 1: list order decides, not the highest id read.
  it.each([
    [[], 1],
    [[1], 2],
    [[2], 1],
    [[1, 2, 3], null],
  ])("with %j read gives %j", (read, expected) => {
    expect(firstUnreadAnnouncement(items, read)?.id ?? null).toBe(expected);
  });
});

describe("confirmAnnouncement", () => {
  it("marks a show-once announcement read and opens its http link", async () => {
    const { storage, launcher } = setup();
    await confirmAnnouncement(
      item({ id: 4, showOnce: true, buttonUrl: "https://x.tv/e" }),
      storage,
      launcher,
    );
    expect(storage.announcementReadIds()).toEqual([4]);
    expect(launcher.launched).toEqual(["https://x.tv/e"]);
  });

  it("does not mark an announcement without the show-once mark, so it comes again", async () => {
    const { storage, launcher } = setup();
    const a = item({ id: 5 });
    await confirmAnnouncement(a, storage, launcher);
    expect(storage.announcementReadIds()).toEqual([]);
    expect(firstUnreadAnnouncement([a], storage.announcementReadIds())).toBe(a);
  });

  it("records a legacy package link and opens nothing", async () => {
    const { storage, launcher, backend } = setup();
    await confirmAnnouncement(item({ buttonUrl: "https://cdn.x/tovira-app-2.apk" }), storage, launcher);
    expect(backend.getItem("recorded_apk_url")).toBe("https://cdn.x/tovira-app-2.apk");
    expect(launcher.launched).toEqual([]);
  });

  // The empty string ends at the early return in confirmAnnouncement. The other two get past it,
  // so these rows also pin that neither link is recorded as a package or handed to the launcher.
  it.each([["market://details?id=x"], ["javascript:alert(1)"], [""]])(
    "neither records nor opens %j",
    async (url) => {
      const { storage, launcher, backend } = setup();
      await confirmAnnouncement(item({ buttonUrl: url }), storage, launcher);
      expect(backend.getItem("recorded_apk_url")).toBeNull();
      expect(launcher.launched).toEqual([]);
    },
  );
});
