// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState } from "../../app/navigator";
import { openPlayPage } from "../../app/open_routes";
import { AppScope, type AppScopeValue } from "../../app_scope/app_scope";
import { _id, VideoCache } from "../../playback/cache/video_cache";
import { CachedVideosPage } from "./cached_videos_page";

vi.mock("../../app/open_routes", async (original) => ({
  ...(await original<typeof import("../../app/open_routes")>()),
  openPlayPage: vi.fn(async () => undefined),
}));

const video = {
  id: "v1",
  name: "猫咪小镇日常",
  cover: "",
  sources: [
    {
      id: 1,
      name: "线路一",
      episodes: [0, 1, 2].map((n) => ({ id: n, name: `第0${n + 1}集`, url: `u${n}` })),
    },
  ],
};

const cache = new VideoCache();

async function store(records: Array<Record<string, unknown>>): Promise<void> {
  const base = await cache._base();
  for (const dir of await base.list()) await dir.delete();
  for (const r of records) {
    const id = _id(String(r.videoId), Number(r.sid), Number(r.nid));
    const dir = await base.dir(r.status === "completed" ? id : `${id}.partial`).create();
    await dir.file("info.json").writeAsString(JSON.stringify(r));
  }
}

const rec = (nid: number, fields: Record<string, unknown>) => ({
  videoId: "v1",
  sid: 0,
  nid,
  video,
  bytes: 0,
  createdAt: nid + 1,
  ...fields,
});

async function renderPage(videoId?: string) {
  const scope = {
    config: { playbackUserAgent: "PelmoApp/1.0.0" },
    playUrlResolver: {},
    videoCache: cache,
  } as unknown as AppScopeValue;
  const nav = new NavigatorState({ home: () => <CachedVideosPage videoId={videoId} />, history: null });
  render(
    <AppScope value={scope}>
      <Navigator home={() => null} state={nav} />
    </AppScope>,
  );
  // The body appears once the first listing of the in-memory store has landed.
  await waitFor(() =>
    expect(
      document.querySelector(
        '[data-testid="cached.empty"],[data-testid="cached.videos"],[data-testid="cached.episodes"]',
      ),
    ).not.toBeNull(),
  );
  return nav;
}

beforeEach(() => store([]));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(openPlayPage).mockClear();
});

describe("CachedVideosPage", () => {
  it("shows 我的缓存 and 还没有缓存的视频 for an empty cache", async () => {
    await renderPage();
    expect(screen.getByRole("heading").textContent).toBe("我的缓存");
    expect(screen.getByTestId("cached.empty").textContent).toBe("还没有缓存的视频");
  });

  it("lists one row per video with its counts", async () => {
    await store([
      rec(0, { status: "completed" }),
      rec(1, { status: "completed" }),
      rec(2, { status: "paused" }),
    ]);
    await renderPage();
    const row = screen.getByTestId("cached.video");
    expect(row.textContent).toContain("猫咪小镇日常");
    expect(within(row).getByTestId("cached.video-subtitle").textContent).toBe("3 集 · 2 集已缓存");
  });

  it("shows a failed episode's error, a record without status as paused, and resumes it on tap", async () => {
    await store([
      rec(0, { status: "failed", bytes: 2048, error: "StateError: 播放代理不可用，无法缓存" }),
      rec(1, { bytes: 1_048_576, completedFiles: 99, totalFiles: 100 }),
    ]);
    const batch = vi.spyOn(cache, "downloadBatch").mockResolvedValue();
    await renderPage("v1");
    expect(screen.getByRole("heading").textContent).toBe("猫咪小镇日常");
    const [failed, noStatus] = screen.getAllByTestId("cached.episode");
    expect(within(failed!).getByTestId("cached.status").textContent).toBe("缓存失败 · 2 KB");
    expect(within(failed!).getByTestId("cached.error").textContent).toBe("播放代理不可用，无法缓存");
    expect(within(noStatus!).getByTestId("cached.status").textContent).toBe("已暂停 · 1.0 MB");
    expect(within(noStatus!).getByTestId("cached.percent").textContent).toBe("99%");
    const action = within(noStatus!).getByTestId("cached.action");
    expect(action.getAttribute("title")).toBe("继续下载");
    expect(screen.getByTestId("cached.bottom-button").textContent).toBe("继续缓存（排到队尾）");
    fireEvent.click(action);
    expect(batch).toHaveBeenCalledWith([1], {}, 0, "PelmoApp/1.0.0", expect.objectContaining({ id: "v1" }));
  });

  it("shows 缓存详情 and no bottom button for a video without records", async () => {
    await renderPage("v9");
    expect(screen.getByRole("heading").textContent).toBe("缓存详情");
    expect(screen.getByTestId("cached.empty").textContent).toBe("还没有缓存的视频");
    expect(screen.queryByTestId("cached.bottom-button")).toBeNull();
  });
});

describe("CachedVideosPage keys", () => {
  it("plays a completed episode through its row's own button, which holds no other control", async () => {
    await store([rec(0, { status: "completed", bytes: 1_048_576 })]);
    await renderPage("v1");
    const row = screen.getByTestId("cached.episode");
    const open = within(row).getByTestId("cached.episode-open");
    const action = within(row).getByTestId("cached.action");
    expect(open.tagName).toBe("BUTTON");
    expect(open.contains(action)).toBe(false);
    expect(row.getAttribute("role")).toBeNull();
    vi.spyOn(cache, "delete").mockResolvedValue();
    fireEvent.click(action);
    expect(openPlayPage).not.toHaveBeenCalled();
    fireEvent.click(open);
    expect(openPlayPage).toHaveBeenCalledWith(expect.anything(), {
      videoId: "v1",
      sid: 0,
      nid: 0,
      fromCache: true,
    });
  });
});

describe("CachedVideosPage selection without a long press", () => {
  it("the context menu (its key, a right click) selects an episode as a long press would, once", async () => {
    await store([rec(0, { status: "completed" }), rec(1, { status: "paused" })]);
    await renderPage("v1");
    const [first] = screen.getAllByTestId("cached.episode-open");
    fireEvent.contextMenu(first!);
    await waitFor(() => expect(screen.getAllByTestId("cached.check")).toHaveLength(2));
    const boxes = screen.getAllByTestId("cached.check") as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    expect(boxes[0]!.getAttribute("aria-label")).toBe("选择 第01集");
    // No pointer was down, so nothing swallows the next press of the row's button.
    fireEvent.click(screen.getAllByTestId("cached.episode-open")[1]!);
    expect((screen.getAllByTestId("cached.check") as HTMLInputElement[]).map((b) => b.checked)).toEqual([
      true,
      true,
    ]);
  });
});
