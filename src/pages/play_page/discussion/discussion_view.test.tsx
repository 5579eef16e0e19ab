// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../api/api_exception";
import { AppScope, type AppScopeValue } from "../../../app_scope/app_scope";
import { DiscussionComment, DiscussionPage, VideoDetail } from "../../../models";
import { FakeMediaQuery } from "../../../platform/media_query";
import { VideoDetails, type VideoDetailsFlags, type VideoDetailsProps } from "../view/video_details";
import { _DiscussionState, type DiscussionApi } from "./discussion_state";
import { Discussion } from "./discussion_view";

// Registered by hand because Testing Library adds its own cleanup only where the runner has a
// global afterEach. Without it an earlier test's panel would stay in the document and
// single-element queries would find two.
afterEach(cleanup);

/**
 * The tests pick these by position: the first is the viewer's own with no likes, the second is
 * someone else's, already liked and with replies. Swapping them breaks the checks on 删除, the likes
 * and the text.
 */
const SEEN = [
  new DiscussionComment({
    id: "1",
    author: "我自己",
    content: "<b>不是粗体</b> https://x.example",
    mine: true,
    nid: 0,
  }),
  new DiscussionComment({
    id: "2",
    author: "路人",
    content: "好看",
    likes: 3,
    liked: true,
    replyCount: 2,
    nid: 0,
  }),
];

/**
 * `answer` runs anew on each fetch, so a test can change the outcome between loads through a
 * captured variable. The other three calls resolve to fixed results whatever they are given.
 */
function fakeApi(answer: () => Promise<DiscussionPage>): DiscussionApi {
  return {
    fetchComments: vi.fn(answer),
    postComment: vi.fn(async () => new DiscussionComment({ id: "9", content: "新的" })),
    toggleCommentLike: vi.fn(async () => ({ likes: 1, liked: true })),
    deleteComment: vi.fn(async () => {}),
  };
}

/**
 * Builds the state directly rather than through useDiscussion, so no app scope or navigator has to
 * surround the panel. Mounting inside an awaited act lets the first load settle before the first
 * render, so tests can query at once without waiting.
 */
async function drawn(answer: () => Promise<DiscussionPage>, desk = false) {
  const api = fakeApi(answer);
  const state = new _DiscussionState({ api, confirm: async () => true, toast: () => {} }, "v", 0);
  await act(async () => {
    state.mount();
  });
  const redraw = () => render(<Discussion state={state} deskSignal={new FakeMediaQuery(desk)} />);
  const view = redraw();
  // Discussion does not subscribe to its state; in the app useDiscussion redraws the host. This
  // listener does that job here, and without it a click would change the state but not the
  // document.
  state._listen(() => view.rerender(<Discussion state={state} deskSignal={new FakeMediaQuery(desk)} />));
  return { api, state, view };
}

