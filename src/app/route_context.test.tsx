// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, NavigatorState } from "./navigator";
import { openFeedbackPage, openPlayPage } from "./open_routes";
import { type PageLoader, type RoutePages, RoutePagesContext, usePrefetchWhenDrawn } from "./route_context";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A page module that arrives when the test says so, or fails. */
function controlledLoader(render: (args: unknown) => string) {
  // One flag for the loader as a whole, whatever the arguments: once a load has arrived, `loaded`
  // returns an element for each later route too.
  let loaded = false;
  // A `load()` call leaves its promise here unsettled, so the test can look at the screen while
  // the module is still on its way.
  const waiting: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const loader: PageLoader = {
    loaded: (args) => (loaded ? <div>{render(args)}</div> : null),
    load: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          waiting.push({
            resolve: () => {
              loaded = true;
              resolve();
            },
            reject,
          });
        }),
    ),
  };
  const settle = async (outcome: "arrive" | "fail") => {
    // The async `act` waits for RoutePage's promise handlers and the redraw they cause, so
    // assertions right after `settle` see the new screen.
    await act(async () => {
      // `splice(0)` empties the list while handing it over, so a later `settle` touches only loads
      // begun since. That lets one loader fail first and arrive on the retry.
      for (const w of waiting.splice(0)) {
        if (outcome === "arrive") w.resolve();
        else w.reject(new Error("chunk failed"));
      }
    });
  };
  return { loader, settle };
}

function mount(pages: RoutePages, home = () => <div>home</div>) {
  // The returned state is the one the rendered Navigator draws, so pushing or popping on it inside
  // `act` changes the screen.
  const nav = new NavigatorState({ home, history: null });
  render(
    <RoutePagesContext.Provider value={pages}>
      <Navigator home={() => null} state={nav} />
    </RoutePagesContext.Provider>,
  );
  return nav;
}

describe("RoutePage", () => {
  it("pushes at once, draws the page when its module arrives, and offers a retry when it fails", async () => {
    const play = controlledLoader((a) => `play ${JSON.stringify(a)}`);
    const nav = mount({ page: (name) => (name === "play" ? play.loader : undefined) });
    act(() => void openPlayPage(nav, { videoId: "v1", nid: 4 }));
    // The route and its address exist before the module does.
    expect(nav.routes.at(-1)?.name).toBe("play");
    // Only `nid` was given; the missing `sid` is written out as 0.
    expect(nav.routes.at(-1)?.address).toBe("/play/v1?sid=0&nid=4");
    expect(screen.getByTestId("route.loading")).toBeTruthy();

    await play.settle("fail");
    // The click clears `failed`, which is among the effect's dependencies, so the effect runs
    // again and calls `load` a second time.
    fireEvent.click(screen.getByTestId("route.retry"));
    await act(async () => {});
    // Exactly two: the failure by itself starts no load, because the effect returns early while
    // `failed` is set.
    expect(play.loader.load).toHaveBeenCalledTimes(2);
    await play.settle("arrive");
    expect(screen.getByText('play {"videoId":"v1","sid":0,"nid":4,"fromCache":false}')).toBeTruthy();

    // Once there, the next push draws the page in the same render.
    act(() => nav.pop());
    act(() => void openPlayPage(nav, { videoId: "v2" }));
    // `loaded` is still true in the loader, so the first render already gets an element and the
    // effect has nothing to fetch.
    expect(screen.getByText('play {"videoId":"v2","sid":0,"nid":0,"fromCache":false}')).toBeTruthy();
    expect(screen.queryByTestId("route.loading")).toBeNull();
  });

  it("draws nothing but the placeholder for a route the table does not know", () => {
    const nav = mount({ page: () => undefined });
    act(() => void openFeedbackPage(nav));
    // With no loader the effect returns before any load, so `failed` is never set and no retry
    // button replaces the placeholder.
    expect(screen.getByTestId("route.loading")).toBeTruthy();
  });
});

/**
 * The test's table has no loader for `feedback`, so this list also covers a name that the prefetch
 * must skip.
 */
const PREFETCHED = ["play", "feedback"] as const;

function PrefetchingHome(props: { drawn: boolean }) {
  usePrefetchWhenDrawn(props.drawn, PREFETCHED);
  return <div>home</div>;
}

describe("usePrefetchWhenDrawn", () => {
  it("fetches the named pages once, in idle time after the screen has drawn", async () => {
    vi.useFakeTimers();
    const play = controlledLoader(() => "play");
    const pages: RoutePages = { page: (name) => (name === "play" ? play.loader : undefined) };
    const view = render(
      <RoutePagesContext.Provider value={pages}>
        <PrefetchingHome drawn={false} />
      </RoutePagesContext.Provider>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(100));
    // While `drawn` is false the effect returns before scheduling anything, so passing time alone
    // fetches nothing.
    expect(play.loader.load).not.toHaveBeenCalled();
    const again = () =>
      view.rerender(
        <RoutePagesContext.Provider value={pages}>
          <PrefetchingHome drawn={true} />
        </RoutePagesContext.Provider>,
      );
    again();
    // Not in the render that drew the screen: later, when the page is idle.
    expect(play.loader.load).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(play.loader.load).toHaveBeenCalledTimes(1);
    // The hook's effect has no dependency list and runs after every render; its `done` ref is what
    // keeps this redraw from fetching again.
    again();
    await act(async () => vi.advanceTimersByTimeAsync(100));
    expect(play.loader.load).toHaveBeenCalledTimes(1);
  });
});
