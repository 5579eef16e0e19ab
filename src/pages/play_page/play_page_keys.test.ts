// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { focusPlaceOf, keyOwner } from "./controls/key_scope";
import {
  attachPlayPageKeys,
  type KeyLike,
  KeySeek,
  keyAction,
  type PlayPageKeyAction,
  SHORTCUTS,
  stepVolume,
  toggleMute,
} from "./play_page_keys";

// The cases share one document, so elements left by one would still be there for the next.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("keyAction", () => {
  // Plain objects are enough, as keyAction reads fields and needs no DOM event. The rows fix three
  // rules: `code` decides only when `key` is not a Latin letter ("т" at KeyN is next episode, "z"
  // at KeyF is nothing); ctrl, cmd, alt or an input method at work leaves the key alone; and a
  // held key repeats for seeking and volume but not for toggles, which would flip back and forth.
  const cases: [string, KeyLike, PlayPageKeyAction | null][] = [
    ["space", { key: " ", code: "Space" }, "playPause"],
    ["k", { key: "k", code: "KeyK" }, "playPause"],
    ["K with shift", { key: "K", code: "KeyK" }, "playPause"],
    ["left arrow", { key: "ArrowLeft" }, "seekBack"],
    ["right arrow", { key: "ArrowRight" }, "seekForward"],
    ["up arrow", { key: "ArrowUp" }, "volumeUp"],
    ["down arrow", { key: "ArrowDown" }, "volumeDown"],
    ["m", { key: "m", code: "KeyM" }, "mute"],
    ["f", { key: "F", code: "KeyF" }, "fullScreen"],
    ["d", { key: "d", code: "KeyD" }, "danmaku"],
    ["n", { key: "n", code: "KeyN" }, "nextEpisode"],
    ["escape", { key: "Escape" }, "escape"],
    ["a letter of another layout at the N position", { key: "т", code: "KeyN" }, "nextEpisode"],
    ["an unbound letter", { key: "x", code: "KeyX" }, null],
    ["a Latin letter is never read by position", { key: "z", code: "KeyF" }, null],
    ["ctrl+f is the browser's find", { key: "f", code: "KeyF", ctrlKey: true }, null],
    ["cmd+k", { key: "k", metaKey: true }, null],
    ["alt+left is the browser's back", { key: "ArrowLeft", altKey: true }, null],
    ["a key of an input method at work", { key: "n", isComposing: true }, null],
    ["a held right arrow repeats", { key: "ArrowRight", repeat: true }, "seekForward"],
    ["a held down arrow repeats", { key: "ArrowDown", repeat: true }, "volumeDown"],
    ["a held space does not flicker play and pause", { key: " ", repeat: true }, null],
    ["a held f does not flicker full screen", { key: "f", repeat: true }, null],
  ];
  it.each(cases)("%s", (_name, e, expected) => {
    expect(keyAction(e)).toBe(expected);
  });

  it("the shortcut list names every bound action's key", () => {
    // Joined into one string and searched by substring, so an entry may name several keys at once.
    // The keys below are written by hand: a new binding has to be added here as well to be
    // covered.
    const listed = SHORTCUTS.map((s) => s.keys).join(" ");
    for (const k of ["空格", "K", "←", "→", "↑", "↓", "M", "F", "D", "N", "Esc"]) {
      expect(listed).toContain(k);
    }
  });
});

describe("keys a focused element inside the player keeps", () => {
  // Puts the element inside a player root, because a focused element outside the player keeps its
  // keys whatever its kind. Returns the element itself, not the wrapper.
  function el(html: string): Element {
    document.body.innerHTML = `<div data-player-root>${html}</div>`;
    return document.body.firstElementChild!.firstElementChild!;
  }
  // Runs both steps a key goes through, finding where the focus is and then who owns the key, and
  // reduces the answer to whether the element keeps it.
  const owns = (target: unknown, key: string) =>
    keyOwner(focusPlaceOf(target, [document.body, document.documentElement]), key) === "element";
  // Each row is name, markup, key, and whether the element keeps the key. An element keeps just
  // the keys it uses itself: a slider needs its arrows but not space, a button needs space and
  // enter but not arrows. An input without a type is a text field.
  const cases: [string, string, string, boolean][] = [
    ["a text field takes letters", "<input>", "f", true],
    ["a text field takes space", '<input type="text">', " ", true],
    ["a search field takes arrows", '<input type="search">', "ArrowLeft", true],
    ["a number field takes arrows", '<input type="number">', "ArrowUp", true],
    ["a text area takes everything", "<textarea></textarea>", "k", true],
    ["a slider takes its arrows", '<input type="range">', "ArrowRight", true],
    ["a slider leaves space to the page", '<input type="range">', " ", false],
    ["a drop-down takes arrows", "<select><option>a</option></select>", "ArrowDown", true],
    ["a drop-down takes space", "<select><option>a</option></select>", " ", true],
    ["a drop-down leaves letters", "<select><option>a</option></select>", "f", false],
    ["a checkbox takes space: it toggles", '<input type="checkbox">', " ", true],
    ["a button takes space: it presses", "<button>x</button>", " ", true],
    ["a button takes enter", "<button>x</button>", "Enter", true],
    ["a button leaves letters and arrows", "<button>x</button>", "ArrowLeft", false],
    ["a plain box leaves everything", "<div>x</div>", "ArrowLeft", false],
  ];
  it.each(cases)("%s", (_name, html, key, expected) => {
    expect(owns(el(html), key)).toBe(expected);
  });

  it("an editable box takes every key; nothing focused owns none", () => {
    // A plain object in place of an element: the answer has to come from its properties, with no
    // ancestors to search.
    expect(owns({ tagName: "DIV", isContentEditable: true }, "f")).toBe(true);
    expect(owns(null, " ")).toBe(false);
    // With nothing focused a key event can have the window as its target, which is not an element
    // and must not block shortcuts.
    expect(owns(window, " ")).toBe(false);
  });
});

