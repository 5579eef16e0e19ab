// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryHistoryBackend } from "../platform/testing";
import { STRAY_STEP_MS } from "./history_sync";
import {
  type AppRoute,
  Navigator,
  NavigatorKey,
  type NavigatorObserver,
  type NavigatorState,
  pageRoutesOnly,
  RouteObserver,
  type RouteSpec,
  useNavigator,
  useRoute,
  useWillPop,
} from "./navigator";
import { FRAME_HISTORY_POLL_MS } from "./navigator_state";

// Pages are unmounted before the real clock comes back, so nothing mounted under fake timers lives
// on into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The count lives in component state, so a page that was remounted instead of kept would show 0
 * again.
 */
function Counter(props: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {props.label}:{n}
    </button>
  );
}

/**
 * Returning false vetoes the pop, and onAsked lets a test count how often the veto was consulted.
 */
function Refusing(props: { onAsked: () => void }) {
  useWillPop(() => {
    props.onAsked();
    return false;
  });
  return <div>refusing</div>;
}

/**
 * Closes with pop, which does not ask for permission, so it works even in a dialog that refuses
 * back.
 */
function Choice() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(true)}>
      ok
    </button>
  );
}

function Watched(props: { observer: RouteObserver; events: string[] }) {
  const route = useRoute();
  const { observer, events } = props;
  // The state initializer runs once per mount, during the first render, so the subscription is
  // made before effects run and is not repeated on later renders.
  useState(() =>
    observer.subscribe(
      {
        didPush: () => events.push("push"),
        didPushNext: () => events.push("covered"),
        didPopNext: () => events.push("uncovered"),
        didPop: () => events.push("popped"),
      },
      route,
    ),
  );
  return <div>watched</div>;
}

/**
 * A test without a history gets an onLeave spy to see the app being left; one with a history reads
 * that from the backend instead.
 */
function mount(options: { history?: MemoryHistoryBackend | null; observers?: NavigatorObserver[] } = {}) {
  const key = new NavigatorKey();
  const onLeave = options.history ? undefined : vi.fn();
  render(
    <Navigator
      navigatorKey={key}
      home={() => <Counter label="home" />}
      history={options.history ?? null}
      observers={options.observers}
      onLeave={onLeave}
    />,
  );
  return { nav: key.currentState!, onLeave };
}

/**
 * Needs fake timers installed. The rounds add up to 5 ms, far below STRAY_STEP_MS, so a step back
 * that sent no pop-state is not yet followed up here.
 */
async function settle() {
  // Memory history delivers traversals on a 0 ms timer; the navigator then awaits will-pop callbacks.
  for (let i = 0; i < 5; i++) await act(async () => vi.advanceTimersByTimeAsync(1));
}

