/*
 * Drives _SearchPageState without any UI, against a fake backend that records its calls and can
 * fail once or hold its answers. Each case builds its own state, storage and message logs with
 * `setup`, mounts the state and then types, searches or clears as the page would. The cases cover
 * paging, overlapping and failed requests, the query reported for the address, the stored history
 * and the announcements. Timers are faked, so a search started without a promise to await is let
 * through by advancing them by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SearchResult, VideoSummary } from "../../models";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { AppStorage } from "../../storage/app_storage";
import { PrefsStore } from "../../storage/prefs_store";
import { _SearchPageState } from "./search_page_state";

/**
 * `from` is a zero-based offset into the matches, so ids never repeat across pages: `videos(22,
 * 2)` gives v22 and v23.
 */
const videos = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new VideoSummary({ id: `v${from + i}`, name: `番剧 ${from + i}` }));

/** A backend of `total` matches in pages of 22; `gate` holds answers until released. */
function catalogue(total: number) {
  // Every request in order, so a case can check both that one was sent and that another was not.
  const calls: Array<{ keyword: string; page: number }> = [];
  // Makes just the next answer an error and then resets itself, so a retry succeeds.
  let failNext = false;
  let gate: Promise<void> | null = null;
  const api = {
    search: async (keyword: string, page: number) => {
      // Recorded before waiting at the gate, so a held request already counts as sent.
      calls.push({ keyword, page });
      if (gate) await gate;
      if (failNext) {
        failNext = false;
        throw new Error("网络错误");
      }
      // Pages count from 1. With 45 matches page 3 starts at 44 and holds min(22, 1) = 1 video.
      // Past the end the difference is negative, and the outer `max` turns it into an empty page.
      const from = (page - 1) * 22;
      return new SearchResult({ total, list: videos(from, Math.max(0, Math.min(22, total - from))) });
    },
  };
  return {
    api,
    calls,
    failOnce: () => {
      failNext = true;
    },
    // Blocks searches from now on and returns the function that lets them go. `release` is set by
    // the time it is used, because a Promise runs its executor at once.
    hold: () => {
      let release!: () => void;
      gate = new Promise((r) => {
        release = r;
      });
      return () => {
        // Opened for later searches first, then for those already waiting.
        gate = null;
        release();
      };
    },
  };
}

/**
 * The default of 45 matches makes three pages of 22, 22 and 1, which covers full pages as well as
 * a partial last one. The state is returned unmounted, so a case can fill the storage or hold the
 * backend beforehand.
 */
function setup(total = 45, initialKeyword: string | null = null, confirmAnswer = true) {
  const backend = catalogue(total);
  const storage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()));
  const toasts: string[] = [];
  const spoken: string[] = [];
  const confirms: string[] = [];
  const state = new _SearchPageState(
    {
      api: backend.api,
      storage,
      toast: (m) => toasts.push(m),
      announce: (t) => spoken.push(t),
      // Keeps the question for checking and gives the answer the case chose, in place of a dialog.
      confirm: async (_title, message) => {
        confirms.push(message);
        return confirmAnswer;
      },
      openVideo: () => {},
    },
    initialKeyword,
  );
  // `calls`, `failOnce` and `hold` come along from the backend. They are closures without `this`,
  // so a case may destructure them.
  return { state, storage, toasts, spoken, confirms, ...backend };
}