describe("volume and mute", () => {
  // Volume, step, result. The comparison is exact, and 0.7 + 0.1 is 0.7999999999999999 in floating
  // point, so the result must be rounded. 0.95 + 0.1 and 0.05 - 0.1 leave the range and stop at 1
  // and 0.
  const steps: [number, number, number][] = [
    [0.5, 0.1, 0.6],
    [0.7, 0.1, 0.8],
    [0.95, 0.1, 1],
    [1, 0.1, 1],
    [0.05, -0.1, 0],
    [0, -0.1, 0],
  ];
  it.each(steps)("%d + %d gives %d", (v, d, expected) => {
    expect(stepVolume(v, d)).toBe(expected);
  });

  it("ten steps up from nothing reach exactly full, with no float drift on the way", () => {
    let v = 0;
    const seen: number[] = [];
    for (let i = 0; i < 10; i++) {
      v = stepVolume(v, 0.1);
      seen.push(v);
    }
    // Plain addition would give 0.30000000000000004 at the third step and end just below 1, so
    // full volume would never be reached exactly.
    expect(seen).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]);
  });

  it("mute remembers the level and brings it back; unmuting a silent player gives full volume", () => {
    // Takes the current volume and the remembered one and returns both anew; the caller has to
    // keep both, since the next call restores from `remembered`.
    const muted = toggleMute(0.4, 1);
    expect(muted).toEqual({ volume: 0, remembered: 0.4 });
    expect(toggleMute(muted.volume, muted.remembered)).toEqual({ volume: 0.4, remembered: 0.4 });
    // Nothing audible is remembered here, so restoring it would leave the player silent; 1 is used
    // instead.
    expect(toggleMute(0, 0).volume).toBe(1);
  });
});

describe("KeySeek", () => {
  it("held arrows add up while their seek is in flight, then start again from the player", () => {
    const k = new KeySeek();
    const view = { positionMs: 60_000, durationMs: 600_000, seeking: false, seekGeneration: 0 };
    const first = k.target(5000, view);
    expect(first).toBe(65_000);
    // Ties the target to the generation of the seek it started; a later press builds on it only
    // while that same seek is in flight.
    k.sent(first, 1);
    // The player still reports 60 s while the seek runs: the next press goes on from 65 s.
    const second = k.target(5000, { ...view, seeking: true, seekGeneration: 1 });
    expect(second).toBe(70_000);
    k.sent(second, 2);
    // Counts from the 70,000 just sent, not from the 60,000 the player still reports.
    expect(k.target(-5000, { ...view, seeking: true, seekGeneration: 2 })).toBe(65_000);
    // Landed: the player's own position counts again.
    expect(k.target(5000, { ...view, positionMs: 70_400, seeking: false, seekGeneration: 2 })).toBe(75_400);
  });

  it("a seek in flight that some other control asked for does not carry an old key target", () => {
    const k = new KeySeek();
    k.sent(65_000, 1);
    const view = { positionMs: 300_000, durationMs: 600_000, seeking: true, seekGeneration: 2 };
    // Generation 2 is not the one the key sent, so the base is the player's 300,000; building on
    // the old target would jump back to 70,000.
    expect(k.target(5000, view)).toBe(305_000);
  });

  // Position, step, duration, result. 3,000 - 5,000 stops at 0 and 603,000 stops at 600,000. A
  // duration of 0 means not known yet: taken as an upper bound, it would send each seek to the
  // start.
  const clamps: [string, number, number, number, number][] = [
    ["before the start", 3000, -5000, 600_000, 0],
    ["past the end", 598_000, 5000, 600_000, 600_000],
    ["with no duration yet, only the start bounds it", 10_000, 5000, 0, 15_000],
  ];
  it.each(clamps)("clamps %s", (_n, pos, delta, duration, expected) => {
    expect(
      new KeySeek().target(delta, {
        positionMs: pos,
        durationMs: duration,
        seeking: false,
        seekGeneration: 0,
      }),
    ).toBe(expected);
  });
});

