/*
 * Exercises the home page state without rendering anything: loading, banner rotation, banner links
 * and the shuffled batch. A harness feeds scripted backend answers into the state and records the
 * toasts, saves and opened videos that come out. Fake timers stand in for the clock, so the
 * rotation can be checked to the millisecond, and advancing them by zero lets a pending load
 * settle. A small fake pager takes the carousel's place, reporting each page back to the state as
 * soon as it is asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BannerItem, HomeData, VideoSummary } from "../../models";
import { FakeMediaQuery } from "../../platform/media_query";
import { _HomePageState, type BannerPager, type HomePageDeps } from "./home_page_state";

const video = (id: string) => new VideoSummary({ id, name: `番剧 ${id}` });
/**
 * Ids are the prefix plus a zero-based index, so videos("old", 3) gives old0, old1 and old2, and a
 * test can tell from the prefix which list an item came from.
 */
const videos = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => video(`${prefix}${i}`));
const banners = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new BannerItem({ title: `横幅 ${i}`, url: `/voddetail/show-${i}abcdefg` }),
  );

/**
 * The given fields are spread last and replace the defaults. The defaults name no banners, so
 * rotation tests have to pass their own.
 */
function home(fields: Partial<HomeData> = {}): HomeData {
  return new HomeData({
    serializing: videos("s", 6),
    completed: videos("c", 6),
    random: videos("r", 12),
    ...fields,
  });
}

interface Harness {
  state: _HomePageState;
  toasts: string[];
  saved: HomeData[];
  opened: string[];
  fetchHome: ReturnType<typeof vi.fn<() => Promise<HomeData>>>;
}

function setup(
  opts: { cache?: HomeData | null; answers?: Array<HomeData | Error>; motion?: FakeMediaQuery } = {},
): Harness {
  // Copied because fetchHome removes answers from the front, and the caller's array should stay as
  // it was.
  const answers = [...(opts.answers ?? [])];
  const toasts: string[] = [];
  const saved: HomeData[] = [];
  const opened: string[] = [];
  const fetchHome = vi.fn(async () => {
    // Once the scripted answers run out, each further request fails, so a test that loads more
    // often than planned sees an error and not a repeated success.
    const next = answers.shift() ?? new Error("网络错误");
    if (next instanceof Error) throw next;
    return next;
  });
  const deps: HomePageDeps = {
    api: { fetchHome },
    storage: {
      homeCache: () => opts.cache ?? null,
      saveHomeCache: async (d) => {
        saved.push(d);
      },
    },
    toast: (m) => toasts.push(m),
    openVideo: (id) => opened.push(id),
    openSection: () => {},
    // A constant in place of Math.random makes the shuffle give the same batch on every run.
    random: () => 0.5,
    reducedMotion: opts.motion ?? new FakeMediaQuery(false),
  };
  return { state: new _HomePageState(deps), toasts, saved, opened, fetchHome };
}

/** A carousel that lands on the asked page at once and reports it. */
function attachPager(state: _HomePageState): number[] {
  // Records animated moves only. The jump to page 0 after each load is not listed, so an empty
  // list means that the rotation itself has not turned.
  const shown: number[] = [];
  const pager: BannerPager = {
    animateToPage: (i) => {
      shown.push(i);
      state.onBannerPageChanged(i);
    },
    jumpToPage: (i) => state.onBannerPageChanged(i),
  };
  state.attachPager(pager);
  return shown;
}

