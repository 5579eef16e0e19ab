/*
 * Checks that a kept discussion lives while someone holds it. The first two tests take a state
 * from keptDiscussion, hold it through retainDiscussion and call the releases in different orders,
 * then wait one task before looking, because disposal is deferred to a microtask.
 */
import { describe, expect, it } from "vitest";
import { DiscussionPage } from "../../../models";
import { keptDiscussion, retainDiscussion } from "./discussion_keeper";
import { _DiscussionState } from "./discussion_state";

const never = () => new Promise<never>(() => {});
const make = () =>
  new _DiscussionState(
    {
      api: {
        fetchComments: async () => new DiscussionPage(),
        postComment: never,
        toggleCommentLike: never,
        deleteComment: never,
      },
      confirm: async () => false,
      toast: () => {},
    },
    "v",
    0,
  );
/**
 * A timer callback runs after the queued microtasks, so awaiting this lets a pending disposal
 * finish.
 */
const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe("keeping a play page's discussion", () => {
  it("lives while any user holds it: the panel going away leaves the sheet's", async () => {
    const page = {};
    const state = keptDiscussion(page, make);
    const releasePanel = retainDiscussion(state);
    const releaseSheet = retainDiscussion(state);
    expect(state.mounted).toBe(true);
    releasePanel();
    await nextTask();
    expect(state.mounted).toBe(true);
    // The panel is drawn again (the phone is upright again): the same discussion, still loaded.
    expect(keptDiscussion(page, make)).toBe(state);
    releaseSheet();
    await nextTask();
    expect(state.isDisposed).toBe(true);
    expect(keptDiscussion(page, make)).not.toBe(state);
  });

  it("a view drawn again in the same task keeps it; a second release changes nothing", async () => {
    const state = keptDiscussion({}, make);
    const first = retainDiscussion(state);
    first();
    const second = retainDiscussion(state);
    // Users go 1, 0, 1 and stay at 1 here: the released flag makes this repeat a no-op. Counting
    // it would reach 0, and the queued microtask would dispose of a state still held.
    first();
    await nextTask();
    expect(state.mounted).toBe(true);
    second();
    await nextTask();
    expect(state.isDisposed).toBe(true);
  });

  it("keeps one per page", () => {
    expect(keptDiscussion({}, make)).not.toBe(keptDiscussion({}, make));
  });
});