// Fake timers keep real time out of the cases. The real ones are restored after each so that
// nothing leaks into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("search", () => {
  it("sends and stores the keyword trimmed", async () => {
    const h = setup();
    h.state.mount();
    h.state.onKeywordChanged("  进击的巨人 ");
    await h.state._search(false);
    expect(h.calls).toEqual([{ keyword: "进击的巨人", page: 1 }]);
    // The trimmed form is what counts everywhere: in the request, in the storage and in the
    // state's own list.
    expect(h.storage.searchHistory()).toEqual(["进击的巨人"]);
    expect(h.state.history).toEqual(["进击的巨人"]);
    expect(h.state.searched).toBe(true);
  });

  it("asks for a keyword when the field is blank", async () => {
    const h = setup();
    h.state.mount();
    h.state.onKeywordChanged("   ");
    // Blanks count as no keyword, so there is no clear button for them either.
    expect(h.state.showClear).toBe(false);
    await h.state._search(false);
    expect(h.toasts).toEqual(["请输入搜索关键词"]);
    expect(h.calls).toEqual([]);
    // A refused search leaves the history view on screen.
    expect(h.state.searched).toBe(false);
  });

  it("pages with 加载更多 until the total is reached", async () => {
    const h = setup(45);
    h.state.mount();
    h.state.onKeywordChanged("海贼王");
    await h.state._search(false);
    // Length and `hasMore` are noted after each step, so the flag is checked on the way and not
    // only at the end.
    const progress = [[h.state.results.length, h.state.hasMore]];
    await h.state._search(true);
    progress.push([h.state.results.length, h.state.hasMore]);
    await h.state._search(true);
    progress.push([h.state.results.length, h.state.hasMore]);
    expect(progress).toEqual([
      [22, true],
      [44, true],
      [45, false],
    ]);
    expect(h.calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(h.state.total).toBe(45);
  });

  it("ignores a second search and a load-more while a request runs", async () => {
    const h = setup(45);
    h.state.mount();
    h.state.onKeywordChanged("海贼王");
    const release = h.hold();
    const first = h.state._search(false);
    // Lets the first search run up to the gate, so that the next calls meet a request truly in
    // flight.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.loading).toBe(true);
    h.state.onKeywordChanged("火影忍者");
    // Returns without sending anything although the keyword is new, and the keyword must not enter
    // the history either.
    await h.state._search(false);
    // Started before the release, since afterwards it would be an ordinary request for page 2.
    const more = h.state._search(true);
    release();
    await Promise.all([first, more]);
    expect(h.calls).toEqual([{ keyword: "海贼王", page: 1 }]);
    expect(h.storage.searchHistory()).toEqual(["海贼王"]);
    expect(h.state.results).toHaveLength(22);
  });

  it("keeps the loaded results after a failed load-more and asks for the same page again", async () => {
    const h = setup(45);
    h.state.mount();
    h.state.onKeywordChanged("海贼王");
    await h.state._search(false);
    h.failOnce();
    await h.state._search(true);
    expect(h.toasts).toEqual(["搜索失败"]);
    expect(h.state.results).toHaveLength(22);
    // The page number moves on only with a successful answer. That is why the retry asks for page
    // 2 again, giving 1, 2, 2, and no results are skipped.
    expect(h.state.page).toBe(1);
    expect(h.state.loading).toBe(false);
    await h.state._search(true);
    expect(h.calls.map((c) => c.page)).toEqual([1, 2, 2]);
    expect(h.state.results).toHaveLength(44);
  });

  it("leaves an empty result view after a failed new search", async () => {
    const h = setup(45);
    h.state.mount();
    h.state.onKeywordChanged("海贼王");
    h.failOnce();
    await h.state._search(false);
    // The failed attempt still leaves the history view; the toast tells the user why there are no
    // rows.
    expect(h.state.searched).toBe(true);
    expect(h.state.results).toEqual([]);
    expect(h.toasts).toEqual(["搜索失败"]);
  });

  it("searches a tag's keyword at once when opened with one", async () => {
    const h = setup(3, "热血");
    h.state.mount();
    // `mount` starts this search itself and gives no promise to await, so the pending steps are
    // flushed here.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.keywordController.text).toBe("热血");
    expect(h.calls).toEqual([{ keyword: "热血", page: 1 }]);
    expect(h.state.history).toEqual(["热血"]);
    expect(h.state.results).toHaveLength(3);
  });

  it("returns to the history view when cleared", async () => {
    const h = setup(3);
    h.state.mount();
    h.state.searchTag("鬼灭之刃");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.searched).toBe(true);
    // Clearing resets text, results, total and view together, so no old rows can show up with the
    // next search.
    h.state.clear();
    expect(h.state.keywordController.text).toBe("");
    expect(h.state.results).toEqual([]);
    expect(h.state.total).toBe(0);
    expect(h.state.searched).toBe(false);
  });

  it("names the search on screen by the keyword submitted, not by what is typed since", async () => {
    const h = setup(45);
    h.state.mount();
    // A function, so that each step reads the query as it is at that moment.
    const seen = () => h.state.query;
    h.state.onKeywordChanged(" 海贼王 ");
    const steps: Array<[string, string | null]> = [["typed", seen()]];
    await h.state._search(false);
    steps.push(["submitted", seen()]);
    h.state.onKeywordChanged("火影");
    await h.state._search(true);
    steps.push(["typed on, then 加载更多", seen()]);
    h.state.onKeywordChanged("  ");
    // A blank submit is refused, so the earlier search stays on screen and keeps its name.
    await h.state._search(false);
    steps.push(["blank submit", seen()]);
    const release = h.hold();
    // The tag becomes the query at once, while its request is still held. The submit that follows
    // is ignored because of that request, so the query must not switch to the text typed in
    // between.
    h.state.searchTag("咒术回战");
    h.state.onKeywordChanged("鬼灭之刃");
    await h.state._search(false);
    steps.push(["tag, then a submit while it runs", seen()]);
    release();
    await vi.advanceTimersByTimeAsync(0);
    h.state.clear();
    steps.push(["cleared", seen()]);
    expect(steps).toEqual([
      ["typed", null],
      ["submitted", "海贼王"],
      ["typed on, then 加载更多", "海贼王"],
      ["blank submit", "海贼王"],
      ["tag, then a submit while it runs", "咒术回战"],
      ["cleared", null],
    ]);
    // Opened with a keyword, it is on that search from the start.
    expect(setup(3, " 热血 ").state.query).toBe("热血");
  });

  it("drops an answer that arrives after the page closed", async () => {
    const h = setup(3);
    h.state.mount();
    h.state.onKeywordChanged("海贼王");
    const release = h.hold();
    const running = h.state._search(false);
    // The request has to be on its way before the page closes, otherwise there would be no late
    // answer to drop.
    await vi.advanceTimersByTimeAsync(0);
    h.state.unmount();
    release();
    await running;
    expect(h.state.results).toEqual([]);
    // Still true because nothing is written after unmounting, not even the end of loading.
    expect(h.state.loading).toBe(true);
  });
});

