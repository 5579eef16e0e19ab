/**
 * The play page's keyboard: which key does what, which keys belong to the focused element instead,
 * and the listener that hands the page its actions only while it is the route on top.
 */
import { focusPlaceOf, keyOwner } from "./controls/key_scope";

export type PlayPageKeyAction =
  | "playPause"
  | "seekBack"
  | "seekForward"
  | "volumeUp"
  | "volumeDown"
  | "mute"
  | "fullScreen"
  | "danmaku"
  | "nextEpisode"
  | "escape";

export const KEY_SEEK_STEP_MS = 5000;
export const KEY_VOLUME_STEP = 0.1;

/** The "快捷键" list of the settings panel, in this order. */
export const SHORTCUTS: readonly { keys: string; label: string }[] = [
  { keys: "空格 / K", label: "播放 / 暂停" },
  { keys: "← / →", label: "后退 / 快进 5 秒" },
  { keys: "↑ / ↓", label: "音量 +10% / -10%" },
  { keys: "M", label: "静音" },
  { keys: "F", label: "全屏" },
  { keys: "D", label: "弹幕开关" },
  { keys: "N", label: "下一集" },
  { keys: "Esc", label: "关闭面板 / 退出全屏" },
];

export interface KeyLike {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
}

const BY_KEY: Readonly<Record<string, PlayPageKeyAction>> = {
  " ": "playPause",
  Spacebar: "playPause",
  k: "playPause",
  ArrowLeft: "seekBack",
  ArrowRight: "seekForward",
  ArrowUp: "volumeUp",
  ArrowDown: "volumeDown",
  m: "mute",
  f: "fullScreen",
  d: "danmaku",
  n: "nextEpisode",
  Escape: "escape",
  Esc: "escape",
};

/** The letter keys by position, for layouts whose letters are not Latin. */
const BY_CODE: Readonly<Record<string, PlayPageKeyAction>> = {
  Space: "playPause",
  KeyK: "playPause",
  KeyM: "mute",
  KeyF: "fullScreen",
  KeyD: "danmaku",
  KeyN: "nextEpisode",
};

/** Held down, these repeat; a held toggle would flicker. */
const REPEATING: ReadonlySet<PlayPageKeyAction> = new Set([
  "seekBack",
  "seekForward",
  "volumeUp",
  "volumeDown",
]);

/** The action of a key press, or null: unbound keys, shortcuts of the browser, input methods at work. */
export function keyAction(e: KeyLike): PlayPageKeyAction | null {
  if (e.ctrlKey || e.metaKey || e.altKey || e.isComposing) return null;
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  let action: PlayPageKeyAction | undefined = BY_KEY[k];
  if (!action && !/^[a-z]$/.test(k) && e.code) action = BY_CODE[e.code];
  if (!action) return null;
  if (e.repeat && !REPEATING.has(action)) return null;
  return action;
}

/** 0..1 in steps of `delta`, without the drift of repeated float sums. */
export function stepVolume(volume: number, delta: number): number {
  const v = Math.round((volume + delta) * 100) / 100;
  return Math.min(1, Math.max(0, v));
}

/** M mutes, remembering the level; M again brings that level back (full when there was none). */
export function toggleMute(volume: number, remembered: number): { volume: number; remembered: number } {
  if (volume > 0) return { volume: 0, remembered: volume };
  return { volume: remembered > 0 ? remembered : 1, remembered };
}

/** What the arrow keys need to know of the seek in flight. */
export interface SeekView {
  positionMs: number;
  durationMs: number;
  seeking: boolean;
  /** Identity of the latest seek request. */
  seekGeneration: number;
}

/**
 * Where the next arrow press seeks. While the seek an arrow asked for is still in flight, the
 * player's position is stale, so the next step starts from that target: held keys add up, and the
 * seek queue performs only the latest target.
 */
export class KeySeek {
  private last: { target: number; generation: number } | null = null;

  target(deltaMs: number, view: SeekView): number {
    const own = this.last;
    const base = own && view.seeking && own.generation === view.seekGeneration ? own.target : view.positionMs;
    const max = view.durationMs > 0 ? view.durationMs : Number.POSITIVE_INFINITY;
    return Math.round(Math.min(max, Math.max(0, base + deltaMs)));
  }

  /** The seek to `target` went out as request `generation`. */
  sent(target: number, generation: number): void {
    this.last = { target, generation };
  }
}

interface KeyEventLike extends KeyLike {
  target: EventTarget | null;
  defaultPrevented: boolean;
  preventDefault(): void;
}

interface KeyEventSource {
  addEventListener(type: "keydown" | "keyup", listener: (e: KeyboardEvent) => void): void;
  removeEventListener(type: "keydown" | "keyup", listener: (e: KeyboardEvent) => void): void;
}

export interface PlayPageKeysOptions {
  /** The page's route is the one on top: a page under another page, a dialog or a sheet hears nothing. */
  onTop(): boolean;
  /** Carries the action out; false leaves the key to the browser. */
  perform(action: PlayPageKeyAction): boolean;
  /** The elements that are the page itself: focus there gives the player its keys. */
  pageElements?(): readonly unknown[];
  /** Any key with focus on the player or the page itself: the controls come back. */
  onKey?(): void;
  /** Escape in a text field of one of the player's panels: that panel closes. */
  closePanel?(): void;
}

function defaultPageElements(): readonly unknown[] {
  return typeof document === "undefined" ? [] : [document.body, document.documentElement];
}

/**
 * Listens on `source` (the window); gives the function that stops. Keys belong to the player only
 * with focus on it or on the page itself (see `keyOwner`): a focused button elsewhere keeps Space.
 * A handled Space is also cancelled on its release, where a focused element would take it.
 */
export function attachPlayPageKeys(source: KeyEventSource, options: PlayPageKeysOptions): () => void {
  let swallowSpaceUp = false;
  const onDown = (e: KeyEventLike) => {
    if (e.defaultPrevented || !options.onTop()) return;
    const place = focusPlaceOf(e.target, (options.pageElements ?? defaultPageElements)());
    const owner = keyOwner(place, e.key);
    if (owner === "closePanel") {
      if (options.closePanel) {
        options.closePanel();
        e.preventDefault();
      }
      return;
    }
    if (place.isPage || place.inPlayer) options.onKey?.();
    if (owner === "element") return;
    const action = keyAction(e);
    if (!action || !options.perform(action)) return;
    e.preventDefault();
    if (action === "playPause") swallowSpaceUp = e.key === " " || e.code === "Space";
  };
  const onUp = (e: KeyEventLike) => {
    if (!swallowSpaceUp || (e.key !== " " && e.code !== "Space")) return;
    swallowSpaceUp = false;
    e.preventDefault();
  };
  source.addEventListener("keydown", onDown);
  source.addEventListener("keyup", onUp);
  return () => {
    source.removeEventListener("keydown", onDown);
    source.removeEventListener("keyup", onUp);
  };
}
