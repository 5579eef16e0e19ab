/*
 * Checks which route stacks let an announcement show, then how the wait for a quiet home behaves
 * over time. The waiting tests run on fake timers and change the watched state between steps, as
 * the gate reads it afresh at each look. What matters is when those looks fall: 500 ms apart while
 * home is not quiet, 600 ms after a quiet spell begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANNOUNCEMENT_SETTLE_MS,
  announcementMayShow,
  type RouteStackView,
  waitForQuietHome,
} from "./announcement_gate";

const page = (address: string | null) => ({ kind: "page", address });
const sheet = { kind: "sheet", address: null };

describe("announcementMayShow", () => {
  it.each<[string, RouteStackView, boolean]>([
    ["home", { routes: [page("/")] }, true],
    ["home before its first address", { routes: [page(null)] }, true],
    ["the search tab", { routes: [page("/?tab=search")] }, false],
    ["the my tab", { routes: [page("/?tab=my")] }, false],
    ["a play page opened from a link", { routes: [page("/"), page("/play/x?sid=0&nid=2")] }, false],
    ["a sheet over home", { routes: [page("/"), sheet] }, false],
  ])("on %s: %s", (_label, nav, expected) => {
    expect(announcementMayShow(nav)).toBe(expected);
  });
});

describe("waitForQuietHome", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watch(initial: RouteStackView) {
    const state = { nav: initial as RouteStackView | null, alive: true, result: null as boolean | null };
    // Not awaited, because the wait may last the whole test; `result` stays null until it settles.
    void waitForQuietHome({ navigator: () => state.nav, alive: () => state.alive }).then((r) => {
      state.result = r;
    });
    return state;
  }

  it("waits while a page is open and opens once home has stayed quiet for the settle time", async () => {
    const w = watch({ routes: [page("/"), page("/play/x"), sheet] });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.result).toBeNull();
    w.nav = { routes: [page("/")] };
    await vi.advanceTimersByTimeAsync(ANNOUNCEMENT_SETTLE_MS);
    expect(w.result).toBeNull();
    // The look at 60,000 ms still saw the open pages, so the next one, at 60,500, starts the quiet
    // time. It ends at 61,100, which is 1,100 ms after home came back.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.result).toBe(true);
  });

  it("starts the settle time again when something opens on home meanwhile", async () => {
    const w = watch({ routes: [page("/")] });
    await vi.advanceTimersByTimeAsync(300);
    w.nav = { routes: [page("/"), sheet] };
    await vi.advanceTimersByTimeAsync(700);
    w.nav = { routes: [page("/")] };
    // Now at 1,400 ms. The look at 600 met the sheet and dropped the first quiet time; the one at
    // 1,100 began a new one, due at 1,700.
    await vi.advanceTimersByTimeAsync(400);
    expect(w.result).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.result).toBe(true);
  });

  it("gives up once the waiting side has gone, and waits through a missing navigator", async () => {
    const w = watch({ routes: [page("/?tab=my")] });
    w.nav = null;
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.result).toBeNull();
    w.alive = false;
    // `alive` is read only at a look, so the false arrives with the next poll, here at 2,500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(w.result).toBe(false);
  });
});