describe("Navigator stack", () => {
  it("keeps covered pages mounted with their state and gives the pushed page's result", async () => {
    const { nav } = mount();
    // Raises the count to 1 before the push, so that finding "home:1" later proves the state
    // survived being covered.
    fireEvent.click(screen.getByText("home:0"));
    let route!: AppRoute<number>;
    let result!: Promise<number | undefined>;
    act(() => {
      result = nav.push<number>((r) => {
        route = r;
        return <Counter label="detail" />;
      });
    });
    const homePage = screen.getByText("home:1").closest(".nav-page") as HTMLElement;
    // Covered means hidden but still in the document, which is why the same element can be checked
    // again after the pop.
    expect(homePage.hidden).toBe(true);
    expect(screen.getByText("detail:0")).toBeTruthy();
    // Closing the route with a value settles the promise that push returned.
    act(() => route.close(42));
    await expect(result).resolves.toBe(42);
    expect(screen.queryByText("detail:0")).toBeNull();
    expect(homePage.hidden).toBe(false);
    expect(screen.getByText("home:1")).toBeTruthy();
  });

  it("never pops the root route", async () => {
    const { nav, onLeave } = mount();
    // On the root this is a no-op; the value is dropped and the stack keeps its one route.
    act(() => nav.pop("x"));
    expect(nav.routes).toHaveLength(1);
    await expect(nav.maybePop()).resolves.toBe(false);
    // A system back on a root that does not object leaves the app.
    await expect(nav.handleSystemBack()).resolves.toBe("left");
    // One call in all: neither pop nor maybePop on the root counts as leaving, only the system
    // back does.
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it("lets a page refuse a pop through its will-pop callback; pop() still closes it", async () => {
    const { nav } = mount();
    const asked = vi.fn();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(() => <Refusing onAsked={asked} />);
    });
    // The will-pop callbacks are awaited, so the calls sit in an async act that lets React apply
    // what follows from them.
    await act(async () => {
      expect(await nav.maybePop()).toBe(false);
      expect(await nav.handleSystemBack()).toBe("refused");
    });
    expect(asked).toHaveBeenCalledTimes(2);
    expect(screen.getByText("refusing")).toBeTruthy();
    // pop skips the callback that has just refused twice, and its value still reaches whoever
    // awaits the push.
    act(() => nav.pop("forced"));
    await expect(result).resolves.toBe("forced");
  });

  it("pops a page whose callbacks agree, with maybePop's result", async () => {
    const { nav } = mount();
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(() => <div>plain</div>);
    });
    await act(async () => {
      expect(await nav.maybePop("done")).toBe(true);
    });
    await expect(result).resolves.toBe("done");
  });
});

describe("Dialogs and bottom sheets", () => {
  // Columns: the kind of modal, whether a tap outside may close it, and the expected outcome,
  // where undefined means closed without a result.
  it.each([
    ["dialog", true, undefined],
    ["dialog", false, "open"],
    ["sheet", true, undefined],
    ["sheet", false, "open"],
  ] as const)(
    "%s with barrier dismissible %s: a tap outside leaves it %s",
    async (kind, dismissible, after) => {
      const { nav } = mount();
      let result!: Promise<string | undefined>;
      act(() => {
        result =
          kind === "dialog"
            ? nav.showDialog<string>(() => <p>modal</p>, { barrierDismissible: dismissible })
            : nav.showModalBottomSheet<string>(() => <p>modal</p>, { isDismissible: dismissible });
      });
      // The page below a modal route stays visible but cannot be used.
      const home = screen.getByText("home:0").closest(".nav-page") as HTMLElement;
      // Unlike a covering page, a modal does not hide the page beneath it.
      expect(home.hidden).toBe(false);
      fireEvent.click(document.querySelector(".nav-barrier")!);
      if (after === undefined) {
        await expect(result).resolves.toBeUndefined();
        expect(screen.queryByText("modal")).toBeNull();
      } else {
        expect(screen.getByText("modal")).toBeTruthy();
      }
    },
  );

  it("a dialog that refuses back stays on a system back and closes with its own button", async () => {
    const { nav } = mount();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = nav.showDialog<boolean>(() => <Choice />, { barrierDismissible: false, canPop: false });
    });
    await act(async () => {
      // canPop: false makes the dialog refuse without any will-pop callback in its content.
      expect(await nav.handleSystemBack()).toBe("refused");
    });
    fireEvent.click(screen.getByText("ok"));
    await expect(result).resolves.toBe(true);
  });
});

describe("Route observers", () => {
  it("tell a page when another page covers it and when it is uncovered; modal routes do not count", () => {
    const observer = new RouteObserver();
    const { nav } = mount({ observers: [observer] });
    const events: string[] = [];
    act(() => void nav.push(() => <Watched observer={observer} events={events} />));
    act(() => void nav.showModalBottomSheet(() => <div>sheet</div>));
    // The sheet on top has added no "covered" event, since only pages count as covering.
    expect(events).toEqual(["push"]);
    // A page pushed from the sheet covers the watched page too.
    act(() => void nav.push(() => <div>web</div>));
    expect(events).toEqual(["push", "covered"]);
    act(() => nav.pop());
    // The web page lay above the sheet, but its pop already uncovers the watched page, because the
    // sheet between them is passed over.
    expect(events).toEqual(["push", "covered", "uncovered"]);
    act(() => nav.pop()); // the sheet
    act(() => nav.pop()); // the watched page
    // Closing the sheet added nothing; the last event comes from the watched page's own pop.
    expect(events).toEqual(["push", "covered", "uncovered", "popped"]);
  });
});

