/**
 * What the user asks of the series beyond watching: follow, bookmark, like, share, the details
 * panel's tab and synopsis, and the sheets and pages opened from the page.
 */
import { VideoDetail, VideoSummary } from "../../models";
import type { _PlayPageState } from "./play_page_state";
import { SHARE_FALLBACK_TEXTS } from "./play_page_texts";

export interface DetailsSnapshot {
  readonly commentsTab: boolean;
  readonly synopsisExpanded: boolean;
  readonly favoriteBusy: boolean;
  readonly collectionBusy: boolean;
  readonly likeBusy: boolean;
}

type BusyFlag = "favorite" | "collection" | "like";

export class SeriesActions {
  private _commentsTab = false;
  private _synopsisExpanded = true;
  /**
   * One entry per change in flight, so the three flags are independent: a slow like leaves follow
   * and bookmark usable.
   */
  private readonly busy = new Set<BusyFlag>();

  constructor(private readonly st: _PlayPageState) {}

  get commentsTab(): boolean {
    return this._commentsTab;
  }

  get synopsisExpanded(): boolean {
    return this._synopsisExpanded;
  }

  get favoriteBusy(): boolean {
    return this.busy.has("favorite");
  }

  get collectionBusy(): boolean {
    return this.busy.has("collection");
  }

  get likeBusy(): boolean {
    return this.busy.has("like");
  }

  /**
   * Copies the values as they stand at the call; a later change shows only in a new snapshot.
   */
  snapshot(): DetailsSnapshot {
    return {
      commentsTab: this._commentsTab,
      synopsisExpanded: this._synopsisExpanded,
      favoriteBusy: this.favoriteBusy,
      collectionBusy: this.collectionBusy,
      likeBusy: this.likeBusy,
    };
  }

  setCommentsTab(value: boolean): void {
    this.st.setState(() => {
      this._commentsTab = value;
    });
  }

  toggleSynopsis(): void {
    this.st.setState(() => {
      this._synopsisExpanded = !this._synopsisExpanded;
    });
  }

  // --- follow, bookmark, like ----------------------------------------------------------------

  /** Runs one flag's remote change at a time; the flag shows busy meanwhile. */
  private async whileBusy(flag: BusyFlag, failure: string, change: () => Promise<void>): Promise<void> {
    const st = this.st;
    // The flag goes up before the request starts, and each toggle returns early while its own flag
    // is up, so a second tap cannot send the opposite change on top of the first.
    st.setState(() => this.busy.add(flag));
    try {
      await change();
    } catch {
      if (st.mounted) st.services.ui.toast(failure);
    } finally {
      // Runs after success and failure alike, so a rejected request never leaves the button busy
      // on a mounted page.
      if (st.mounted) st.setState(() => this.busy.delete(flag));
    }
  }

  async toggleFavorite(): Promise<void> {
    const st = this.st;
    const video = st.video;
    if (!video || this.favoriteBusy) return;
    const s = st.services;
    await this.whileBusy("favorite", "追剧状态同步失败", async () => {
      if (video.isFavorite) {
        // The server goes first: if it rejects, the code below is skipped and both the stored list
        // and the shown flag keep their old state.
        await s.api.removeFavorite(video.id);
        await s.storage.saveFavoriteCache(s.storage.favoriteCache().filter((e) => e.id !== video.id));
      } else {
        await s.api.addFavorite(video.id);
        const summary = new VideoSummary({
          id: video.id,
          name: video.name,
          cover: video.cover,
          score: "",
          remarks: video.remarks,
          type: video.type,
          year: video.year,
        });
        // The series goes to the front and any earlier entry with its id is dropped, so it is
        // listed once. With ids 7, 3, 9 stored, following 3 stores 3, 7, 9.
        await s.storage.saveFavoriteCache([
          summary,
          ...s.storage.favoriteCache().filter((e) => e.id !== video.id),
        ]);
      }
      // The new value comes from the record read at the tap, the same one that chose between add
      // and remove, so the flag matches the request that was sent.
      if (st.mounted) this.replaceVideo({ isFavorite: !video.isFavorite });
    });
  }

