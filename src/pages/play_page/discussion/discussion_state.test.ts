/*
 * Drives _DiscussionState against an API whose answers the tests release by hand, so that the
 * order of requests and answers is exact. setup mounts a state with its first request pending;
 * showing also answers that request. A test then calls a method, inspects the recorded request,
 * resolves or rejects its deferred, and waits with settle or the method's own promise before
 * checking lists, counts and announcements. Requests issued synchronously can be inspected at
 * once; those behind an await need a settle first.
 */
import { describe, expect, it, vi } from "vitest";
import type { CommentQuery, NewComment } from "../../../api/api_client";
import { ApiException } from "../../../api/api_exception";
import { DiscussionComment, DiscussionPage } from "../../../models";
import { _DiscussionState, type DiscussionApi } from "./discussion_state";

/**
 * A promise with its outcome in the test's hands: a request stays in flight until resolve or
 * reject is called, which lets a test act in between.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The id doubles as the time, so a higher number is a newer comment and replies sorted by time
 * come out in id order. nid 2 matches the episode setup uses, which makes these comments count
 * towards episodeCount.
 */
const comment = (id: number, over: Partial<DiscussionComment> = {}) =>
  new DiscussionComment({
    id: String(id),
    author: `观众${id}`,
    content: `第${id}条`,
    time: id,
    nid: 2,
    ...over,
  });
/**
 * An empty next marks the last page. total is the count the backend reports and may exceed the
 * items given, as with page([3, 2, 1], "", 7).
 */
const page = (ids: number[], next = "", total = ids.length) =>
  new DiscussionPage({ items: ids.map((i) => comment(i)), next, total });

/** Every call waits until the test answers it. */
class ScriptedApi implements DiscussionApi {
  readonly fetches: { q: CommentQuery; answer: Deferred<DiscussionPage> }[] = [];
  readonly posts: { c: NewComment; answer: Deferred<DiscussionComment> }[] = [];
  readonly likes: { id: string; answer: Deferred<{ likes: number; liked: boolean }> }[] = [];
  readonly deletes: { id: string; answer: Deferred<void> }[] = [];
  fetchComments = (q: CommentQuery) => {
    const answer = deferred<DiscussionPage>();
    this.fetches.push({ q, answer });
    return answer.promise;
  };
  postComment = (c: NewComment) => {
    const answer = deferred<DiscussionComment>();
    this.posts.push({ c, answer });
    return answer.promise;
  };
  toggleCommentLike = (id: string) => {
    const answer = deferred<{ likes: number; liked: boolean }>();
    this.likes.push({ id, answer });
    return answer.promise;
  };
  deleteComment = (id: string) => {
    const answer = deferred<void>();
    this.deletes.push({ id, answer });
    return answer.promise;
  };
  /**
   * Gives the newest request only: keep its result in a variable before triggering another if the
   * older one is still to be answered.
   */
  lastFetch() {
    return this.fetches[this.fetches.length - 1]!;
  }
}

/**
 * The timer fires after the microtasks already queued and those they queue in turn, so the awaits
 * behind an answered request have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(confirmAnswer = true) {
  const api = new ScriptedApi();
  const toast = vi.fn();
  const confirm = vi.fn(async () => confirmAnswer);
  const s = new _DiscussionState({ api, toast, confirm }, "v", 2);
  // Mounting issues the first request at once, which is why tests may read lastFetch() without
  // waiting.
  s.mount();
  return { api, toast, confirm, s };
}

/** A mounted state showing `ids` of the episode list. */
async function showing(ids: number[], next = "", total = ids.length, confirmAnswer = true) {
  const env = setup(confirmAnswer);
  env.api.lastFetch().answer.resolve(page(ids, next, total));
  await settle();
  return env;
}