// Must be in place before a state is mounted, otherwise its interval would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("home page loading", () => {
  it("shows the saved copy at once, then replaces it with the fresh page", async () => {
    const cached = home({ random: videos("old", 3) });
    const fresh = home({ random: videos("new", 4) });
    const h = setup({ cache: cached, answers: [fresh] });
    h.state.mount();
    // Nothing has been awaited since mount, so the request cannot have delivered yet; what is
    // shown here can only be the saved copy.
    expect(h.state.data).toBe(cached);
    expect(h.state.loading).toBe(false);
    expect(h.state.randomBatch.map((v) => v.id)).toEqual(["old0", "old1", "old2"]);
    // No interval is due at zero milliseconds, but the async form also lets waiting promises run,
    // which completes the fetch and the save.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.data).toBe(fresh);
    expect(h.saved).toEqual([fresh]);
    expect(h.state.randomBatch.map((v) => v.id)).toEqual(["new0", "new1", "new2", "new3"]);
    expect(h.toasts).toEqual([]);
  });

  it("keeps the copy and says so when the backend fails", async () => {
    const cached = home();
    const h = setup({ cache: cached, answers: [new Error("网络错误")] });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.data).toBe(cached);
    // The error field is for a page with nothing to show. With a copy on screen the failure
    // appears as a toast alone.
    expect(h.state.error).toBeNull();
    expect(h.toasts).toEqual(["网络错误，已显示缓存内容"]);
  });

  it("shows the error with nothing saved, and a retry recovers", async () => {
    const fresh = home();
    const h = setup({ answers: [new Error("请求失败"), fresh] });
    h.state.mount();
    expect(h.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The backend's own message, 请求失败, is not passed on; the page shows its fixed text.
    expect(h.state.error).toBe("网络错误");
    expect(h.state.loading).toBe(false);
    expect(h.toasts).toEqual(["网络错误"]);

    // An async method runs up to its first await at once, so loading and error have already
    // changed before the promise is awaited.
    const retry = h.state._load();
    expect(h.state.loading).toBe(true);
    expect(h.state.error).toBeNull();
    await retry;
    expect(h.state.data).toBe(fresh);
    expect(h.state.loading).toBe(false);
  });

  it("touches nothing once disposed mid-request", async () => {
    const h = setup({ answers: [home()] });
    h.state.mount();
    // The page goes away while the request is still pending, so the mounted check after the fetch
    // has to stop both the save and the update.
    h.state.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.data).toBeNull();
    expect(h.saved).toEqual([]);
  });
});

