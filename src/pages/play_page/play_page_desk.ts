/**
 * The play page's operations for a desk and for the system's media controls: what each key does,
 * what the mouse over the player asks for, and what the lock screen's buttons and its readout are.
 * Everything here goes through the page's own operations, so the same rules hold (a covered page
 * plays nothing, seeks go through the seek queue).
 */
import type { MediaSessionControl } from "../../platform/media_session";
import {
  KEY_SEEK_STEP_MS,
  KEY_VOLUME_STEP,
  KeySeek,
  type PlayPageKeyAction,
  stepVolume,
  toggleMute,
} from "./play_page_keys";
import { type MediaCommands, type MediaView, PlayPageMediaSession } from "./play_page_media_session";
import { PlayerMouse, type PlayerMouseHost } from "./play_page_mouse";
import type { _PlayPageState } from "./play_page_state";
import { ignore } from "./play_page_values";
import { episodeLabel, levelHudText } from "./view/player_format";

/** The desk's input to the page: keys, the mouse over the player, and the system's media controls. */
export class PlayPageDesk {
  private readonly keySeek = new KeySeek();
  /** The level M brings back. */
  private unmutedVolume = 1;
  readonly media: PlayPageMediaSession;
  readonly mouse: PlayerMouse;

  constructor(
    private readonly st: _PlayPageState,
    session: MediaSessionControl,
  ) {
    this.media = new PlayPageMediaSession(session, this.mediaCommands);
    this.mouse = new PlayerMouse(this.mouseHost);
  }

  /** The lock screen lets go of the page and the mouse's timer stops. */
  dispose(): void {
    this.media.release();
    this.mouse.dispose();
  }

  /** Carries out a key's action; false leaves the key to the browser. */
  perform(action: PlayPageKeyAction): boolean {
    const st = this.st;
    switch (action) {
      case "playPause":
        st.onPlayPause();
        return true;
      case "seekBack":
        this.seekBy(-KEY_SEEK_STEP_MS, true);
        return true;
      case "seekForward":
        this.seekBy(KEY_SEEK_STEP_MS, true);
        return true;
      case "volumeUp":
        this.setVolume((v) => stepVolume(v, KEY_VOLUME_STEP));
        return true;
      case "volumeDown":
        this.setVolume((v) => stepVolume(v, -KEY_VOLUME_STEP));
        return true;
      case "mute":
        this.setVolume((v) => {
          const next = toggleMute(v, this.unmutedVolume);
          this.unmutedVolume = next.remembered;
          return next.volume;
        });
        return true;
      case "fullScreen":
        void st._toggleLandscape();
        return true;
      case "danmaku":
        st.onToggleDanmaku();
        return true;
      case "nextEpisode":
        if (st._hasNext) st._switchEpisode(st._nid + 1);
        return true;
      case "escape":
        return this.escape();
    }
  }

  /** An open side panel closes first; then full screen is left. */
  private escape(): boolean {
    const st = this.st;
    if (st.episodePanelOpen || st.settingsPanelOpen || st.speedPanelOpen) {
      st._toggleControls();
      return true;
    }
    // Only a full screen the page can leave: a sideways phone's landscape stays.
    if (st.services.ui.isLandscape() && st.fullScreen) {
      void st._exitLandscape();
      return true;
    }
    return false;
  }

  /**
   * A relative seek from the keys or the system's skip buttons. Steps taken while the previous
   * one is still in flight build on its target; `reveal` brings the bar up to show where it went.
   */
  seekBy(deltaMs: number, reveal = false): void {
    const st = this.st;
    const player = st.controller;
    if (!player?.value.isInitialized || !st.active) return;
    const v = player.value;
    const target = this.keySeek.target(deltaMs, {
      positionMs: v.position,
      durationMs: v.duration,
      seeking: st.seeking,
      seekGeneration: st.seekGeneration,
    });
    if (reveal && !st.controlsVisible) st.setState(() => st.controls.setVisible(true));
    void st._seekTo(target);
    this.keySeek.sent(target, st.seekGeneration);
  }

  private setVolume(next: (volume: number) => number): void {
    const player = this.st.controller;
    if (!player) return;
    const volume = next(player.value.volume);
    ignore(player.setVolume(volume));
    this.st.services.ui.toast(volume === 0 ? "已静音" : levelHudText(false, volume));
  }

  readonly mediaCommands: MediaCommands = {
    play: () => {
      if (this.st.controller && !this.st.controller.value.isPlaying) this.st.onPlayPause();
    },
    pause: () => {
      if (this.st.controller?.value.isPlaying) this.st.onPlayPause();
    },
    seekTo: (ms) => {
      if (this.st.active) void this.st._seekTo(ms);
    },
    seekBy: (ms) => this.seekBy(ms),
    previous: () => {
      if (this.st.active) this.st._switchEpisode(this.st._nid - 1);
    },
    next: () => {
      if (this.st.active) this.st._switchEpisode(this.st._nid + 1);
    },
  };

  /** What the system's media controls show of the page now. */
  mediaView(): MediaView {
    const st = this.st;
    const v = st.controller?.value;
    return {
      active: st.active && st.mounted,
      title: st.video?.name ?? "",
      episodeLabel: episodeLabel(st._nid),
      cover: st.video?.cover ?? "",
      hasPrevious: st._nid > 0 && st._nid - 1 < st._episodes.length,
      hasNext: st._hasNext,
      playing: v?.isPlaying ?? false,
      positionMs: v?.position ?? 0,
      durationMs: v?.duration ?? 0,
      rate: st.playbackSpeed,
    };
  }

  readonly mouseHost: PlayerMouseHost = {
    showControls: () => this.st.controls.show(),
    hideControls: () => this.st.controls.hideNow(),
    toggleFullScreen: () => void this.st._toggleLandscape(),
  };
}
