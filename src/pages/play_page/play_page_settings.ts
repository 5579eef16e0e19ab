/**
 * The player settings the viewer keeps between visits (the comment switch, opacity, speed,
 * auto-next and loop): read once when the page opens, written on each change. A write the
 * platform refuses keeps the setting for this visit and says so.
 */
import type { PlayerPrefs, PlayerSettings } from "../../storage/player_prefs";
import { SETTINGS_NOT_SAVED_TEXT } from "./danmaku_settings_controller";

export class RememberedSettings {
  readonly initial: PlayerSettings;

  constructor(
    private readonly prefs: PlayerPrefs,
    private readonly onNotSaved: (text: string) => void,
  ) {
    this.initial = prefs.settings();
  }

  danmakuEnabled(on: boolean): void {
    this.save(() => this.prefs.setDanmakuEnabled(on));
  }

  danmakuOpacity(opacity: number): void {
    this.save(() => this.prefs.setDanmakuOpacity(opacity));
  }

  playbackSpeed(speed: number): void {
    this.save(() => this.prefs.setPlaybackSpeed(speed));
  }

  autoNext(on: boolean): void {
    this.save(() => this.prefs.setAutoNext(on));
  }

  loopEpisode(on: boolean): void {
    this.save(() => this.prefs.setLoopEpisode(on));
  }

  private save(write: () => Promise<void>): void {
    let saving: Promise<void>;
    try {
      saving = write();
    } catch (e) {
      saving = Promise.reject(e);
    }
    saving.catch(() => this.onNotSaved(SETTINGS_NOT_SAVED_TEXT));
  }
}