describe("banner rotation", () => {
  it("does not rotate a single banner", async () => {
    const h = setup({ answers: [home({ banners: banners(1) })] });
    const shown = attachPager(h.state);
    h.state.mount();
    // Time for five turns, yet a single banner starts no interval at all.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shown).toEqual([]);
    expect(h.state.bannerIndex).toBe(0);
  });

  it("goes 0, 1, 2, 0 every 4 s and restarts at 0 after a refresh", async () => {
    const h = setup({ answers: [home({ banners: banners(3) }), home({ banners: banners(3) })] });
    const shown = attachPager(h.state);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.bannerIndex).toBe(0);
    const seen: number[] = [];
    // Each pass stops one millisecond short of the period, checks that no new turn has happened,
    // then completes it. From index 0 with three banners the turns give 1, 2 and (2 + 1) % 3 = 0.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(3999);
      expect(shown).toHaveLength(i);
      await vi.advanceTimersByTimeAsync(1);
      seen.push(h.state.bannerIndex);
    }
    expect(seen).toEqual([1, 2, 0]);

    // A fourth turn moves off page 0 first, so that the reset made by the refresh can be seen.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.bannerIndex).toBe(1);
    await h.state._load();
    expect(h.state.bannerIndex).toBe(0);
    // The refresh restarted the period: nothing moves until a full 4 s later.
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.state.bannerIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.bannerIndex).toBe(1);
  });

  it("does not move a detached pager and stops with the page", async () => {
    const h = setup({ answers: [home({ banners: banners(3) })] });
    h.state.mount();
    // The interval fires at 4 s and 8 s, but without a pager both ticks return early and the index
    // stays at 0.
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.state.bannerIndex).toBe(0);
    const shown = attachPager(h.state);
    h.state.unmount();
    await vi.advanceTimersByTimeAsync(8000);
    expect(shown).toEqual([]);
    // Shows that the interval was cleared and not merely ignored after the page had gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  /** Mounts with three banners and a pager; gives the pages the rotation asked for. */
  async function rotating(motion?: FakeMediaQuery) {
    // The pager is attached before mounting, so it is already there when the load starts the
    // rotation.
    const h = setup({ answers: [home({ banners: banners(3) })], motion });
    const shown = attachPager(h.state);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    return { ...h, shown };
  }

  it("holds still while held and turns again a full period after it is let go", async () => {
    const h = await rotating();
    await vi.advanceTimersByTimeAsync(2000);
    // The hold lasts from 2 s to 12 s. The interval keeps running, and its ticks at 4, 8 and 12 s
    // are skipped; the next turn comes at 16 s.
    h.state.setBannerHeld(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.shown).toEqual([]);
    h.state.setBannerHeld(false);
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.shown).toEqual([1]);
  });

  it("a swipe restarts the period", async () => {
    const h = await rotating();
    await vi.advanceTimersByTimeAsync(3000);
    // The swipe comes at 3 s, so without a restart the old interval would turn just one second
    // later. The next turn is due at 7 s and goes from page 2 to page 0.
    h.state.onBannerSwiped(2);
    expect(h.state.bannerIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.shown).toEqual([0]);
  });

  it("the pause button stops and restarts the rotation", async () => {
    const h = await rotating();
    expect(h.state.bannerPaused).toBe(false);
    h.state.toggleBannerPaused();
    expect(h.state.bannerPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.shown).toEqual([]);
    // Resuming starts a new interval, and the turn after it goes to page 1 because the index did
    // not move during the pause.
    h.state.toggleBannerPaused();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.shown).toEqual([1]);
  });

  it("with reduced motion nothing turns until the user starts it, and follows a change of the wish", async () => {
    const motion = new FakeMediaQuery(true);
    const h = await rotating(motion);
    expect(h.state.bannerPaused).toBe(true);
    expect(h.state.reducedMotion).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.shown).toEqual([]);
    // The interval was started by the load and has been ticking without effect, so lifting the
    // wish is enough for the next tick to turn the page.
    motion.set(false);
    expect(h.state.bannerPaused).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.shown).toEqual([1]);
    // The user's own choice outlasts a later change of the wish.
    h.state.toggleBannerPaused();
    motion.set(true);
    motion.set(false);
    expect(h.state.bannerPaused).toBe(true);
    h.state.unmount();
    // Gone, the page no longer follows the wish.
    motion.set(true);
    expect(h.state.reducedMotion).toBe(false);
  });

  // The first two links differ by one character: eight characters after the last hyphen open a
  // video, seven do not. The query string is left out of the id.
  it.each([
    ["/voddetail/spy-family-abcd1234?x=1", ["spy-family-abcd1234"]],
    ["/voddetail/spy-family-abcd123?x=1", []],
    ["https://example.com/event", []],
  ])("a banner linking %s opens %j", async (url, expected) => {
    const h = setup({ answers: [home()] });
    // No mount is needed, since following a link does not depend on loaded data.
    h.state._openBanner(url);
    expect(h.opened).toEqual(expected);
  });
});

describe("换一批", () => {
  it("does nothing without data", () => {
    const h = setup();
    h.state._shuffleRandom();
    expect(h.state.randomBatch).toEqual([]);
  });

  it("fills 12 items from the other sections when the backend sent no random items", async () => {
    // With no random items the pool is 8 + 8 = 16 videos, enough for a batch of 12 even though
    // nothing was on screen before.
    const h = setup({
      answers: [home({ random: [], serializing: videos("s", 8), completed: videos("c", 8) })],
    });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.randomBatch).toEqual([]);
    h.state._shuffleRandom();
    expect(h.state.randomBatch).toHaveLength(12);
  });

  it("shows as many as before and prefers items not on screen", async () => {
    // All 12 random items are on screen, so just the 8 serializing ones are new. They take the
    // first 8 places, and the remaining 4 have to be filled with items already shown.
    const h = setup({
      answers: [home({ random: videos("r", 12), serializing: videos("s", 8), completed: [] })],
    });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    h.state._shuffleRandom();
    const ids = h.state.randomBatch.map((v) => v.id);
    expect(ids).toHaveLength(12);
    expect(ids.slice(0, 8).every((id) => id.startsWith("s"))).toBe(true);
  });
});
