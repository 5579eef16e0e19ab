/*
 * Checks how the collection page's state loads, reloads and removes rows, without rendering
 * anything. The setup helper feeds the state a queue of prepared answers, one per fetch, and
 * records the toasts and the play page openings. Loads that a test cannot await are flushed by
 * advancing the fake clock by 0 ms, so what they bring is checked only after that step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoSummary } from "../../models";
import type { PlayPageArgs } from "../play_page/play_page_route";
import { _CollectionPageState } from "./collection_page_state";

const video = (id: string) => new VideoSummary({ id, name: `番剧 ${id}` });

function setup(answers: Array<VideoSummary[] | Error>) {
  // Copied so that shift() below uses up the copy and leaves the caller's array whole.
  const queue = [...answers];
  const toasts: string[] = [];
  const plays: PlayPageArgs[] = [];
  let closePlay: () => void = () => {};
  const api = {
    fetchCollections: vi.fn(async () => {
      // Once the queue runs out, a fetch answers with an empty list, so a test must queue an
      // answer for each load whose rows it checks.
      const next = queue.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
    removeCollection: vi.fn(async (_id: string) => {}),
  };
  const state = new _CollectionPageState(
    {
      api,
      toast: (m) => toasts.push(m),
      openPlay: (args) => {
        plays.push(args);
        return new Promise((r) => {
          closePlay = () => r(undefined);
        });
      },
    },
    0,
  );
  // Wrapped because openPlay assigns the variable later; returning it directly would hand out the
  // initial function that does nothing.
  return { state, api, toasts, plays, closePlay: () => closePlay() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("collection page", () => {
  it("ends loading with an empty list rather than spinning", async () => {
    const h = setup([[]]);
    h.state.mount();
    expect(h.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.loading).toBe(false);
    expect(h.state.items).toEqual([]);
  });

  it("keeps the rows and says 加载收藏失败 when a reload fails", async () => {
    const h = setup([[video("a")], new Error("网络错误")]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    h.state.didUpdateRefreshToken(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.items.map((v) => v.id)).toEqual(["a"]);
    expect(h.state.loading).toBe(false);
    expect(h.toasts).toEqual(["加载收藏失败"]);
  });

  it("removes every row of a video listed twice, and nothing when removal fails", async () => {
    const h = setup([[video("a"), video("b"), video("a")]]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    h.api.removeCollection.mockRejectedValueOnce(new Error("网络错误"));
    await h.state._remove("b");
    expect(h.toasts).toEqual(["取消收藏失败"]);
    expect(h.state.items).toHaveLength(3);
    await h.state._remove("a");
    expect(h.state.items.map((v) => v.id)).toEqual(["b"]);
  });

  it("reloads only on a different refresh token and after the play page closes", async () => {
    const h = setup([[video("a")], [video("b")], [video("c")]]);
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Token 0 equals the one given to the constructor, so the request count stays at 1.
    h.state.didUpdateRefreshToken(0);
    expect(h.api.fetchCollections).toHaveBeenCalledTimes(1);
    const open = h.state.open("a");
    expect(h.plays).toEqual([{ videoId: "a", sid: 0, nid: 0, fromCache: false }]);
    h.closePlay();
    // open() awaits its own reload, so the second queued answer is in place without moving the
    // clock.
    await open;
    expect(h.state.items.map((v) => v.id)).toEqual(["b"]);
    h.state.didUpdateRefreshToken(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.items.map((v) => v.id)).toEqual(["c"]);
  });

  it("lets the newer of two overlapping loads win", async () => {
    let releaseFirst!: (v: VideoSummary[]) => void;
    const h = setup([]);
    h.api.fetchCollections
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockResolvedValueOnce([video("new")]);
    h.state.mount();
    // This load takes generation 2 and finishes while the first still waits; the late "old" answer
    // belongs to generation 1 and is dropped.
    await h.state._load();
    releaseFirst([video("old")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.state.items.map((v) => v.id)).toEqual(["new"]);
  });
});