describe("search history", () => {
  // Both answers of the dialog: agreeing empties the history, declining keeps it.
  it.each([
    [true, []],
    [false, ["咒术回战"]],
  ])("clearing with 确定=%s leaves %j", async (answer, left) => {
    const h = setup(3, null, answer);
    // Stored before mounting, like a keyword left from an earlier visit.
    await h.storage.saveSearchKeyword("咒术回战");
    h.state.mount();
    expect(h.state.history).toEqual(["咒术回战"]);
    await h.state.confirmClearHistory();
    expect(h.confirms).toEqual(["确定清空搜索历史吗？"]);
    expect(h.state.history).toEqual(left);
    // The storage is checked beside the state, as clearing only the list on screen would bring the
    // history back next time.
    expect(h.storage.searchHistory()).toEqual(left);
  });
});

describe("what a screen reader is told", () => {
  it.each([
    [45, ["找到 45 个结果", "已显示 44 个，共 45 个结果", "已显示 45 个，共 45 个结果"]],
    [0, ["没有找到相关内容"]],
  ])("a search of %i matches, then loading the rest, is read as %j", async (total, expected) => {
    const { state, spoken } = setup(total);
    state.mount();
    state.onKeywordChanged("热血");
    await state._search(false);
    // Ends when `hasMore` turns false. With 45 matches it loads two more pages; with none it never
    // runs, so a single message is expected.
    while (state.hasMore) await state._search(true);
    // The first search announces the total, and each further page how many are shown by then: 22 +
    // 22 = 44, then 45.
    expect(spoken).toEqual(expected);
  });

  it("a failed search is only the toast's, and a search overtaken by leaving says nothing", async () => {
    const { state, spoken, toasts, failOnce, hold } = setup(45);
    state.mount();
    state.onKeywordChanged("热血");
    failOnce();
    await state._search(false);
    // No announcement here, so a failure is not reported twice.
    expect([spoken, toasts]).toEqual([[], ["搜索失败"]]);
    const release = hold();
    const pending = state._search(false);
    // Leaves while the second search is held. It would have succeeded, so the silence comes from
    // the unmount and not from an error.
    state.unmount();
    release();
    await pending;
    expect(spoken).toEqual([]);
  });
});
