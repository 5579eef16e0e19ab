/**
 * The viewer's picks of picture quality, subtitles and the desk's theatre layout: applied to the
 * player on screen and remembered on this device for every later episode.
 */
import type { VideoPlayer } from "../../platform/video_player_types";
import { AUTO_LEVEL, SUBTITLES_OFF, type TrackPreference } from "../../platform/video_tracks";
import { PlayerViewPrefs } from "../../storage/player_view_prefs";
import type { PrefsStore } from "../../storage/prefs_store";

export interface TracksHost {
  readonly controller: VideoPlayer | null;
  readonly mounted: boolean;
  readonly services: { readonly storage: { readonly prefs: PrefsStore } };
  setState(change?: () => void): void;
}

export class PlayPageTracks {
  private _prefs: PlayerViewPrefs | null = null;
  private _theatre: boolean | null = null;

  // Made while the page's front is still being built: its services are read on first use.
  constructor(private readonly st: TracksHost) {}

  private get prefs(): PlayerViewPrefs {
    this._prefs ??= new PlayerViewPrefs(this.st.services.storage.prefs);
    return this._prefs;
  }

  /** What a new player tries once its stream is read. */
  preference(): TrackPreference {
    return { levelHeight: this.prefs.qualityHeight, subtitleLang: this.prefs.subtitleLang };
  }

  get theatre(): boolean {
    this._theatre ??= this.prefs.theatre;
    return this._theatre;
  }

  toggleTheatre(): void {
    this._theatre = !this.theatre;
    void this.prefs.setTheatre(this._theatre).catch(() => {});
    this.st.setState();
  }

  pickLevel(index: number): void {
    const player = this.st.controller;
    if (!player) return;
    const height = player.value.tracks.levels.find((l) => l.index === index)?.height ?? 0;
    void player.setLevel(index === AUTO_LEVEL ? AUTO_LEVEL : index).catch(() => {});
    // A full store keeps the pick for this episode only: nothing to tell the viewer.
    void this.prefs.setQualityHeight(index === AUTO_LEVEL ? 0 : height).catch(() => {});
  }

  pickSubtitle(index: number): void {
    const player = this.st.controller;
    if (!player) return;
    const lang = player.value.tracks.subtitleTracks.find((t) => t.index === index)?.lang ?? "";
    void player.setSubtitleTrack(index).catch(() => {});
    void this.prefs.setSubtitleLang(index === SUBTITLES_OFF ? "" : lang).catch(() => {});
  }
}