describe("pageRoutesOnly", () => {
  it("passes on page routes only, each paired with the nearest page below", () => {
    const calls: string[] = [];
    // The previous route may be null, which is written as "none".
    const name = (r: AppRoute | null) => r?.name ?? "none";
    const inner = {
      didPush: (r: AppRoute, p: AppRoute | null) => calls.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r: AppRoute, p: AppRoute | null) => calls.push(`pop ${name(r)} to ${name(p)}`),
    };
    const { nav } = mount({ observers: [pageRoutesOnly(inner)] });
    act(() => void nav.push({ name: "play", builder: () => <div /> }));
    act(() => void nav.showModalBottomSheet(() => <div />, { name: "episodes" }));
    act(() => void nav.push({ name: "web", builder: () => <div /> }));
    act(() => nav.pop());
    act(() => nav.pop());
    // The sheet "episodes" yields no line for its push or its pop, and "web" is paired with "play"
    // although the sheet lay directly below it. The home route, given no name, appears as "/".
    expect(calls).toEqual(["push play over /", "push web over play", "pop web to play"]);
  });
});

describe("Browser history", () => {
  function setup() {
    // Fake timers go in before mounting, so that timers started by the navigator and the history
    // already run on the fake clock.
    vi.useFakeTimers();
    const history = new MemoryHistoryBackend(1);
    const { nav } = mount({ history });
    return { nav, history };
  }
  // Entries up to the current position, without the null one that was there before the app;
  // forward entries are cut off.
  const ours = (h: MemoryHistoryBackend) => h.entries.slice(0, h.position + 1).filter((e) => e !== null);

  it("adds one entry per route and pops the top route on a browser back", async () => {
    const { nav, history } = setup();
    // Index 0 is the landing entry and 1 the root route's, so a back on the root still lands
    // inside the app.
    expect(ours(history)).toEqual([0, 1]);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(() => <div>one</div>);
    });
    act(() => void nav.showDialog(() => <div>dialog</div>));
    // A dialog gets an entry of its own just as a page does.
    expect(ours(history)).toEqual([0, 1, 2, 3]);
    history.back();
    await settle();
    expect(screen.queryByText("dialog")).toBeNull();
    history.back();
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    // Position 2 holds index 1, because the foreign entry takes position 0 and the landing entry
    // position 1.
    expect(history.position).toBe(2);
  });

  it("takes the history back when a route is popped in code, then pushes the next route after it", async () => {
    const { nav, history } = setup();
    act(() => void nav.push(() => <div>one</div>));
    act(() => nav.pop());
    // The traversal is still in flight: the next push must wait for it to land.
    act(() => void nav.push(() => <div>two</div>));
    await settle();
    // While the step from 2 to 1 is pending, the second push only changes the route list. Once it
    // lands on 1 the target is 2 again, and a new entry 2 is pushed.
    expect(history.entries.slice(0, history.position + 1)).toEqual([null, 0, 1, 2]);
    // The new entry replaced the popped page's forward entry instead of adding a fifth.
    expect(history.entries).toHaveLength(4);
    history.back();
    await settle();
    expect(screen.queryByText("two")).toBeNull();
    expect(history.position).toBe(2);
  });

  it("restores the entry when the top route refuses the back", async () => {
    const { nav, history } = setup();
    const asked = vi.fn();
    act(() => void nav.push(() => <Refusing onAsked={asked} />));
    // Lands on index 1 while the target stays 2. The page refuses, so reconcile pushes entry 2
    // again, and the next back has something to step off.
    history.back();
    await settle();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(screen.getByText("refusing")).toBeTruthy();
    expect(history.entries[history.position]).toBe(2);
    // It refuses again on the next press: the entry came back.
    history.back();
    await settle();
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it("leaves the app to the page before it when the root agrees to a back", async () => {
    const { history } = setup();
    // Moves from the root's entry 1 to the landing entry 0. With the root agreeing, leaving goes
    // back index + 1 = 1 more entry, to the foreign page at position 0.
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(history.position).toBe(0);
  });

  describe("with a frame that navigated inside a page", () => {
    // The frame's entries lie above the page's own entry and moving over them sends no pop-state.
    async function settleSteps() {
      // A silent step is noticed only when its STRAY_STEP_MS timer fires, so each round leaves
      // time for one such step; five rounds also outlast the grace period after leaving.
      for (let i = 0; i < 5; i++) await act(async () => vi.advanceTimersByTimeAsync(STRAY_STEP_MS));
    }
    function openFramePage(nav: NavigatorState, history: MemoryHistoryBackend, links: number) {
      let result!: Promise<unknown>;
      act(() => {
        result = nav.push(() => <div>web</div>);
      });
      // Each link adds the frame's entry and then, once the navigator is told, a guard above it.
      // Three links therefore stack six entries on top of the page's own.
      for (let i = 0; i < links; i++) {
        history.frameNavigate();
        act(() => nav.noteFrameNavigation());
      }
      return { result };
    }
    /** Entries up to where history stands. */
    const stack = (h: MemoryHistoryBackend) => h.entries.slice(0, h.position + 1);

    it.each([1, 3])(
      "a page closed in code steps back over %i frame entries to the entry below",
      async (links) => {
        const { nav, history } = setup();
        openFramePage(nav, history, links);
        act(() => nav.pop());
        // The pop aims for index 1, but the guard, the frame's entries and the page's entry all
        // stand at 2. The sync keeps stepping back while the index is above 1, with the timer
        // covering steps that send no pop-state.
        await settleSteps();
        expect(history.currentIndex()).toBe(1);
        // The index alone does not settle this, as an entry added by a frame carries the index of
        // our entry beneath it.
        expect(history.sharesTopEntry).toBe(false);
        // Newly opened pages get their entry again and a back pops them.
        act(() => void nav.push(() => <div>next</div>));
        // Pushing from index 1 drops the frame's old forward entries, so the list is as clean as
        // before the page was opened.
        expect(stack(history)).toEqual([null, 0, 1, 2]);
        history.back();
        await settleSteps();
        expect(screen.queryByText("next")).toBeNull();
        expect(history.currentIndex()).toBe(1);
      },
    );

    it("a page closed in code over frame entries pushed without a guard still reaches our entry", async () => {
      const { nav, history } = setup();
      act(() => void nav.push(() => <div>web</div>));
      // The navigator is not told, so no guard exists. Two of the three steps back land on entries
      // still at index 2 and are found only by the timer; the third reaches 1.
      history.frameNavigate();
      history.frameNavigate();
      act(() => nav.pop());
      await settleSteps();
      expect(history.currentIndex()).toBe(1);
      act(() => void nav.push(() => <div>next</div>));
      expect(stack(history)).toEqual([null, 0, 1, 2]);
    });

    it.each([1, 2])(
      "a system back after %i frame navigations closes the page, not a step in the frame",
      async (links) => {
        const { nav, history } = setup();
        const { result } = openFramePage(nav, history, links);
        // Back from the guard keeps the index at 2, and an unchanged index coming from a guard is
        // what the sync takes as the page's own back. Once the page is popped the target is 1, and
        // the remaining entries are stepped over.
        history.back();
        await settleSteps();
        await expect(result).resolves.toBeUndefined();
        expect(screen.queryByText("web")).toBeNull();
        expect(history.currentIndex()).toBe(1);
        expect(history.sharesTopEntry).toBe(false);
        // Next page and its back behave as usual; the root's back still reaches the shell.
        act(() => void nav.push(() => <div>next</div>));
        expect(stack(history)).toEqual([null, 0, 1, 2]);
        history.back();
        await settleSteps();
        expect(nav.routes).toHaveLength(1);
        history.back();
        await settleSteps();
        // Checks that no leftover guard or frame entry swallows the root's back press.
        expect(history.left).toBe(true);
      },
    );

    describe("entries the frame adds by its own pushState (no load, no event)", () => {
      // Watching starts in a second act, after the push has been applied, so that currentRoute is
      // the new page.
      function openWatched(nav: NavigatorState) {
        let result!: Promise<unknown>;
        let stop!: () => void;
        act(() => {
          result = nav.push(() => <div>web</div>);
        });
        act(() => {
          stop = nav.watchFrameHistory(nav.currentRoute);
        });
        return { result, stop };
      }

      it.each([1, 2])("one system back after %i of them closes the page", async (pushes) => {
        const { nav, history } = setup();
        const { result, stop } = openWatched(nav);
        for (let i = 0; i < pushes; i++) {
          history.frameNavigate();
          // Gives the watch one interval to notice that the session history grew and to put a
          // guard on top. Without the guard, the back below would only move the frame.
          await act(async () => vi.advanceTimersByTimeAsync(FRAME_HISTORY_POLL_MS));
        }
        history.back();
        await settleSteps();
        await expect(result).resolves.toBeUndefined();
        expect(screen.queryByText("web")).toBeNull();
        expect(history.currentIndex()).toBe(1);
        stop();
        // Back on the shell, the next page and its back behave as usual.
        act(() => void nav.push(() => <div>next</div>));
        expect(stack(history)).toEqual([null, 0, 1, 2]);
        history.back();
        await settleSteps();
        expect(nav.routes).toHaveLength(1);
      });

      it("guards nothing while nothing was added, nor for a route no longer on top", async () => {
        const { nav, history } = setup();
        const { stop } = openWatched(nav);
        await act(async () => vi.advanceTimersByTimeAsync(FRAME_HISTORY_POLL_MS * 5));
        // Five intervals passed with the history as long as after our last push, so no guard was
        // added above entry 2.
        expect(stack(history)).toEqual([null, 0, 1, 2]);
        act(() => void nav.push(() => <div>over</div>));
        history.frameNavigate();
        await act(async () => vi.advanceTimersByTimeAsync(FRAME_HISTORY_POLL_MS * 2));
        // The second 3 is the frame's entry, which shows the index of the entry below it; a guard
        // would have added one more 3.
        expect(stack(history)).toEqual([null, 0, 1, 2, 3, 3]);
        stop();
      });

      it("the app's own back arrow closes the page in one, over the frame's entries", async () => {
        const { nav, history } = setup();
        const { result, stop } = openWatched(nav);
        history.frameNavigate();
        await act(async () => vi.advanceTimersByTimeAsync(FRAME_HISTORY_POLL_MS));
        // Closing in code starts from the guard and has to cross the same entries as a browser
        // back, but here the route is gone before the traversal starts.
        act(() => nav.pop());
        await settleSteps();
        await expect(result).resolves.toBeUndefined();
        expect(history.currentIndex()).toBe(1);
        expect(history.sharesTopEntry).toBe(false);
        stop();
      });
    });

    it("a page that refuses the back keeps its guard, so the next back is heard again", async () => {
      const { nav, history } = setup();
      const asked = vi.fn();
      act(() => void nav.push(() => <Refusing onAsked={asked} />));
      history.frameNavigate();
      act(() => nav.noteFrameNavigation());
      history.back();
      await settleSteps();
      // After the refusal the index still equals the target, so a fresh guard was pushed. Without
      // it this press would move inside the frame and the page would not be asked a second time.
      history.back();
      await settleSteps();
      expect(asked).toHaveBeenCalledTimes(2);
      expect(screen.getByText("refusing")).toBeTruthy();
    });
  });

  it("reuses the current entry after a reload instead of stacking a new one", () => {
    vi.useFakeTimers();
    const history = new MemoryHistoryBackend(1);
    // Builds what a reload finds: the landing entry and the root's entry already in place, with
    // the document on the latter.
    history.replace(0);
    history.push(1);
    mount({ history });
    // The current index 1 is taken over as the root's, so nothing is pushed; a fresh start would
    // have added a second pair.
    expect(history.entries).toEqual([null, 0, 1]);
  });
});