  async toggleCollection(): Promise<void> {
    const st = this.st;
    const video = st.video;
    if (!video || this.collectionBusy) return;
    const s = st.services;
    await this.whileBusy("collection", "收藏状态同步失败", async () => {
      if (video.isCollected) await s.api.removeCollection(video.id);
      else await s.api.addCollection(video.id);
      if (st.mounted) this.replaceVideo({ isCollected: !video.isCollected });
    });
  }

  async toggleLike(): Promise<void> {
    const st = this.st;
    const video = st.video;
    if (!video || this.likeBusy) return;
    const s = st.services;
    await this.whileBusy("like", "点赞状态同步失败", async () => {
      // Flag and count both come from the server's answer rather than from a local flip, so the
      // count also takes in what other viewers did.
      const r = video.isLiked ? await s.api.removeLike(video.id) : await s.api.addLike(video.id);
      if (st.mounted) this.replaceVideo({ isLiked: r.liked, likeCount: r.count });
    });
  }

  /** Records are immutable values here: the flipped flag goes into a copy of the current record. */
  private replaceVideo(changes: Partial<VideoDetail>): void {
    // The copy is made from the record current at this moment, not from the one the toggle read
    // before its request. When a like and a follow overlap, the later one to finish therefore
    // keeps the other's result.
    this.st.setState(() => this.st.attachment.replaceVideo((v) => new VideoDetail({ ...v, ...changes })));
  }

  // --- share ---------------------------------------------------------------------------------

  async share(): Promise<void> {
    const st = this.st;
    const video = st.video;
    if (!video) return;
    const s = st.services;
    let messages: readonly string[] = SHARE_FALLBACK_TEXTS;
    let base = s.shareBaseUrl;
    try {
      const config = await s.api.fetchShareConfig();
      // Texts and address are replaced separately: an answer with messages but no address keeps
      // the built-in base, and the other way round.
      if (config.messages.length > 0) messages = config.messages;
      if (config.url) base = config.url;
    } catch {
      // The fixed texts and the built-in base stand in.
    }
    // With 4 messages and a random value of 0.6, floor(2.4) picks index 2. The upper bound keeps
    // the index valid even for a random value of exactly 1, which would give 4.
    const message = messages[Math.min(messages.length - 1, Math.floor(s.random() * messages.length))];
    const text = `${message}\n${s.videoShareUrl(base, video.id)}`;
    try {
      await s.clipboard.setText(text);
    } catch {
      // The dialog follows a successful copy only; without one, sharing ends here.
      return;
    }
    if (st.mounted) await s.ui.showShareDialog(text);
  }

  // --- sheets and navigation -----------------------------------------------------------------

  /** A sheet over the player: the controls stay up while it shows. */
  async openSheet(show: () => Promise<void>): Promise<void> {
    const st = this.st;
    st.controls.cancelHide();
    // A rejected sheet is swallowed so that the next line still runs; otherwise the hide timer
    // cancelled above would not be armed again.
    await show().catch(() => {});
    st.controls.rearmIfVisible();
  }

  async openEpisodeSheet(): Promise<void> {
    if (!this.st.video) return;
    await this.openSheet(() => this.st.services.ui.showEpisodeSheet());
  }

  async openSettingsSheet(): Promise<void> {
    await this.openSheet(() => this.st.services.ui.showPlayerSettingsSheet());
  }

  async openWebsite(): Promise<void> {
    const s = this.st.services;
    await s.ui.pushWebPage("禾朵动漫官网", s.websiteBaseUrl);
  }

  async onTagTap(tag: string): Promise<void> {
    // Playback is left before the search page goes on top, unlike the sheets above, which keep the
    // player running beneath them.
    this.st._leavePlayback();
    await this.st.services.ui.pushSearchPage(tag);
  }
}
