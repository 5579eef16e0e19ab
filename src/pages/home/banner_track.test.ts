// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BannerTrack, moveTarget, realPage, releaseTarget, trackTransform } from "./banner_track";

// On a 390 px page the distance limit is 390 × 0.2 = 78 px, so a 100 px drag turns the page and a
// 50 px one doesn't, unless it moves faster than 0.35 px/ms in the drag's own direction. Targets
// -1 and 3 are the copies at the ends; a single page never turns.
describe("where the banner track goes", () => {
  it.each([
    // position, count, drag px, width, velocity → target
    [0, 3, -100, 390, 0, 1],
    [0, 3, -50, 390, 0, 0],
    [0, 3, -50, 390, -0.6, 1],
    // A flick against the drag does not turn the page.
    [1, 3, -50, 390, 0.6, 1],
    [0, 3, 100, 390, 0, -1],
    [2, 3, -100, 390, 0, 3],
    [0, 1, -300, 390, -2, 0],
  ])("from %i of %i, a release after %ipx on %ipx at %f px/ms goes to %i", (p, n, dx, w, v, target) => {
    expect(releaseTarget(p, n, dx, w, v)).toBe(target);
  });

  it("turns from the last page forward onto the copy of the first, never back past the others", () => {
    expect(moveTarget(2, 0, 3)).toBe(3);
    expect(realPage(3, 3)).toBe(0);
    expect(moveTarget(0, 1, 3)).toBe(1);
    expect(moveTarget(1, 0, 2)).toBe(2);
    // A refresh asking for page 0 from the middle goes straight there.
    expect(moveTarget(1, 0, 3)).toBe(0);
    // Adding the count after the remainder handles negatives: -1 % 3 is -1, plus 3 is 2, the last
    // page.
    expect(realPage(-1, 3)).toBe(2);
  });

  // With copies present, position 0 sits in slot 1, hence -100%. A single banner has no copies and
  // stays at 0%.
  it("places each position one slot further when the copies stand at the ends", () => {
    expect(trackTransform(0, 3)).toBe("translate3d(-100%, 0, 0)");
    expect(trackTransform(3, 3)).toBe("translate3d(-400%, 0, 0)");
    expect(trackTransform(0, 1)).toBe("translate3d(0%, 0, 0)");
    expect(trackTransform(1, 3, -20)).toBe("translate3d(calc(-200% + -20px), 0, 0)");
  });
});

describe("BannerTrack", () => {
  afterEach(() => vi.useRealTimers());

  // Fake timers go in before the track is built, so its settle timer is one the cases can advance
  // and count.
  function setup(instant = false) {
    vi.useFakeTimers();
    const viewport = document.createElement("div");
    const track = document.createElement("div");
    viewport.append(track);
    document.body.append(viewport);
    const pages: Array<[number, boolean]> = [];
    const pager = new BannerTrack(viewport, track, {
      count: 3,
      instant: () => instant,
      onPage: (i, bySwipe) => pages.push([i, bySwipe]),
      onDragging: () => {},
    });
    return { viewport, track, pages, pager };
  }

  it("moves on from the last page through the copy and lands on the real first once the move ends", () => {
    const { track, pages, pager } = setup();
    pager.jumpTo(2);
    pager.animateTo(0);
    expect(track.style.transition).toBe("transform 320ms ease-in-out");
    // Page 0 is reached from page 2 as position 3, which is slot 4 and so -400%.
    expect(track.style.transform).toBe("translate3d(-400%, 0, 0)");
    expect(pages).toEqual([[0, false]]);
    // Dispatched on the track itself, because the handler ignores end events that bubble up from
    // elements inside it.
    track.dispatchEvent(new Event("transitionend"));
    expect(track.style.transition).toBe("none");
    expect(track.style.transform).toBe("translate3d(-100%, 0, 0)");
    expect(pager.page).toBe(0);
  });

  it("settles without the end event (a hidden tab runs no transition) and after being disposed keeps nothing", () => {
    const { track, pager } = setup();
    pager.jumpTo(2);
    pager.animateTo(0);
    // 500 ms is past the 420 ms fallback, so the timer settles the track with no end event.
    vi.advanceTimersByTime(500);
    expect(track.style.transform).toBe("translate3d(-100%, 0, 0)");
    // Starts a move whose fallback timer is still pending, giving dispose something to clear.
    pager.animateTo(1);
    pager.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("moves instantly when motion is reduced", () => {
    const { track, pager } = setup(true);
    pager.jumpTo(2);
    pager.animateTo(0);
    // An instant move settles within the same call, so it is already off the copy and leaves no
    // timer.
    expect(track.style.transition).toBe("none");
    expect(track.style.transform).toBe("translate3d(-100%, 0, 0)");
    expect(vi.getTimerCount()).toBe(0);
  });
});