describe("loading the list", () => {
  it("asks for this episode's newest comments and counts them for the tab", async () => {
    const { api, s } = setup();
    expect(s.status).toBe("loading");
    expect(api.lastFetch().q).toEqual({ videoId: "v", nid: 2, sort: "new", cursor: "" });
    api.lastFetch().answer.resolve(page([3, 2, 1], "", 7));
    await settle();
    expect(s.items.map((c) => c.id)).toEqual(["3", "2", "1"]);
    expect([s.status, s.total, s.episodeCount]).toEqual(["idle", 7, 7]);
    expect(s.announcement).toBe("已加载评论，共 7 条");
  });

  it("lists the whole series without an episode, keeping the episode's count for the tab", async () => {
    const { api, s } = await showing([1], "", 4);
    s.setScope("series");
    expect(api.lastFetch().q).toMatchObject({ nid: null, sort: "new" });
    api.lastFetch().answer.resolve(page([9, 8], "", 30));
    await settle();
    // reload writes episodeCount only in the episode scope, so 4 survives the series' 30.
    expect([s.total, s.episodeCount]).toEqual([30, 4]);
  });

  it("a newer list overtakes an older answer still on its way", async () => {
    const { api, s } = setup();
    // Held here because setSort raises the generation and issues a second request; the first one's
    // late answer carries generation 1 against 2 and is dropped.
    const first = api.lastFetch();
    s.setSort("hot");
    const hot = api.lastFetch();
    hot.answer.resolve(page([5]));
    await settle();
    first.answer.resolve(page([1, 2]));
    await settle();
    expect(s.items.map((c) => c.id)).toEqual(["5"]);
    // Neither does an older failure show as a failure of the newer list.
    s.setSort("new");
    const again = api.lastFetch();
    s.setScope("series");
    again.answer.reject(new ApiException("网络错误"));
    await settle();
    expect(s.status).toBe("loading");
  });

  it("a failed first page offers a retry, which asks again", async () => {
    const { api, s } = setup();
    api.lastFetch().answer.reject(new ApiException("网络错误"));
    await settle();
    expect(s.status).toBe("failed");
    // With status failed, retry starts over from an empty cursor through reload, and the request
    // goes out before the call returns.
    s.retry();
    expect(api.fetches).toHaveLength(2);
    api.lastFetch().answer.resolve(page([]));
    await settle();
    expect([s.status, s.items.length, s.announcement]).toEqual(["idle", 0, "还没有评论"]);
  });

  it("an answer after the tab went away changes nothing", async () => {
    const { api, s } = setup();
    s.unmount();
    api.lastFetch().answer.resolve(page([1]));
    await settle();
    expect(s.items).toEqual([]);
  });

  it("another episode starts a fresh list and forgets the reply target", async () => {
    const { api, s } = await showing([1]);
    s.startReply(s.items[0]!);
    // The checks come before any answer: reload empties the list synchronously, and episodeCount
    // is null until the new episode's total arrives.
    s.setEpisode("v", 3);
    expect(api.lastFetch().q).toMatchObject({ nid: 3 });
    expect([s.items.length, s.episodeCount, s.replyTo]).toEqual([0, null, null]);
  });
});

describe("paging as the list scrolls", () => {
  it("near the end asks once for the next page and appends it, each comment once", async () => {
    const { api, s } = await showing([30, 29, 28], "c1", 5);
    // 1000 px is beyond LOAD_MORE_DISTANCE (240) and 100 is within it; 50 is too, but moreStatus
    // is already loading by then, so no third request goes out.
    s.onScroll(1000);
    expect(api.fetches).toHaveLength(1);
    s.onScroll(100);
    s.onScroll(50);
    expect(api.fetches).toHaveLength(2);
    expect(api.lastFetch().q.cursor).toBe("c1");
    // The list moved while reading: 28 comes again.
    api.lastFetch().answer.resolve(page([28, 27], "", 5));
    await settle();
    expect(s.items.map((c) => c.id)).toEqual(["30", "29", "28", "27"]);
    expect(s.announcement).toBe("又加载了 1 条评论");
    s.onScroll(0);
    expect(api.fetches).toHaveLength(2);
  });

  it("a failed page waits for the retry button instead of asking on every scroll", async () => {
    const { api, s } = await showing([3], "c1");
    s.onScroll(0);
    api.lastFetch().answer.reject(new ApiException("网络错误"));
    await settle();
    expect(s.moreStatus).toBe("failed");
    // loadMore itself would accept a failed moreStatus; the guard sits in onScroll. retry resets
    // the status to idle, and next is still c1 because only a successful page replaces it.
    s.onScroll(0);
    expect(api.fetches).toHaveLength(2);
    s.retry();
    expect(api.fetches).toHaveLength(3);
    expect(api.lastFetch().q.cursor).toBe("c1");
  });
});

