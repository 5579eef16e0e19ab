/**
 * Wires the desk operations into the page's view: the window's keys while the page is on top, the
 * player box's mouse handlers, the system's media controls after every redraw, and the
 * picture-in-picture window.
 */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppRoute } from "../../app/navigator";
import { mediaQuery } from "../../platform/media_query";
import { defaultMediaSession, type MediaSessionControl } from "../../platform/media_session";
import { defaultPictureInPicture, type PictureInPicture, videoIn } from "../../platform/picture_in_picture";
import { primaryPointerHovers } from "../../platform/pointer_hover";
import { isKeyboardFocus } from "./controls/controls_hold";
import { PlayPageDesk } from "./play_page_desk";
import { PlayPageHands } from "./play_page_hands";
import { attachPlayPageKeys } from "./play_page_keys";
import { cursorHidden, playerMouseProps } from "./play_page_mouse";
import type { _PlayPageState } from "./play_page_state";
import { playbackRouteObserver } from "./playback_route_observer";
import { paintCommentsForShot } from "./view/comment_snapshot";
import type { SurfaceDesk, SurfaceGestures, SurfaceMarks } from "./view/player_surface_props";

const FINE_POINTER = mediaQuery("(pointer: fine)");

/** The element a bar belongs to; a mouse resting on one keeps the bars. */
const BAR_SELECTOR = "[data-player-bar]";

function onBar(target: unknown): boolean {
  const el = target as { closest?(s: string): unknown } | null;
  return typeof el?.closest === "function" && el.closest(BAR_SELECTOR) != null;
}

export interface PlayPageDeskView {
  /** Spread on the player box. */
  boxProps: ReturnType<typeof playerMouseProps> & BoxFocusProps;
  /** The surface's play/pause; the double tap of a mouse double click is full screen instead. */
  onSurfacePlayPause: () => void;
  cursorHidden: boolean;
  /** Null where the browser has no picture-in-picture. */
  pictureInPicture: { active: boolean; onToggle: () => void } | null;
  desk: SurfaceDesk;
  marks: SurfaceMarks;
  gestures: SurfaceGestures;
  onSkipIntro: () => void;
}

interface BoxFocusProps {
  tabIndex: number;
  role: "region";
  "aria-label": string;
  "data-player-root": "";
  onPointerDownCapture: (e: { pointerType: string }) => void;
  onPointerOver: (e: { pointerType: string; target: unknown }) => void;
  onPointerOut: (e: { pointerType: string; target: unknown; relatedTarget: unknown }) => void;
  onFocus: (e: { target: unknown }) => void;
  onBlur: (e: { relatedTarget: unknown }) => void;
}

export interface PlayPageDeskPlatform {
  session: MediaSessionControl;
  pip: PictureInPicture;
  keys: Window;
}

