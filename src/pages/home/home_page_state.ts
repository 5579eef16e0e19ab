/*
 * Holds what the home page shows and decides when it changes, with network, storage, toasts and
 * navigation passed in. On start it puts up the saved copy, if there is one, and then loads a
 * fresh page that replaces the copy and is saved in turn. Each successful load also resets the
 * banner to page 0 and restarts the rotation. An interval drives the rotation by asking the
 * attached pager to move, and the pager reports the page it reached, which becomes the index for
 * the next turn. Work that resumes after an await first checks that the page is still mounted.
 */
import { ScreenState } from "../../app/screen_state";
import type { HomeData, VideoSummary } from "../../models";
import { type MediaQuerySignal, mediaQuery, REDUCED_MOTION_QUERY } from "../../platform/media_query";
import { parseVodDetailId } from "./banner_link";
import { nextRandomBatch, type RandomSource } from "./random_batch";

/**
 * Much longer than the animation below, so a turn has finished before the next one is due.
 */
export const BANNER_INTERVAL_MS = 4000;
export const BANNER_ANIMATION_MS = 320;

export type SectionKey = "serializing" | "completed" | "random";

export interface HomeApi {
  fetchHome(): Promise<HomeData>;
}

export interface HomeStorage {
  homeCache(): HomeData | null;
  saveHomeCache(data: HomeData): Promise<void>;
}

/** What the banner carousel offers the state; attached only while it is on screen. */
export interface BannerPager {
  /** The page after the current one is reached moving forward, the first after the last included. */
  animateToPage(index: number, durationMs: number): void;
  jumpToPage(index: number): void;
}

export interface HomePageDeps {
  api: HomeApi;
  storage: HomeStorage;
  toast(message: string): void;
  openVideo(id: string): void;
  openSection(title: string, key: SectionKey, items: readonly VideoSummary[]): void;
  random?: RandomSource;
  /** `prefers-reduced-motion: reduce`. */
  reducedMotion?: MediaQuerySignal;
}

export class _HomePageState extends ScreenState {
  data: HomeData | null = null;
  error: string | null = null;
  /**
   * Starts true so that the first render, before a copy or an answer arrives, shows the loading
   * view and not the retry button.
   */
  loading = true;
  bannerIndex = 0;
  /**
   * A copy of the random list, replaced by each load and each shuffle; data.random itself stays
   * untouched.
   */
  randomBatch: VideoSummary[] = [];
  /** The user's own choice on the banner's pause button; until then reduced motion decides. */
  bannerPausedByUser: boolean | null = null;
  /** Instant banner moves, and no rotation unless the user starts it. */
  reducedMotion: boolean;

  private bannerTimer: ReturnType<typeof setInterval> | null = null;
  private pager: BannerPager | null = null;
  /** The pointer is over the banner, one of its controls has focus, or a finger drags it. */
  private bannerHeld = false;
  private readonly motion: MediaQuerySignal;
  private stopWatchingMotion: (() => void) | null = null;

  constructor(private readonly deps: HomePageDeps) {
    super();
    this.motion = deps.reducedMotion ?? mediaQuery(REDUCED_MOTION_QUERY);
    this.reducedMotion = this.motion.matches();
  }

  get bannerPaused(): boolean {
    // Null means the user has not chosen. A stored false still counts as a choice, so someone with
    // reduced motion who starts the rotation keeps it running.
    return this.bannerPausedByUser ?? this.reducedMotion;
  }

  override initState(): void {
    this.stopWatchingMotion = this.motion.subscribe(() => {
      this.setState(() => {
        this.reducedMotion = this.motion.matches();
      });
    });
    const copy = this.deps.storage.homeCache();
    if (copy && this.mounted) {
      this.setState(() => {
        this.data = copy;
        this.randomBatch = [...copy.random];
        this.loading = false;
      });
    }
    // Runs even when a copy is already shown, so the copy is only a stopgap until the backend
    // answers.
    void this._load();
  }

  override dispose(): void {
    this.cancelBannerTimer();
    this.stopWatchingMotion?.();
    this.stopWatchingMotion = null;
    this.pager = null;
  }

