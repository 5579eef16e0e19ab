// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, NavigatorState } from "../../app/navigator";
import { AppScope, type AppScopeValue } from "../../app_scope/app_scope";
import { SearchResult, VideoSummary } from "../../models";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { AppStorage } from "../../storage/app_storage";
import { PrefsStore } from "../../storage/prefs_store";
import { SearchPage } from "./search_page";

// Without unmounting, the second case would find two inputs with the same test id and
// `getByTestId` would throw.
afterEach(cleanup);

async function renderSearch() {
  const storage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()));
  // Only `search` and the storage exist; the cast hides the rest, so a page that starts using
  // another scope member needs it added here.
  const api = {
    search: async (_keyword: string, _page: number) =>
      new SearchResult({ total: 1, list: [new VideoSummary({ id: "v1", name: "热血番" })] }),
  };
  const scope = { api, storage } as unknown as AppScopeValue;
  // The page comes from this state's own `home`; the `home` passed to `Navigator` renders nothing.
  const nav = new NavigatorState({ home: () => <SearchPage />, history: null });
  render(
    <AppScope value={scope}>
      <Navigator home={() => null} state={nav} />
    </AppScope>,
  );
  // Lets effects and promises started by the first render settle before the test queries the page.
  await act(async () => {});
}

describe("SearchPage", () => {
  it.each([
    ["the keyboard's search key", (input: HTMLElement) => fireEvent.submit(input.closest("form")!)],
    ["the 搜索 button", () => fireEvent.click(screen.getByTestId("search.submit"))],
  ])("puts the keyboard away when searching from %s", async (_how, submit) => {
    await renderSearch();
    const input = screen.getByTestId("search.input");
    input.focus();
    fireEvent.change(input, { target: { value: "热血" } });
    // Guards the later check: without real focus here, the input would count as unfocused whatever
    // the page did.
    expect(document.activeElement).toBe(input);
    // The async `act` also waits for the search to answer, so the count below is already rendered.
    await act(async () => submit(input));
    expect(document.activeElement).not.toBe(input);
    expect(screen.getByTestId("search.count").textContent).toBe("找到 1 个结果");
  });
});