describe("attachPlayPageKeys", () => {
  // `handles` is what perform answers: whether the page took the key. The listener sits on the
  // shared window, so each test calls `stop`, or its handler would also act on the keys of later
  // tests.
  function setup(onTop = true, handles = true) {
    const performed: PlayPageKeyAction[] = [];
    const state = { onTop };
    const stop = attachPlayPageKeys(window, {
      onTop: () => state.onTop,
      perform: (a) => {
        performed.push(a);
        return handles;
      },
    });
    return { performed, state, stop };
  }

  function press(target: EventTarget, key: string, type: "keydown" | "keyup" = "keydown"): KeyboardEvent {
    // It must bubble for a key pressed on an element to reach the window, and be cancelable, or
    // defaultPrevented would stay false whatever the handler did.
    const e = new KeyboardEvent(type, {
      key,
      code: key === " " ? "Space" : "",
      bubbles: true,
      cancelable: true,
    });
    target.dispatchEvent(e);
    return e;
  }

  it("performs on top and cancels the browser's own use of the key, down and up", () => {
    const { performed, stop } = setup();
    const down = press(document.body, " ");
    const up = press(document.body, " ", "keyup");
    // The page would scroll by a screen otherwise.
    expect(down.defaultPrevented).toBe(true);
    expect(up.defaultPrevented).toBe(true);
    expect(press(window, "ArrowRight").defaultPrevented).toBe(true);
    // The release was cancelled but performed nothing: one press of space is one action.
    expect(performed).toEqual(["playPause", "seekForward"]);
    stop();
    press(window, " ");
    expect(performed).toHaveLength(2);
  });

  it("a focused button keeps space and enter; outside the player it keeps every key", () => {
    const { performed, stop } = setup();
    document.body.innerHTML =
      '<div data-player-root><button id="pause">暂停</button></div><button id="follow">追番</button>';
    const pause = document.getElementById("pause")!;
    const follow = document.getElementById("follow")!;
    for (const k of [" ", "Enter"]) {
      expect(press(pause, k).defaultPrevented).toBe(false);
      expect(press(pause, k, "keyup").defaultPrevented).toBe(false);
    }
    expect(press(pause, "ArrowLeft").defaultPrevented).toBe(true);
    // The same keys the page would act on are left alone here, because this button lies outside
    // the player root.
    for (const k of [" ", "f", "ArrowRight", "d"]) expect(press(follow, k).defaultPrevented).toBe(false);
    expect(performed).toEqual(["seekBack"]);
    stop();
  });

  it("any key on the player or the page brings the controls back; Escape in a panel field closes it", () => {
    const shown: string[] = [];
    // Attached directly, since `setup` passes neither onKey nor closePanel.
    const stop = attachPlayPageKeys(window, {
      onTop: () => true,
      perform: () => true,
      onKey: () => shown.push("show"),
      closePanel: () => shown.push("close"),
    });
    document.body.innerHTML =
      '<div data-player-root><div data-player-panel><input id="word"></div></div><button id="out">评论</button>';
    // Shift is bound to no action and still counts as activity; Tab on the button outside the
    // player does not.
    press(document.body, "Shift");
    press(document.getElementById("out")!, "Tab");
    expect(shown).toEqual(["show"]);
    const word = document.getElementById("word")!;
    press(word, "a");
    expect(press(word, "Escape").defaultPrevented).toBe(true);
    // The letter typed into the panel's field adds a "show" although the field keeps it; Escape
    // there adds only "close", so closing does not count as activity too.
    expect(shown).toEqual(["show", "show", "close"]);
    stop();
  });

  it("a covered page hears nothing and leaves the key alone", () => {
    const { performed, stop } = setup(false);
    const e = press(window, " ");
    expect(performed).toEqual([]);
    expect(e.defaultPrevented).toBe(false);
    stop();
  });

  it("keys typed into a text field stay in the field", () => {
    const { performed, stop } = setup();
    // This field stands outside any player root, unlike the ones in the ownership table above.
    document.body.innerHTML = "<input>";
    const input = document.querySelector("input")!;
    for (const k of [" ", "f", "n", "ArrowLeft"]) expect(press(input, k).defaultPrevented).toBe(false);
    expect(performed).toEqual([]);
    stop();
  });

  it("an action the page did not take leaves the key to the browser, also on release", () => {
    const { performed, stop } = setup(true, false);
    expect(press(window, " ").defaultPrevented).toBe(false);
    // The release follows the answer given on the press: as perform returned false, the keyup is
    // not cancelled either.
    expect(press(window, " ", "keyup").defaultPrevented).toBe(false);
    expect(performed).toEqual(["playPause"]);
    stop();
  });

  it("a key something else already handled is not handled twice", () => {
    const { performed, stop } = setup();
    const e = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    // Cancelled before dispatch, so the listener meets it with defaultPrevented already set, as if
    // an inner handler had used the key.
    e.preventDefault();
    window.dispatchEvent(e);
    expect(performed).toEqual([]);
    stop();
  });
});
