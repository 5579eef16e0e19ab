/*
 * Checks how _HomeSectionPageState pages through a section: replacing the handed-over items,
 * dropping duplicates, stopping at its limits, retrying and ignoring late answers. The setup
 * helper feeds it a queue of prepared pages or errors and records each request. mount() starts the
 * first load by itself, so tests advance the fake timers once before they look at the list or call
 * _loadMore for the next page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoSummary } from "../../models";
import {
  _HomeSectionPageState,
  type HomeSectionKey,
  type HomeSectionPage,
  MAX_SECTION_ITEMS,
} from "./home_section_page_state";

const video = (id: string) => new VideoSummary({ id, name: id });
/**
 * ids("v", 40, 50) gives v40 to v89, which makes overlapping pages easy to build.
 */
const ids = (prefix: string, from: number, n: number) =>
  Array.from({ length: n }, (_, i) => video(`${prefix}${from + i}`));

type Call = { section: HomeSectionKey; page: number; seed?: number };

function setup(key: HomeSectionKey, pages: Array<HomeSectionPage | Error>, initial = ids("home", 0, 6)) {
  const calls: Call[] = [];
  // Copied because shift() below empties the queue, and the caller's array should stay whole.
  const queue = [...pages];
  const state = new _HomeSectionPageState(
    { title: "连载新番", sectionKey: key, initialItems: initial },
    {
      api: {
        fetchHomeSection: async (section, page, seed) => {
          calls.push(seed === undefined ? { section, page } : { section, page, seed });
          // Once the queue is used up, the answer is an empty last page, so a test may cause one
          // more request than it prepared pages for.
          const next = queue.shift() ?? { hasMore: false, items: [] };
          if (next instanceof Error) throw next;
          return next;
        },
      },
      openVideo: () => {},
      // Fixed so the seed is known: floor(0.123456789 * 1,000,000,000) = 123456789.
      random: () => 0.123456789,
    },
  );
  return { state, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("section paging", () => {
  it("replaces the home items with the first page and drops repeated ids", async () => {
    const first = [video("a"), video("b"), video("a"), video("c")];
    const { state, calls } = setup("serializing", [{ hasMore: true, items: first }]);
    // Before mount the six home items are listed. The first answer replaces them because page is
    // still 0 then.
    expect(state.items).toHaveLength(6);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.items.map((v) => v.id)).toEqual(["a", "b", "c"]);
    expect(calls).toEqual([{ section: "serializing", page: 1 }]);
    expect(state.hasMore).toBe(true);
  });

  it("stops after the third page although the backend keeps saying there is more", async () => {
    const pages = [1, 2, 3, 4].map((p) => ({ hasMore: true, items: ids(`p${p}-`, 0, 10) }));
    const { state, calls } = setup("completed", pages);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await state._loadMore();
    await state._loadMore();
    // The third answer sets page to 3, and 3 < MAX_SECTION_PAGES is false, whatever the backend
    // says. The next _loadMore returns at once and the fourth prepared page is never asked for.
    expect(state.hasMore).toBe(false);
    await state._loadMore();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(state.items).toHaveLength(30);
  });

  it("keeps at most 80 items and skips ids already listed", async () => {
    const { state } = setup("completed", [
      { hasMore: true, items: ids("v", 0, 50) },
      { hasMore: true, items: ids("v", 40, 50) },
    ]);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await state._loadMore();
    // The second page brings v40 to v89. Ten of them are listed already, so 50 + 40 = 90 items are
    // cut to 80 and the last one is v79. The full list also ends paging, although only two pages
    // were loaded.
    expect(state.items).toHaveLength(MAX_SECTION_ITEMS);
    expect(state.items.at(-1)?.id).toBe("v79");
    expect(new Set(state.items.map((v) => v.id)).size).toBe(80);
    expect(state.hasMore).toBe(false);
  });

  it("sends the visit's seed only for the random section", async () => {
    const random = setup("random", [
      { hasMore: true, items: ids("r", 0, 5) },
      { hasMore: true, items: [] },
    ]);
    random.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await random.state._loadMore();
    expect(random.calls).toEqual([
      { section: "random", page: 1, seed: 123456789 },
      { section: "random", page: 2, seed: 123456789 },
    ]);
  });

  it("keeps one request in flight", async () => {
    const { state, calls } = setup("serializing", [{ hasMore: true, items: ids("v", 0, 5) }]);
    state.mount();
    // The load begun by mount() is still running, so this call returns at the loading check, and
    // the scroll after it schedules nothing.
    void state._loadMore();
    state.onScroll(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
  });

  it("shows the retry after a failure, keeps what is listed, and retries the same page", async () => {
    const { state, calls } = setup("serializing", [
      { hasMore: true, items: ids("v", 0, 5) },
      new Error("网络错误"),
      { hasMore: false, items: ids("v", 5, 5) },
    ]);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await state._loadMore();
    expect(state.failed).toBe(true);
    expect(state.loading).toBe(false);
    expect(state.items).toHaveLength(5);
    // A failure leaves page at 1 and hasMore true, so the same call serves as the retry: it clears
    // failed and asks for page 2 again.
    await state._loadMore();
    expect(state.failed).toBe(false);
    expect(state.items).toHaveLength(10);
    expect(state.hasMore).toBe(false);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
  });

  // The limit is strict: 399 is under 400 and loads, 400 does not. Overscroll can give a negative
  // distance, which counts as 0.
  it.each([
    [399, 2],
    [-50, 2],
    [400, 1],
  ])("a scroll with %i left loads the next page: %i requests", async (remaining, expected) => {
    const { state, calls } = setup("serializing", [{ hasMore: true, items: ids("v", 0, 5) }]);
    state.mount();
    await vi.advanceTimersByTimeAsync(0);
    state.onScroll(remaining);
    // onScroll puts the load behind a zero-delay timer, so the second request appears only after
    // the timers advance.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(expected);
  });

  it("drops an answer that arrives after the page closed", async () => {
    const { state } = setup("serializing", [{ hasMore: true, items: ids("v", 0, 5) }]);
    state.mount();
    state.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.page).toBe(0);
    // The mounted check returns before any update, so loading keeps the value it had when the page
    // closed.
    expect(state.loading).toBe(true);
  });
});
