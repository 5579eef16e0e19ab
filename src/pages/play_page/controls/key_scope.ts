/**
 * Who a key press belongs to: the focused element or the player's shortcuts. The player takes keys
 * only while focus is on the player or on the page itself (no control focused); a focused button keeps Space
 * and Enter, a slider its stepping keys, a text field everything (Escape aside, inside a panel,
 * where it closes that panel).
 */

export type KeyOwner = "element" | "player" | "closePanel";

/** Where the focused element sits; the caller reads it from the document. */
export interface FocusPlace {
  tagName?: string;
  type?: string;
  role?: string | null;
  isContentEditable?: boolean;
  /** The element is the page itself (body, the document, nothing focused). */
  isPage: boolean;
  /** It lies inside the player's box. */
  inPlayer: boolean;
  /** It lies inside one of the player's side panels. */
  inPanel: boolean;
}

const TEXT_INPUT_TYPES = new Set([
  "",
  "text",
  "search",
  "email",
  "password",
  "tel",
  "url",
  "number",
  "date",
  "datetime-local",
  "month",
  "time",
  "week",
]);

const PRESSABLE_ROLES = new Set([
  "button",
  "link",
  "menuitem",
  "menuitemradio",
  "menuitemcheckbox",
  "switch",
  "checkbox",
  "radio",
  "option",
  "tab",
]);

const SLIDER_KEYS = new Set([
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "PageUp",
  "PageDown",
  "Home",
  "End",
]);

function isTextField(p: FocusPlace): boolean {
  if (p.isContentEditable) return true;
  const tag = (p.tagName ?? "").toUpperCase();
  if (tag === "TEXTAREA") return true;
  return tag === "INPUT" && TEXT_INPUT_TYPES.has((p.type ?? "").toLowerCase());
}

function isSlider(p: FocusPlace): boolean {
  const tag = (p.tagName ?? "").toUpperCase();
  return p.role === "slider" || (tag === "INPUT" && (p.type ?? "").toLowerCase() === "range");
}

function isPressable(p: FocusPlace): boolean {
  const tag = (p.tagName ?? "").toUpperCase();
  if (tag === "BUTTON" || tag === "A" || tag === "SUMMARY") return true;
  if (tag === "INPUT") {
    const type = (p.type ?? "").toLowerCase();
    return type === "checkbox" || type === "radio" || type === "button" || type === "submit";
  }
  return p.role != null && PRESSABLE_ROLES.has(p.role);
}

function isControl(p: FocusPlace): boolean {
  const tag = (p.tagName ?? "").toUpperCase();
  return isPressable(p) || isSlider(p) || tag === "SELECT" || tag === "INPUT" || tag === "TEXTAREA";
}

/** The owner of `key` pressed with focus at `place`. */
export function keyOwner(place: FocusPlace, key: string): KeyOwner {
  if (isTextField(place)) return place.inPanel && key === "Escape" ? "closePanel" : "element";
  if (place.isPage) return "player";
  // A focused heading or frame (where a screen puts the focus when it opens) is the page itself.
  if (!place.inPlayer) return isControl(place) ? "element" : "player";
  if ((place.tagName ?? "").toUpperCase() === "SELECT") {
    return key.startsWith("Arrow") || key === " " || key === "Enter" ? "element" : "player";
  }
  if (isSlider(place) && SLIDER_KEYS.has(key)) return "element";
  if (isPressable(place) && (key === " " || key === "Enter")) return "element";
  return "player";
}

interface DomLike {
  tagName?: string;
  type?: string;
  isContentEditable?: boolean;
  getAttribute?(name: string): string | null;
  closest?(selector: string): unknown;
}

export const PLAYER_BOX_SELECTOR = "[data-player-root]";
export const PANEL_SELECTOR = "[data-player-panel]";

/** Reads `target` (a key event's target) into a place; `page` are the elements that are the page itself. */
export function focusPlaceOf(target: unknown, page: readonly unknown[]): FocusPlace {
  const el = target as DomLike | null;
  if (!el || typeof el.tagName !== "string" || page.includes(el)) {
    return { isPage: true, inPlayer: false, inPanel: false };
  }
  const closest = (s: string) => typeof el.closest === "function" && el.closest(s) != null;
  return {
    tagName: el.tagName,
    type: el.type,
    role: el.getAttribute?.("role") ?? null,
    isContentEditable: el.isContentEditable === true,
    isPage: false,
    inPlayer: closest(PLAYER_BOX_SELECTOR),
    inPanel: closest(PANEL_SELECTOR),
  };
}