export function usePlayPageDesk(
  s: _PlayPageState,
  route: AppRoute,
  fullScreen: boolean,
  box: RefObject<HTMLElement | null>,
  platform: PlayPageDeskPlatform = {
    session: defaultMediaSession(),
    pip: defaultPictureInPicture(),
    keys: window,
  },
): PlayPageDeskView {
  const [desk] = useState(() => new PlayPageDesk(s, platform.session));
  const [hands] = useState(() => new PlayPageHands(s));
  const finePointer = useSyncExternalStore(FINE_POINTER.subscribe, FINE_POINTER.matches, () => false);
  /** The last input was a key, not a pointer: focus that follows is the keyboard's. */
  const keyboardLast = useRef(false);
  useEffect(() => {
    const keys = platform.keys;
    const onKey = () => {
      keyboardLast.current = true;
    };
    const onPointer = () => {
      keyboardLast.current = false;
    };
    keys.addEventListener("keydown", onKey, true);
    keys.addEventListener("pointerdown", onPointer, true);
    return () => {
      keys.removeEventListener("keydown", onKey, true);
      keys.removeEventListener("pointerdown", onPointer, true);
    };
  }, [platform.keys]);
  const { mouse } = desk;
  const { pip } = platform;
  const [pipActive, setPipActive] = useState(() => pip.isActive());
  /** The video this page put in the small window; its next episodes play in that same element. */
  const shownInPip = useRef<Element | null>(null);

  useEffect(
    () =>
      attachPlayPageKeys(platform.keys, {
        onTop: () => route.isCurrent,
        perform: (a) => desk.perform(a),
        onKey: () => s.controls.show(),
        closePanel: () => {
          if (s.controls.anyPanelOpen) s._toggleControls();
        },
      }),
    [s, desk, route, platform.keys],
  );
  useEffect(() => pip.onChange(setPipActive), [pip]);
  // Closing the page closes its small window (a window another page opened stays).
  useEffect(
    () => () => {
      const shown = shownInPip.current;
      shownInPip.current = null;
      if (shown) pip.exit(shown).catch(() => {});
    },
    [pip],
  );
  // Cheap when nothing changed: the session only hears differences.
  useEffect(() => desk.media.update(desk.mediaView()));
  // The page redraws only for what it shows; a pause from outside (the system taking the sound,
  // the end of a stall) with the bars hidden draws nothing, yet the lock screen must hear of it.
  const player = s.controller;
  useEffect(() => {
    if (!player) return;
    const follow = () => desk.media.update(desk.mediaView());
    player.addListener(follow);
    return () => player.removeListener(follow);
  }, [desk, player]);
  useEffect(() => {
    // Covered by another page, the page plays nothing: the lock screen must not offer it.
    const aware = {
      didPushNext: () => desk.media.release(),
      didPopNext: () => desk.media.update(desk.mediaView()),
    };
    if (route.kind === "page") playbackRouteObserver.subscribe(aware, route);
    return () => {
      playbackRouteObserver.unsubscribe(aware);
      desk.dispose();
      hands.dispose();
    };
  }, [desk, hands, route]);
  // Bars taken away under the focus (a clicked button) would drop it to the document: the player
  // keeps it, so Tab goes on from there. The removal blurs before any effect runs, so where the
  // focus was is read while this render still has the bars on screen.
  const visible = s.controlsVisible;
  const shownBefore = useRef(visible);
  const refocus = useRef(false);
  if (shownBefore.current && !visible) {
    const el = box.current;
    const focused = el?.ownerDocument.activeElement ?? null;
    refocus.current = el !== null && focused !== null && focused !== el && el.contains(focused);
  }
  shownBefore.current = visible;
  useLayoutEffect(() => {
    if (visible || !refocus.current) return;
    refocus.current = false;
    box.current?.focus({ preventScroll: true });
  }, [visible, box]);

  const togglePip = () => {
    const el = box.current;
    const step = pip.isActive()
      ? pip.exit()
      : el
        ? pip.enter(el).then((video) => {
            shownInPip.current = video;
          })
        : Promise.reject(new Error("no player"));
    step.catch(() => s.services.ui.toast("画中画不可用"));
  };

  const boxFocus: BoxFocusProps = {
    tabIndex: 0,
    role: "region",
    "aria-label": "播放器",
    "data-player-root": "",
    onPointerDownCapture: (e) => hands.pointerDown(e.pointerType),
    // Only a hovering mouse rests: a phone's emulated mouse events stay where the finger lifted.
    onPointerOver: (e) => {
      if (e.pointerType === "mouse" && primaryPointerHovers())
        s.controls.onPointerOnBarsChange(onBar(e.target));
    },
    onPointerOut: (e) => {
      if (e.pointerType === "mouse" && !onBar(e.relatedTarget)) s.controls.onPointerOnBarsChange(false);
    },
    onFocus: (e) => {
      // Focus a tap or a closing sheet put back is not the keyboard's, whatever the ring says.
      const keyboard = keyboardLast.current && isKeyboardFocus(e.target);
      // Tabbed onto the player: its bars come up (and go as usual); onto one of their controls: they stay.
      if (e.target === box.current) {
        s.controls.onKeyboardFocusChange(false);
        if (keyboard) s.controls.show();
      } else {
        s.controls.onKeyboardFocusChange(keyboard);
      }
    },
    onBlur: (e) => {
      const el = box.current;
      const next = e.relatedTarget as Node | null;
      if (!el || !next || !el.contains(next) || next === el) s.controls.onKeyboardFocusChange(false);
    },
  };

  const frameSource = (withComments: boolean) => {
    const el = box.current;
    const video = videoIn(el);
    if (!el || !video) return null;
    const layer = el.querySelector("[data-testid='danmaku.overlay']")?.getBoundingClientRect();
    const overlay =
      withComments && s.danmakuEnabled && layer
        ? paintCommentsForShot(
            s.scheduler,
            s.clock.seconds,
            s.danmakuOpacity,
            layer,
            (video as HTMLVideoElement).videoWidth,
          )
        : null;
    return { video, overlay };
  };

  return {
    boxProps: { ...playerMouseProps(mouse), ...boxFocus },
    onSurfacePlayPause: () => {
      if (!mouse.dropsDoubleTap()) s.onPlayPause();
    },
    desk: {
      finePointer,
      onVolume: (v) => desk.setVolumeTo(v),
      onToggleMute: () => desk.perform("mute"),
      onScreenshot: (withComments) => void hands.screenshot(frameSource(withComments)),
    },
    marks: hands.snapshot(),
    gestures: {
      onPictureTap: () => hands.tap(),
      onPictureDoubleTap: () => {
        if (!mouse.dropsDoubleTap()) hands.doubleTap();
      },
      holding: () => hands.press.active,
      onPressStart: (id, x, y, primary) => hands.press.down(id, x, y, primary),
      onPressMove: (id, x, y) => hands.press.move(id, x, y),
      onPressEnd: (id) => hands.press.up(id),
      onPressCancel: () => hands.press.cancel(),
    },
    onSkipIntro: () => hands.skipIntro(),
    cursorHidden: cursorHidden(fullScreen, s.controlsVisible),
    pictureInPicture: pip.supported ? { active: pipActive, onToggle: togglePip } : null,
  };
}
