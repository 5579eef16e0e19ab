/**
 * Wires the desk operations into the page's view: the window's keys while the page is on top, the
 * player box's mouse handlers, the system's media controls after every redraw, and the
 * picture-in-picture window.
 */
import { type RefObject, useEffect, useRef, useState } from "react";
import type { AppRoute } from "../../app/navigator";
import { defaultMediaSession, type MediaSessionControl } from "../../platform/media_session";
import { defaultPictureInPicture, type PictureInPicture } from "../../platform/picture_in_picture";
import { PlayPageDesk } from "./play_page_desk";
import { attachPlayPageKeys } from "./play_page_keys";
import { cursorHidden, playerMouseProps } from "./play_page_mouse";
import type { _PlayPageState } from "./play_page_state";
import { playbackRouteObserver } from "./playback_route_observer";

export interface PlayPageDeskView {
  /** Spread on the player box. */
  boxProps: ReturnType<typeof playerMouseProps>;
  /** The surface's play/pause; the double tap of a mouse double click is full screen instead. */
  onSurfacePlayPause: () => void;
  cursorHidden: boolean;
  /** Null where the browser has no picture-in-picture. */
  pictureInPicture: { active: boolean; onToggle: () => void } | null;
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
  const { mouse } = desk;
  const { pip } = platform;
  const [pipActive, setPipActive] = useState(() => pip.isActive());
  /** The video this page put in the small window; its next episodes play in that same element. */
  const shownInPip = useRef<Element | null>(null);

  useEffect(
    () =>
      attachPlayPageKeys(platform.keys, { onTop: () => route.isCurrent, perform: (a) => desk.perform(a) }),
    [desk, route, platform.keys],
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
    };
  }, [desk, route]);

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

  return {
    boxProps: playerMouseProps(mouse),
    onSurfacePlayPause: () => {
      if (!mouse.dropsDoubleTap()) s.onPlayPause();
    },
    cursorHidden: cursorHidden(fullScreen, s.controlsVisible),
    pictureInPicture: pip.supported ? { active: pipActive, onToggle: togglePip } : null,
  };
}