describe("writing", () => {
  it.each([
    ["an empty draft", "  \n "],
    ["501 characters", "好".repeat(501)],
  ])("refuses %s without asking the backend", async (_name, draft) => {
    const { api, s } = await showing([1]);
    s.setDraft(draft);
    expect(await s.send()).toBe(false);
    expect(api.posts).toHaveLength(0);
    expect(s.sendError).toMatch(/评论内容/);
  });

  it("posts the trimmed draft and shows it first, counted for the tab", async () => {
    const { api, s } = await showing([1], "", 1);
    s.setDraft("  好看  ");
    // send reaches postComment before its first await, so posts[0] exists as soon as the call
    // returns.
    const sent = s.send();
    expect(s.sending).toBe(true);
    expect(api.posts[0]!.c).toEqual({ videoId: "v", nid: 2, content: "好看", replyTo: null });
    api.posts[0]!.answer.resolve(comment(50, { content: "好看", mine: true, nid: 2 }));
    expect(await sent).toBe(true);
    expect(s.items.map((c) => c.id)).toEqual(["50", "1"]);
    expect([s.draft, s.sending, s.total, s.episodeCount, s.announcement]).toEqual([
      "",
      false,
      2,
      2,
      "评论已发布",
    ]);
  });

  it("keeps the draft and says why when the backend refuses it", async () => {
    const { api, s } = await showing([1]);
    s.setDraft("太快了");
    const sent = s.send();
    // messageOf passes on the text of an ApiException that has one; other errors would give the
    // fallback 发送失败.
    api.posts[0]!.answer.reject(new ApiException("评论太频繁，请稍后再试"));
    expect(await sent).toBe(false);
    expect([s.draft, s.sendError, s.items.length]).toEqual(["太快了", "评论太频繁，请稍后再试", 1]);
  });

  it("a comment on the whole series is sent without an episode", async () => {
    const { api, s } = await showing([1]);
    s.setScope("series");
    api.lastFetch().answer.resolve(page([1]));
    await settle();
    s.setDraft("整部都好看");
    void s.send();
    expect(api.posts[0]!.c.nid).toBeNull();
  });

  it("a reply goes into its thread and adds to the thread's count", async () => {
    const { api, s } = await showing([1, 2], "", 2);
    s.startReply(s.items[0]!);
    s.setDraft("同感");
    const sent = s.send();
    expect(api.posts[0]!.c.replyTo).toBe("1");
    // Thread 1 was never opened, so showPosted creates it with this reply alone. Its root is in
    // the list, hence replyCount goes from 0 to 1 and total from 2 to 3.
    api.posts[0]!.answer.resolve(comment(60, { parentId: "1", nid: 2 }));
    await sent;
    expect(s.items[0]!.replyCount).toBe(1);
    expect(s.threads.get("1")!.replies.map((r) => r.id)).toEqual(["60"]);
    expect([s.total, s.replyTo]).toEqual([3, null]);
  });

  it("a comment posted after the list changed is not put into the new list", async () => {
    const { api, s } = await showing([1]);
    s.setDraft("晚到");
    const sent = s.send();
    // send remembered the generation before this raised it. The post still succeeds and clears the
    // draft, but showPosted is skipped, since comment 70 was written from another list.
    s.setSort("hot");
    api.posts[0]!.answer.resolve(comment(70));
    await sent;
    api.lastFetch().answer.resolve(page([1]));
    await settle();
    expect(s.items.map((c) => c.id)).toEqual(["1"]);
  });
});

