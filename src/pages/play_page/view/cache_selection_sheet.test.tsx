// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppRoute } from "../../../app/navigator";
import { VideoDetail } from "../../../models";
import { CacheStopNotice } from "../../../playback/cache/cache_stop";
import { PlayUrlResult } from "../../../playback/playback_url_resolver";
import { CacheSheetModel } from "../cache_sheet_model";
import { flush } from "../play_page_test_harness";
import { CacheSelectionSheet } from "./cache_selection_sheet";

// The sheet is tested together with a real `CacheSheetModel` and `CacheStopNotice`; what is faked
// is the resolver, the storage estimate and the route. A click on a tile changes the choice, which
// makes the model resolve playlists asynchronously, so a test checks the pending text first and
// the computed size after `settle`. The result of the sheet is read from the mocked `route.close`.
afterEach(cleanup);

const MB = 1_048_576;
const video = VideoDetail.fromJson({
  id: "v",
  name: "番",
  sources: [
    {
      name: "A",
      episodes: [1, 2, 3].map((n) => ({ name: `第${n}集`, url: `https://m.example/${n}/index.m3u8` })),
    },
  ],
});
// Two 4 s segments at 4 Mbit/s: 2 MB an episode.
const MASTER = "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=4194304\nv/index.m3u8\n";
/**
 * The two segments last 8 s together: 4,194,304 bits/s × 8 s / 8 bits = 4,194,304 bytes, the 4.0
 * MB expected for one episode.
 */
const MEDIA = "#EXTM3U\n#EXTINF:4,\na.ts\n#EXTINF:4,\nb.ts\n#EXT-X-ENDLIST\n";

/**
 * Builds a fresh model and renders the sheet on it, with `stored` holding the indexes of episodes
 * already cached. The resolver answers by address: an episode's own address gives the master
 * playlist, and the variant under `/v/` gives the media playlist, so sizing one episode takes two
 * calls.
 */
function open(stored = new Set<number>()) {
  const resolve = vi.fn(async (url: string) =>
    PlayUrlResult.hls(url, url.includes("/v/") ? MEDIA : MASTER, url),
  );
  const stopNotice = new CacheStopNotice();
  const sheet = new CacheSheetModel({
    resolver: { resolve },
    sourceName: "A",
    episodes: video.sources[0]!.episodes,
    averageSegmentBytes: null,
    // 2048 MB of quota less 512 MB used leaves 1536 MB, shown as 1.5 GB.
    estimateStorage: async () => ({ usage: 512 * MB, quota: 2048 * MB }),
    stopNotice,
  });
  sheet.open();
  const route = { isCurrent: true, close: vi.fn() } as unknown as AppRoute<number[] | null> & {
    close: ReturnType<typeof vi.fn>;
  };
  render(<CacheSelectionSheet video={video} sid={0} stored={stored} sheet={sheet} route={route} />);
  return { resolve, stopNotice, route };
}

/**
 * Lets pending promises finish inside `act`, so the state changes they cause are rendered before
 * the next check.
 */
const settle = () => act(() => flush());

describe("the episode cache sheet", () => {
  it("tells the free space at once, and the chosen episodes' size once their playlists are read", async () => {
    const { resolve } = open(new Set([2]));
    await settle();
    expect(screen.getByTestId("play.cache-space").textContent).toBe("可用 1.5 GB");
    expect(screen.queryByTestId("play.cache-size")).toBeNull();
    // Opening the sheet must not fetch playlists; that work begins with the first chosen episode.
    expect(resolve).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "第1集" }));
    expect(screen.getByTestId("play.cache-size").textContent).toBe("正在估算大小…");
    await settle();
    expect(screen.getByTestId("play.cache-size").textContent).toBe("预计约 4.0 MB");
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    await settle();
    // The stored third episode is not chosen, so not counted.
    expect(screen.getByTestId("play.cache-size").textContent).toBe("预计约 8.0 MB");
    expect(screen.getByTestId("play.cache-start").textContent).toBe("缓存 2 集");
    // Two episodes at two playlists each make four calls, so choosing the first episode again
    // through 全选 did not resolve it a second time.
    expect(resolve).toHaveBeenCalledTimes(4);
  });

  it("shows why the queue stopped while it is stopped", async () => {
    const { stopNotice } = open();
    await settle();
    expect(screen.queryByTestId("play.cache-stop")).toBeNull();
    // The notice changes outside React's own events, so `act` is needed for the subscribed footer
    // to render before the check.
    act(() => stopNotice.set({ kind: "storageFull", space: null }));
    expect(screen.getByTestId("play.cache-stop").textContent).toBe("存储空间不足，已暂停缓存");
    act(() => stopNotice.set(null));
    expect(screen.queryByTestId("play.cache-stop")).toBeNull();
  });

  it("chosen tiles say so to assistive technology; the button hands back the sorted choice", async () => {
    const { route } = open();
    fireEvent.click(screen.getByRole("button", { name: "第3集" }));
    fireEvent.click(screen.getByRole("button", { name: "第1集" }));
    expect(screen.getByRole("button", { name: "第3集" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "第2集" }).getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByTestId("play.cache-start"));
    // The tiles were clicked as 3 then 1, yet the indexes come back ascending and counted from
    // zero.
    expect(route.close).toHaveBeenCalledWith([0, 2]);
    // The clicks started size estimates that the test does not wait for; they finish here, before
    // the sheet is unmounted.
    await settle();
  });
});