  attachPager(pager: BannerPager | null): void {
    this.pager = pager;
  }

  onBannerPageChanged(index: number): void {
    // The pager may report the page that is already current, for instance after a jump to 0, and
    // this avoids a needless redraw.
    if (index === this.bannerIndex) return;
    this.setState(() => {
      this.bannerIndex = index;
    });
  }

  /** A swipe chose the page: the next turn is a full period away. */
  onBannerSwiped(index: number): void {
    this.onBannerPageChanged(index);
    this.restartBannerTimer();
  }

  toggleBannerPaused(): void {
    const paused = !this.bannerPaused;
    this.setState(() => {
      this.bannerPausedByUser = paused;
    });
    // Pausing leaves the interval running, because rotateBanner checks the pause on each tick.
    // Resuming restarts it so that the first turn is a full period away.
    if (!paused) this.restartBannerTimer();
  }

  /** While held the banner stays; let go, it turns again a full period later. */
  setBannerHeld(held: boolean): void {
    if (held === this.bannerHeld) return;
    this.bannerHeld = held;
    if (!held) this.restartBannerTimer();
  }

  /** Pull-to-refresh and the retry button land here too. */
  async _load(): Promise<void> {
    // With data already on screen a refresh leaves loading alone, so the list stays mounted while
    // the request runs.
    if (!this.data) {
      this.setState(() => {
        this.loading = true;
        this.error = null;
      });
    }
    try {
      const fresh = await this.deps.api.fetchHome();
      if (!this.mounted) return;
      await this.deps.storage.saveHomeCache(fresh);
      if (!this.mounted) return;
      this.setState(() => {
        this.data = fresh;
        this.randomBatch = [...fresh.random];
        this.loading = false;
        this.error = null;
      });
      // Has to follow the update above, because the number of fresh banners decides whether an
      // interval is started.
      this.restartBannerTimer();
      this.pager?.jumpToPage(0);
      // Sets the index directly as well, since there may be no pager attached to report the jump.
      this.setState(() => {
        this.bannerIndex = 0;
      });
    } catch {
      if (!this.mounted) return;
      if (!this.data) {
        this.setState(() => {
          this.error = "网络错误";
          this.loading = false;
        });
        this.deps.toast("网络错误");
      } else {
        this.deps.toast("网络错误，已显示缓存内容");
      }
    }
  }

  _shuffleRandom(): void {
    const data = this.data;
    if (!data) return;
    // The whole loaded page serves as the pool, so a shuffle needs no request.
    const pool = [...data.random, ...data.serializing, ...data.completed];
    this.setState(() => {
      this.randomBatch = nextRandomBatch(pool, this.randomBatch, this.deps.random ?? Math.random);
    });
  }

  _openVideo(id: string): void {
    this.deps.openVideo(id);
  }

  _openBanner(url: string): void {
    const id = parseVodDetailId(url);
    // A link that yields no video id is ignored without a message.
    if (id !== null) this._openVideo(id);
  }

  _openSection(title: string, key: SectionKey, items: readonly VideoSummary[]): void {
    // Hands over a copy, so the opened page does not share an array with this state.
    this.deps.openSection(title, key, [...items]);
  }

  private rotateBanner(): void {
    const count = this.data?.banners.length ?? 0;
    if (!this.mounted || count === 0 || !this.pager || this.bannerPaused || this.bannerHeld) return;
    // The remainder wraps the last page to the first: with 3 banners, index 2 gives 3 % 3 = 0. The
    // check for a zero count above keeps the division from producing NaN.
    this.pager.animateToPage((this.bannerIndex + 1) % count, BANNER_ANIMATION_MS);
  }

  private restartBannerTimer(): void {
    // Clearing first keeps at most one interval alive, however often swipes, releases and loads
    // call this.
    this.cancelBannerTimer();
    if (this.mounted && (this.data?.banners.length ?? 0) > 1) {
      this.bannerTimer = setInterval(() => this.rotateBanner(), BANNER_INTERVAL_MS);
    }
  }

  private cancelBannerTimer(): void {
    if (this.bannerTimer !== null) clearInterval(this.bannerTimer);
    this.bannerTimer = null;
  }
}