describe("likes and deleting", () => {
  it("a like waits for the backend's count; a second tap meanwhile is ignored", async () => {
    const { api, s } = await showing([1]);
    void s.toggleLike(s.items[0]!);
    // The id enters likeBusy before the first await, so this call returns without a request.
    void s.toggleLike(s.items[0]!);
    expect(api.likes).toHaveLength(1);
    expect(s.likeBusy.has("1")).toBe(true);
    api.likes[0]!.answer.resolve({ likes: 4, liked: true });
    await settle();
    expect([s.items[0]!.likes, s.items[0]!.liked, s.likeBusy.size]).toEqual([4, true, 0]);
  });

  it("a failed like says so and changes nothing", async () => {
    const { api, s, toast } = await showing([1]);
    void s.toggleLike(s.items[0]!);
    api.likes[0]!.answer.reject(new ApiException("网络错误"));
    await settle();
    expect(toast).toHaveBeenCalledWith("网络错误");
    // busy(false) runs in a finally block; otherwise a failed like would leave the id busy and
    // later taps on it ignored.
    expect([s.items[0]!.liked, s.likeBusy.size]).toEqual([false, 0]);
  });

  it("deletes only after 确定, taking the thread's replies off the count", async () => {
    const { api, s, confirm } = await showing([1, 2], "", 5);
    // Set directly because page() builds comments without mine or a reply count. Removing this one
    // takes 1 + 2 = 3 off both counts, 5 to 2.
    s.items = [s.items[0]!.with({ mine: true, replyCount: 2 }), s.items[1]!];
    const done = s.deleteComment(s.items[0]!);
    // The delete request waits behind the awaited confirm, so deletes[0] is there only after this.
    await settle();
    expect(confirm).toHaveBeenCalled();
    api.deletes[0]!.answer.resolve();
    expect(await done).toBe(true);
    expect(s.items.map((c) => c.id)).toEqual(["2"]);
    expect([s.total, s.episodeCount, s.announcement]).toEqual([2, 2, "评论已删除"]);
  });

  it("取消 sends nothing; another viewer's comment is never offered for deleting", async () => {
    const { api, s } = await showing([1], "", 1, false);
    // Here the viewer declines the dialog; a comment that is not mine returns before the dialog is
    // asked for.
    expect(await s.deleteComment(s.items[0]!.with({ mine: true }))).toBe(false);
    expect(await s.deleteComment(s.items[0]!)).toBe(false);
    expect(api.deletes).toHaveLength(0);
    expect(s.items).toHaveLength(1);
  });

  it("a refused delete keeps the comment and shows the backend's reason", async () => {
    const { api, s, toast } = await showing([1]);
    const done = s.deleteComment(s.items[0]!.with({ mine: true }));
    await settle();
    api.deletes[0]!.answer.reject(new ApiException("只能删除自己的评论"));
    expect(await done).toBe(false);
    expect(toast).toHaveBeenCalledWith("只能删除自己的评论");
    expect(s.items).toHaveLength(1);
  });
});

describe("threads", () => {
  it("opens with the first replies, oldest first, and pages on", async () => {
    const { api, s } = await showing([1]);
    s.items = [s.items[0]!.with({ replyCount: 3 })];
    void s.loadReplies(s.items[0]!);
    expect(api.lastFetch().q).toMatchObject({ parentId: "1", cursor: "" });
    api.lastFetch().answer.resolve(page([11, 12], "r1", 3));
    await settle();
    void s.loadReplies(s.items[0]!);
    expect(api.lastFetch().q.cursor).toBe("r1");
    api.lastFetch().answer.resolve(page([13], "", 3));
    await settle();
    expect(s.threads.get("1")!.replies.map((r) => r.id)).toEqual(["11", "12", "13"]);
    // After the second page next is empty and 3 replies meet replyCount 3, so threadHasMore is
    // false and the thread sends nothing more.
    const asked = api.fetches.length;
    void s.loadReplies(s.items[0]!);
    expect(api.fetches).toHaveLength(asked);
  });
});
