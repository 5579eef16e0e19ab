// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VideoDetail } from "../../../models";
import {
  likeLabel,
  metaLine,
  VideoDetails,
  type VideoDetailsActions,
  type VideoDetailsFlags,
  type VideoDetailsProps,
} from "./video_details";

// Unmounts what a case rendered. Panels left behind would share their test ids with the next one,
// and `getByTestId` throws when it finds two matches.
afterEach(cleanup);

/**
 * Shared default for the callbacks, so a case passes a mock just for the one it checks.
 */
const noop = () => {};

/** Every prop of the panel side by side, so a case names only what it changes. */
type FlatProps = Omit<VideoDetailsProps, "flags" | "cache" | "actions"> &
  VideoDetailsFlags &
  VideoDetailsActions & { cacheLabel: string; caching: boolean };

/**
 * Folds the flat bag back into the nested shape the panel takes. The same object serves as both
 * `flags` and `actions`, which type-checks because it has the fields of both; only `cache` is
 * rebuilt, since its fields have other names here.
 */
function props(json: Record<string, unknown>, over: Partial<FlatProps> = {}): VideoDetailsProps {
  const f = flat(json, over);
  return {
    video: f.video,
    sourceIndex: f.sourceIndex,
    episodeIndex: f.episodeIndex,
    flags: f,
    cache: { label: f.cacheLabel, caching: f.caching },
    actions: f,
    scrollController: f.scrollController,
  };
}

/**
 * `json` is spread after the default id and name, and `over` after every default, so whatever a
 * case passes wins. The video goes through `VideoDetail.fromJson`, so cases write backend field
 * names such as `like_count`.
 */
function flat(json: Record<string, unknown>, over: Partial<FlatProps>): FlatProps {
  return {
    video: VideoDetail.fromJson({ id: "v", name: "番", ...json }),
    sourceIndex: 0,
    episodeIndex: 0,
    commentsTab: false,
    synopsisExpanded: true,
    favoriteBusy: false,
    collectionBusy: false,
    likeBusy: false,
    onTabChanged: noop,
    onToggleIntro: noop,
    onToggleFavorite: noop,
    onToggleCollection: noop,
    onToggleLike: noop,
    onShare: noop,
    onCache: noop,
    cacheLabel: "缓存",
    caching: false,
    onOpenDanmakuInput: noop,
    onOpenEpisodeSheet: noop,
    onSourceSelected: noop,
    onEpisodeSelected: noop,
    onTagTap: noop,
    ...over,
  };
}

const ep = (name: string) => ({ name, url: `https://m/${name}.m3u8` });

describe("VideoDetails", () => {
  it("without sources reads 暂无选集 and shows neither strip", () => {
    render(<VideoDetails {...props({})} />);
    // The header stays on the page without a source and only its text changes, while both strips
    // are left out.
    expect(screen.getByTestId("play.episode-header").textContent).toContain("暂无选集");
    expect(screen.queryByTestId("play.source-strip")).toBeNull();
    expect(screen.queryByTestId("play.episode-strip")).toBeNull();
  });

  it("one source: episode strip only, with the count in the header", () => {
    const onEpisodeSelected = vi.fn();
    render(
      <VideoDetails
        {...props({ sources: [{ name: "tovira", episodes: [ep("1"), ep("2")] }] }, { onEpisodeSelected })}
      />,
    );
    expect(screen.getByTestId("play.episode-header").textContent).toContain("tovira · 共 2 集");
    expect(screen.queryByTestId("play.source-strip")).toBeNull();
    // Button 1 is the second episode, and the callback gets that zero-based index, not the
    // episode's name "1" or "2".
    fireEvent.click(screen.getByTestId("play.episode-strip").querySelectorAll("button")[1]!);
    expect(onEpisodeSelected).toHaveBeenCalledWith(1);
  });

  it.each([
    [0, "点赞"],
    [12, "点赞 12"],
  ])("a like count of %i reads %s", (n, label) => expect(likeLabel(n)).toBe(label));

  it("while the like is busy it reads 处理中 and ignores taps; others still work", () => {
    const onToggleLike = vi.fn();
    const onShare = vi.fn();
    render(<VideoDetails {...props({ like_count: 3 }, { likeBusy: true, onToggleLike, onShare })} />);
    const like = screen.getByTestId("play.like");
    expect(like.textContent).toBe("处理中");
    // The button is disabled while busy, so the click must not reach the callback. Share has no
    // busy state and keeps working beside it.
    fireEvent.click(like);
    expect(onToggleLike).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("play.share"));
    expect(onShare).toHaveBeenCalled();
  });

  it("joins only the present facts in the meta line", () => {
    // The empty score matters most here: it must not leave a lone "分" at the front.
    expect(metaLine({ score: "", year: "2023", area: "", type: "TV", remarks: "" })).toBe("2023 · TV");
    expect(metaLine({ score: "8.5", year: "", area: "日本", type: "", remarks: "全12集" })).toBe(
      "8.5分 · 日本 · 全12集",
    );
  });

  it("a synopsis of only markup and blanks shows no synopsis block", () => {
    // Once tags and the blank entity are stripped and the rest trimmed, nothing is left, and an
    // empty synopsis renders no block.
    render(<VideoDetails {...props({ content: "<p> </p>&nbsp;<br/>" })} />);
    expect(screen.queryByTestId("play.synopsis")).toBeNull();
  });

  it("the synopsis toggles between 收起简介 and 展开简介", () => {
    const onToggleIntro = vi.fn();
    const { rerender } = render(<VideoDetails {...props({ content: "<b>故事</b>" }, { onToggleIntro })} />);
    // `textContent` runs the stripped text and the toggle's label together, hence no space between
    // them.
    expect(screen.getByTestId("play.synopsis").textContent).toBe("故事收起简介");
    fireEvent.click(screen.getByTestId("play.synopsis"));
    expect(onToggleIntro).toHaveBeenCalled();
    // The click above only called the mock. The collapsed state has to come in as a flag, so the
    // case renders again with `synopsisExpanded` false.
    rerender(<VideoDetails {...props({ content: "<b>故事</b>" }, { synopsisExpanded: false })} />);
    expect(screen.getByTestId("play.synopsis").textContent).toContain("展开简介");
  });

  it("the follow button reflects is_favorite; tags search", () => {
    const onTagTap = vi.fn();
    // The backend's 1 has to arrive as a true `isFavorite` for the label to read 已在追.
    render(<VideoDetails {...props({ is_favorite: 1, tags: ["热血"] }, { onTagTap })} />);
    expect(screen.getByTestId("play.follow").textContent).toBe("已在追");
    fireEvent.click(screen.getByText("热血"));
    expect(onTagTap).toHaveBeenCalledWith("热血");
  });

  it("the comments tab replaces the info section; without services its label has no count", () => {
    render(<VideoDetails {...props({}, { commentsTab: true })} />);
    expect(screen.getByTestId("play.tab-comments").textContent).toBe("评论");
    // The like button belongs to the info section, so its absence shows that the section was
    // replaced, not merely covered.
    expect(screen.queryByTestId("play.like")).toBeNull();
  });
});
