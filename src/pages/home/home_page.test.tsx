// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorState } from "../../app/navigator";
import { RoutePagesContext } from "../../app/route_context";
import { routePages } from "../../app/route_table";
import { AppScope, type AppScopeValue } from "../../app_scope/app_scope";
import { BannerItem, HomeData, VideoSummary } from "../../models";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { AppStorage } from "../../storage/app_storage";
import { PrefsStore } from "../../storage/prefs_store";
import { HomePage } from "./home_page";

afterEach(cleanup);

/**
 * The remark is built from the length of the id, so "c2", with two characters, reads 更新至第2集.
 * Fields in extra are spread last and win over these defaults.
 */
const video = (id: string, extra: Partial<VideoSummary> = {}) =>
  new VideoSummary({ id, name: `番剧${id}`, remarks: `更新至第${id.length}集`, ...extra });

/**
 * Renders the page inside a real navigator and the real route table, with a faked backend. It
 * returns the navigator, so a test can check which route was opened, and the list of section keys
 * that were fetched.
 */
async function renderHome(data: HomeData) {
  const storage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()));
  const calls: string[] = [];
  const api = {
    fetchHome: async () => data,
    fetchHomeSection: async (section: string) => {
      calls.push(section);
      return { hasMore: false, items: [] };
    },
  };
  // The cast hides that just two members of the scope exist here; a page that starts reading
  // another one gets undefined in these tests.
  const scope = { api, storage } as unknown as AppScopeValue;
  // The page under test is built by this state, since the home prop passed to Navigator below
  // returns null.
  const nav = new NavigatorState({ home: () => <HomePage />, history: null });
  render(
    <AppScope value={scope}>
      <RoutePagesContext.Provider value={routePages}>
        <Navigator home={() => null} state={nav} />
      </RoutePagesContext.Provider>
    </AppScope>,
  );
  // Lets the pending home request and the save after it settle inside act; without this the
  // assertions would run against the loading view.
  await act(async () => {});
  return { nav, calls };
}

describe("HomePage", () => {
  it("leaves out an empty section, header included, and shows scores only for 完结旧番", async () => {
    await renderHome(
      new HomeData({
        serializing: [],
        completed: [video("c1", { score: "9.1" }), video("c2", { score: "" })],
        random: [video("r1", { score: "8.0" })],
      }),
    );
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion.
    expect(screen.queryByRole("heading", { name: "连载新番" })).toBeNull();
    const completed = screen.getByTestId("home.section.completed");
    expect(within(completed).getByText("9.1分")).toBeTruthy();
    expect(within(completed).getByText("更新至第2集")).toBeTruthy();
    const random = screen.getByTestId("home.section.random");
    // This item does have a score of 8.0, so its absence shows that the section, not the data,
    // decides.
    expect(within(random).queryByText("8.0分")).toBeNull();
  });

  it("names each banner page by what it shows and only the one on screen is reachable", async () => {
    await renderHome(
      new HomeData({
        banners: [
          new BannerItem({ title: "星海旅人", description: "穿越星海", url: "/a", image: "/b1.jpg" }),
          new BannerItem({ title: "江南烟雨", description: "", url: "/b", image: "/b2.jpg" }),
        ],
        serializing: [video("s1")],
      }),
    );
    const pages = screen.getAllByTestId("home.banner.page");
    expect(pages.map((p) => p.getAttribute("aria-label"))).toEqual([
      "星海旅人：穿越星海（第 1 张，共 2 张）",
      "江南烟雨（第 2 张，共 2 张）",
    ]);
    // The second page stays in the document but is inert, so it takes neither focus nor clicks.
    expect(pages.map((p) => p.hasAttribute("inert"))).toEqual([false, true]);
    const pause = screen.getByRole("button", { name: "暂停轮播" });
    expect(pause.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(pause);
    expect(pause.getAttribute("aria-pressed")).toBe("true");
  });

  it("puts 换一批 only on 随便看看 and opens the section pages from 更多", async () => {
    const { nav } = await renderHome(
      new HomeData({ serializing: [video("s1")], completed: [video("c1")], random: [video("r1")] }),
    );
    const serializing = screen.getByTestId("home.section.serializing");
    expect(within(serializing).queryByText("换一批")).toBeNull();
    expect(within(screen.getByTestId("home.section.random")).getByText("换一批")).toBeTruthy();

    // The search is limited to one section because 更多 appears in the others as well.
    fireEvent.click(within(serializing).getByRole("button", { name: "更多" }));
    await act(async () => {});
    expect(nav.routes.at(-1)?.name).toBe("section");
    expect((await screen.findByTestId("section.page")).textContent).toContain("连载新番");
  });
});