describe("Addresses", () => {
  // startAddress is the URL the document was opened with, initialRoutes are the pages stacked on
  // home, and reloadAt is the index of our entry the document comes back on.
  function setup(options: { startAddress?: string; initialRoutes?: RouteSpec[]; reloadAt?: number } = {}) {
    vi.useFakeTimers();
    const history = new MemoryHistoryBackend(1, options.startAddress ?? "/");
    if (options.reloadAt !== undefined) {
      // A reload: the document comes back on an entry of ours.
      history.replace(0);
      // Each entry gets an address no route uses, so a URL left over from before the reload would
      // be recognizable.
      for (let i = 1; i <= options.reloadAt; i++) history.push(i, false, `/before-${i}`);
    }
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        home={{ address: "/", builder: () => <div>home</div> }}
        initialRoutes={options.initialRoutes}
        history={history}
      />,
    );
    return { nav: key.currentState!, history };
  }
  const page = (address: string | undefined, text: string): RouteSpec => ({
    address,
    builder: () => <div>{text}</div>,
  });
  // Addresses run parallel to entries, so the slice starts at the root's entry, index 1, and ends
  // at the current one.
  const urls = (h: MemoryHistoryBackend) => h.addresses.slice(h.entries.indexOf(1), h.position + 1);

  it("shows the top page's address as the document URL, through pushes, modals, pops and changes", async () => {
    const { nav, history } = setup();
    act(() => void nav.push(page("/section/random", "section")));
    act(() => void nav.push(page("/play/v1?sid=0&nid=0", "play")));
    // A sheet, and a page without an address of its own, keep the address of the page below.
    act(() => void nav.showModalBottomSheet(() => <div>sheet</div>));
    // The sheet stands on its own entry 4, which repeats the address of the page on entry 3.
    expect(history.currentAddress()).toBe("/play/v1?sid=0&nid=0");
    // The page switches episode under its sheet: the URL follows at once.
    act(() => nav.routes[2]!.setAddress("/play/v1?sid=0&nid=3"));
    expect(history.currentAddress()).toBe("/play/v1?sid=0&nid=3");
    // The episode change rewrote the URL of entry 4 alone, as only the current entry can be
    // rewritten; entry 3 is corrected when the sync lands on it.
    history.back();
    await settle();
    // Back on the page's own entry, which still carried the old episode.
    expect(history.currentAddress()).toBe("/play/v1?sid=0&nid=3");
    history.back();
    await settle();
    expect(history.currentAddress()).toBe("/section/random");
    act(() => void nav.push(page(undefined, "plain")));
    // The page without an address repeats the section's, not home's: the nearest address below it
    // counts.
    expect(urls(history)).toEqual(["/", "/section/random", "/section/random"]);
    act(() => nav.pop());
    act(() => nav.pop());
    // The second pop came while the first step back was pending. Landing on entry 2 finds the
    // target already at 1, so one more step follows before the URL is compared.
    await settle();
    expect(history.currentAddress()).toBe("/");
  });

  it("undoes a forward step onto a popped page's entry: home stays on top with its address", async () => {
    const { nav, history } = setup();
    act(() => void nav.push(page("/collection", "collection")));
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(1);
    // The popped page's entry 2 is still ahead. Landing there is above the target 1, so the sync
    // steps back and does not reopen the page.
    history.forward();
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(history.entries[history.position]).toBe(1);
    expect(history.currentAddress()).toBe("/");
  });

  it("starts at an address with home below the page: back goes home, the next back asks home", async () => {
    const { nav, history } = setup({
      startAddress: "/play/v1?sid=1&nid=2",
      initialRoutes: [page("/play/v1?sid=1&nid=2", "play")],
    });
    expect(screen.getByText("play")).toBeTruthy();
    expect(nav.routes).toHaveLength(2);
    // Home gets entry 1 with "/" although the document was opened at the play address; the play
    // page follows on entry 2.
    expect(urls(history)).toEqual(["/", "/play/v1?sid=1&nid=2"]);
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(1);
    expect(history.currentAddress()).toBe("/");
    history.back();
    await settle();
    // Home agreed (no will-pop callback): the app is left.
    expect(history.left).toBe(true);
  });

  it("after a reload on a deep entry keeps that entry for the page and the one below for home", async () => {
    // With the document on index 3 and two routes, the base becomes 3 - 1 = 2: home owns entry 2
    // and the collection entry 3. Entry 1 stays unused below them.
    const { nav, history } = setup({ reloadAt: 3, initialRoutes: [page("/collection", "collection")] });
    expect(history.entries).toEqual([null, 0, 1, 2, 3]);
    expect(history.position).toBe(4);
    // The reused entry still carried "/before-3" and was rewritten to the top route's address.
    expect(history.currentAddress()).toBe("/collection");
    history.back();
    await settle();
    expect(nav.routes).toHaveLength(1);
    // The entry that was another page's before the reload is home's now.
    expect(history.currentAddress()).toBe("/");
    // Position 3 holds index 2, the entry assigned to home.
    expect(history.position).toBe(3);
  });
});