describe("the discussion panel", () => {
  it("draws comments as text: markup and addresses stay text, nothing is a link", async () => {
    await drawn(async () => new DiscussionPage({ items: SEEN, total: 4 }));
    const first = screen.getAllByTestId("discussion.item")[0]!;
    // Had the content been parsed as HTML, the tags would be missing from textContent.
    expect(within(first).getByTestId("discussion.content").textContent).toBe(
      "<b>不是粗体</b> https://x.example",
    );
    // Turning the address into a link would leave textContent the same, so the elements are
    // checked separately.
    expect(first.querySelector("b, a")).toBeNull();
  });

  it("names every control; the like says whether it is pressed; only one's own comment has 删除", async () => {
    await drawn(async () => new DiscussionPage({ items: SEEN, total: 4 }));
    const [mine, theirs] = screen.getAllByTestId("discussion.item");
    expect(within(mine!).getByRole("button", { name: "删除我的评论" })).toBeTruthy();
    // The query form returns null where getByRole would throw, and the pattern catches any label
    // containing 删除, not just the exact one.
    expect(within(theirs!).queryByRole("button", { name: /删除/ })).toBeNull();
    expect(within(theirs!).getByRole("button", { name: "点赞，3 个赞" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The attribute has to be present with the value "false": a button lacking aria-pressed would
    // give null and fail.
    expect(within(mine!).getByRole("button", { name: "点赞，0 个赞" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    expect(within(theirs!).getByRole("button", { name: "回复 路人" })).toBeTruthy();
    expect(within(theirs!).getByRole("button", { name: "查看 2 条回复" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "本集" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "最热" }).getAttribute("aria-pressed")).toBe("false");
    // The 4 comes from the page's `total`, not from the two items drawn.
    expect(screen.getByRole("status").textContent).toBe("已加载评论，共 4 条");
  });

  it("a tap on 点赞 or 最热 calls its operation", async () => {
    const { api } = await drawn(async () => new DiscussionPage({ items: SEEN, total: 4 }));
    // The handler starts asynchronous work, so the act is awaited to let the promise and the
    // redraw after it finish.
    await act(async () => {
      fireEvent.click(screen.getAllByTestId("discussion.like")[0]!);
    });
    expect(api.toggleCommentLike).toHaveBeenCalledWith("1");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "最热" }));
    });
    // The initial load has already called fetchComments, so only the latest call is compared, and
    // only by its sort.
    expect(api.fetchComments).toHaveBeenLastCalledWith(expect.objectContaining({ sort: "hot" }));
  });

  it("draws a comment whose time no date can hold", async () => {
    // A Date reaches 8.64e15 ms from the epoch at most, so 9e18 gives an invalid one. Formatting
    // such a date can throw, and a throw while rendering would take the whole panel down.
    const odd = new DiscussionComment({ id: "5", author: "怪", content: "时间错了", time: 9e18 });
    await drawn(async () => new DiscussionPage({ items: [odd] }));
    expect(screen.getByTestId("discussion.content").textContent).toBe("时间错了");
  });

  it("says so when there are no comments yet", async () => {
    await drawn(async () => new DiscussionPage());
    expect(screen.getByTestId("discussion.empty").textContent).toBe("还没有评论，来说两句吧");
  });

  it("offers the retry when loading failed, and a tap loads again", async () => {
    // Read at each fetch: the first load rejects, and clearing the flag before the click lets the
    // second succeed.
    let fail = true;
    const { api } = await drawn(async () => {
      if (fail) throw new ApiException("网络错误");
      return new DiscussionPage({ items: SEEN });
    });
    // getByRole throws when nothing matches, so this line also proves that the failed footer was
    // drawn.
    const retry = screen.getByRole("button", { name: "评论加载失败，点击重试" });
    fail = false;
    await act(async () => {
      fireEvent.click(retry);
    });
    expect(api.fetchComments).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId("discussion.item")).toHaveLength(2);
  });

  it("writes inline at a desk, through a button that opens the sheet elsewhere", async () => {
    await drawn(async () => new DiscussionPage(), true);
    expect(screen.getByLabelText("评论本集").tagName).toBe("TEXTAREA");
    expect(screen.queryByTestId("discussion.write")).toBeNull();
    // Both layouts are drawn in one test. Without unmounting the first, its inline field would
    // still be found by the query for the narrow layout.
    cleanup();
    await drawn(async () => new DiscussionPage(), false);
    expect(screen.queryByTestId("discussion.inline")).toBeNull();
    expect(screen.getByTestId("discussion.write")).toBeTruthy();
  });
});

describe("the 评论 tab of the details panel", () => {
  const props = (over: Partial<VideoDetailsFlags>): VideoDetailsProps =>
    ({
      video: VideoDetail.fromJson({ id: "v", name: "番" }),
      sourceIndex: 0,
      episodeIndex: 0,
      flags: { commentsTab: false, ...over },
      cache: { label: "缓存", caching: false },
      actions: {},
    }) as VideoDetailsProps;

  it("carries this episode's count before it is opened, and opens on the discussion", async () => {
    const api = fakeApi(async () => new DiscussionPage({ items: SEEN, total: 123 }));
    // Only `api` is supplied, and the cast hides the rest: code under test that reads another
    // service from the scope would get undefined.
    const scope = { api } as unknown as AppScopeValue;
    const view = render(
      <AppScope value={scope}>
        <VideoDetails {...props({})} />
      </AppScope>,
    );
    // Nothing is triggered here; the empty act only gives the fetch started by rendering time to
    // resolve and redraw the label.
    await act(async () => {});
    expect(screen.getByTestId("play.tab-comments").textContent).toBe("评论 123");
    expect(api.fetchComments).toHaveBeenCalledWith(expect.objectContaining({ videoId: "v", nid: 0 }));
    // Rerendering the same tree updates the mounted panel instead of replacing it, so the
    // discussion already loaded survives. The items are therefore there without another wait, and
    // the fetch count stays at one.
    view.rerender(
      <AppScope value={scope}>
        <VideoDetails {...props({ commentsTab: true })} />
      </AppScope>,
    );
    expect(screen.getAllByTestId("discussion.item")).toHaveLength(2);
    expect(api.fetchComments).toHaveBeenCalledTimes(1);
  });
});
