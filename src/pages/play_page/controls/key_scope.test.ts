import { describe, expect, it } from "vitest";
import { type FocusPlace, focusPlaceOf, keyOwner } from "./key_scope";

const page: FocusPlace = { isPage: true, inPlayer: false, inPanel: false };
/**
 * The spread comes last, so a row can add a tag or role and also override a default, as the panel
 * rows do with inPanel.
 */
const inPlayer = (p: Partial<FocusPlace>): FocusPlace => ({
  isPage: false,
  inPlayer: true,
  inPanel: false,
  ...p,
});
const outside = (p: Partial<FocusPlace>): FocusPlace => ({
  isPage: false,
  inPlayer: false,
  inPanel: false,
  ...p,
});

describe("who takes a key", () => {
  // Text fields are decided first, then the page, then anything outside the player, and only then
  // single keys inside it. So f on the bar's button reaches the player, while k on a button below
  // the player stays with that button: outside, a control keeps every key. A heading is no
  // control, so Space there goes to the player. The range input is not a text field and Space is
  // not one of its stepping keys, so that press falls through to the player too.
  it.each([
    ["the page, Space", page, " ", "player"],
    ["the page, d", page, "d", "player"],
    ["the bar's pause button, Space", inPlayer({ tagName: "BUTTON" }), " ", "element"],
    ["the bar's pause button, Enter", inPlayer({ tagName: "BUTTON" }), "Enter", "element"],
    ["the bar's pause button, ArrowRight", inPlayer({ tagName: "BUTTON" }), "ArrowRight", "player"],
    ["the bar's pause button, f", inPlayer({ tagName: "BUTTON" }), "f", "player"],
    ["a speed item, Space", inPlayer({ tagName: "DIV", role: "menuitemradio" }), " ", "element"],
    ["the seek bar, ArrowLeft", inPlayer({ tagName: "INPUT", type: "range" }), "ArrowLeft", "element"],
    ["the seek bar, Home", inPlayer({ tagName: "DIV", role: "slider" }), "Home", "element"],
    ["the seek bar, Space", inPlayer({ tagName: "INPUT", type: "range" }), " ", "player"],
    ["the seek bar, m", inPlayer({ tagName: "INPUT", type: "range" }), "m", "player"],
    ["a drop-down, ArrowDown", inPlayer({ tagName: "SELECT" }), "ArrowDown", "element"],
    ["a drop-down, Escape", inPlayer({ tagName: "SELECT" }), "Escape", "player"],
    ["追番 under the player, Space", outside({ tagName: "BUTTON" }), " ", "element"],
    ["an episode under the player, k", outside({ tagName: "BUTTON" }), "k", "element"],
    ["the comments tab, ArrowRight", outside({ tagName: "DIV", role: "tab" }), "ArrowRight", "element"],
    ["the comment field, Space", outside({ tagName: "INPUT", type: "text" }), " ", "element"],
    ["a field in a panel, d", inPlayer({ tagName: "INPUT", inPanel: true }), "d", "element"],
    [
      "a field in a panel, Escape",
      inPlayer({ tagName: "INPUT", type: "text", inPanel: true }),
      "Escape",
      "closePanel",
    ],
    ["a field in a sheet, Escape", outside({ tagName: "TEXTAREA" }), "Escape", "element"],
    ["the screen's focused heading, Space", outside({ tagName: "H1" }), " ", "player"],
    ["a focused frame under the player, d", outside({ tagName: "DIV" }), "d", "player"],
    ["a link under the player, Enter", outside({ tagName: "A" }), "Enter", "element"],
    ["an editable div, Space", outside({ tagName: "DIV", isContentEditable: true }), " ", "element"],
  ] as const)("%s -> %s", (_name, place, key, owner) => expect(keyOwner(place, key)).toBe(owner));
});

describe("reading the focused element", () => {
  // `matches` lists the selectors for which an enclosing element is found. They are compared as
  // plain strings, so they must equal PLAYER_BOX_SELECTOR and PANEL_SELECTOR to the letter.
  function el(tagName: string, matches: string[], attrs: Record<string, string> = {}) {
    return {
      tagName,
      type: attrs.type,
      isContentEditable: false,
      getAttribute: (n: string) => attrs[n] ?? null,
      closest: (s: string) => (matches.includes(s) ? {} : null),
    };
  }

  it("the body, the document and nothing are the page", () => {
    const body = el("BODY", []);
    // The body does have a tag name, so it counts as the page only because it is in the list
    // passed as the second argument.
    expect(focusPlaceOf(body, [body]).isPage).toBe(true);
    expect(focusPlaceOf(null, []).isPage).toBe(true);
    expect(focusPlaceOf({}, []).isPage).toBe(true); // the document: no tag name
  });

  it("finds the player and its panels around the element", () => {
    const b = el("BUTTON", ["[data-player-root]", "[data-player-panel]"], { role: "menuitemradio" });
    expect(focusPlaceOf(b, [])).toMatchObject({ inPlayer: true, inPanel: true, role: "menuitemradio" });
    // With neither selector matched and no page list, this is an ordinary element outside the
    // player.
    expect(focusPlaceOf(el("BUTTON", []), [])).toMatchObject({ inPlayer: false, isPage: false });
  });
});