describe("NavigatorKey", () => {
  it("gives the mounted navigator outside React and forgets it on unmount", () => {
    const { nav } = mount();
    expect(nav).toBeTruthy();
    // A second key with its own navigator, so that unmounting this view leaves the first one
    // mounted.
    const key = new NavigatorKey();
    const view = render(<Navigator navigatorKey={key} home={() => <div />} history={null} />);
    const state: NavigatorState | null = key.currentState;
    expect(state).not.toBeNull();
    view.unmount();
    // Code holding the key has to allow for null once the navigator is gone.
    expect(key.currentState).toBeNull();
  });
});

describe("Landmarks, headings and titles", () => {
  it("draws each page as a <main> unless it marks its own, with a hidden heading when asked", () => {
    // Records each title reported for the top page, in order, so a repeated or missing report
    // fails the final comparison.
    const titles: (string | null)[] = [];
    const key = new NavigatorKey();
    render(
      <Navigator
        navigatorKey={key}
        home={{ builder: () => <Counter label="home" />, mainLandmark: false, title: "首页" }}
        history={null}
        onTopPageTitle={(t) => titles.push(t)}
      />,
    );
    const nav = key.currentState!;
    // mainLandmark: false leaves the landmark to the page, and this page draws none, so there is
    // no <main> around it.
    expect(screen.getByText("home:0").closest("main")).toBeNull();
    let route!: AppRoute;
    act(() => {
      void nav.push({
        heading: "route",
        title: "播放",
        builder: (r) => {
          route = r;
          return <p>player</p>;
        },
      });
    });
    const page = screen.getByText("player").closest("main")!;
    expect(page).not.toBeNull();
    // getByRole throws on more than one match, so this also checks that a single level 1 heading
    // is exposed.
    const heading = screen.getByRole("heading", { level: 1 });
    // The heading takes its text from the route's title and lies inside the page's own landmark.
    expect([heading.textContent, page.contains(heading)]).toEqual(["播放", true]);
    act(() => route.setTitle("星海旅人"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("星海旅人");
    // A dialog keeps the page's title; closing the page brings back the one below.
    act(() => {
      void nav.showDialog(() => <p>modal</p>, { label: "确认" });
    });
    // The content has neither a title nor a field, so the label passed on opening names the
    // dialog.
    expect(screen.getByRole("dialog").getAttribute("aria-label")).toBe("确认");
    expect(screen.getByRole("dialog").getAttribute("aria-modal")).toBe("true");
    act(() => nav.pop());
    act(() => nav.pop());
    // The dialog's opening and closing left no entry. The first pop closed the dialog; the second
    // closed the player and reported home's title again.
    expect(titles).toEqual(["首页", "播放", "星海旅人", "首页"]);
  });
});
