/*
 * Drives `HlsTrackWatch` with a fake hls.js and fake text tracks, then checks the state it
 * publishes, the writes it makes to the player and how often it reports a change. Tests emit
 * hls.js events by hand, and the watch answers synchronously, so results can be read on the next
 * line. The manifest or subtitle list event has to come before a pick, because the watch accepts
 * only indexes it has already listed.
 */
import Hls from "hls.js";
import { describe, expect, it } from "vitest";
import { type HlsTrackHost, HlsTrackWatch } from "./video_player_tracks";
import { AUTO_LEVEL, SUBTITLES_OFF, type TrackPreference } from "./video_tracks";

type Listener = (event: string, data: never) => void;

/** hls.js as far as the watch sees it: events, levels and renditions, and what was set. */
class FakeHls implements HlsTrackHost {
  /**
   * Keyed by event and then by function, so `off` works only when given the same function
   * reference that `on` received.
   */
  private readonly listeners = new Map<string, Set<Listener>>();
  levels = [360, 480, 720].map((height) => ({ width: (height * 16) / 9, height, bitrate: height * 500 }));
  subtitleTracks = [
    { name: "English", lang: "en" },
    { name: "中文", lang: "zh" },
  ];
  currentLevel = -1;
  nextLevel = -1;
  subtitleTrack = -1;
  readonly sets: string[] = [];

  constructor() {
    // Record every write, so a test sees which switch was asked for.
    for (const key of ["currentLevel", "nextLevel", "subtitleTrack"] as const) {
      // Each pass of the loop has its own `v`, seeded from the field's initial value before the
      // accessor replaces that field. The three properties therefore keep separate values while
      // sharing one ordered log in `sets`.
      let v = this[key];
      Object.defineProperty(this, key, {
        get: () => v,
        set: (n: number) => {
          v = n;
          this.sets.push(`${key}=${n}`);
        },
      });
    }
  }

  on(event: string, l: Listener): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(l);
  }
  off(event: string, l: Listener): void {
    this.listeners.get(event)?.delete(l);
  }
  emit(event: string, data: unknown = {}): void {
    // Loops over a copy, so listeners added during the emit aren't called by it.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(event, data as never);
  }
  get listenerCount(): number {
    // Counts functions, not events: a set emptied by `off` stays in the map but adds 0.
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

/** A text track holding cues, as the element keeps them. */
class FakeTextTrack extends EventTarget {
  mode: TextTrackMode = "hidden";
  activeCues: { text: string }[] = [];
  show(...texts: string[]): void {
    // The cues must be in place before the event goes out, since the listener reads `activeCues`
    // during the dispatch.
    this.activeCues = texts.map((text) => ({ text }));
    this.dispatchEvent(new Event("cuechange"));
  }
}

function fakeVideo() {
  const tracks: FakeTextTrack[] = [];
  // An event target with a length and numbered entries is all the watch needs, as it walks the
  // list by index.
  const list = Object.assign(new EventTarget(), { length: 0 });
  const add = (t: FakeTextTrack) => {
    tracks.push(t);
    // The entry and the length are set before `addtrack` fires; otherwise the watch would loop
    // over the old length and miss the new track.
    Object.assign(list, { [tracks.length - 1]: t, length: tracks.length });
    list.dispatchEvent(new Event("addtrack"));
  };
  return { video: { textTracks: list } as unknown as HTMLVideoElement, add };
}

function setup(preference: TrackPreference = {}) {
  const hls = new FakeHls();
  const { video, add } = fakeVideo();
  let changes = 0;
  const watch = new HlsTrackWatch(hls, video, preference, () => changes++);
  // `changes` is handed out as a function because a plain number would be copied at 0 and never
  // move.
  return { hls, watch, add, changes: () => changes };
}

describe("HlsTrackWatch: variants", () => {
  it("lists the variants once the manifest is read, and follows the one playing", () => {
    const { hls, watch } = setup();
    hls.emit(Hls.Events.MANIFEST_PARSED);
    expect(watch.value.levels.map((l) => l.height)).toEqual([360, 480, 720]);
    expect(watch.value.level).toBe(AUTO_LEVEL);
    // Nothing is forced on a stream with nothing remembered: the player climbs on its own.
    expect(hls.sets).toEqual([]);
    hls.emit(Hls.Events.LEVEL_SWITCHED, { level: 1 });
    expect(watch.value.levelHeight).toBe(480);
  });

  // With 360, 480 and 720 on offer, 1080 falls back to 720 at index 2. Nothing is as low as 144,
  // so no write happens at all.
  it.each<[string, number, string[]]>([
    ["a remembered height plays that variant at once", 720, ["currentLevel=2"]],
    ["a height the ladder lacks plays the tallest below it", 1080, ["currentLevel=2"]],
    ["a height below the ladder leaves it to the player", 144, []],
  ])("%s", (_name, levelHeight, sets) => {
    const { hls } = setup({ levelHeight });
    hls.emit(Hls.Events.MANIFEST_PARSED);
    expect(hls.sets).toEqual(sets);
  });

  it("switches at once on a pick, hands back smoothly on 自动, and ignores a level it does not have", () => {
    const { hls, watch } = setup();
    hls.emit(Hls.Events.MANIFEST_PARSED);
    watch.setLevel(2);
    watch.setLevel(AUTO_LEVEL);
    watch.setLevel(7);
    // Index 7 isn't in the list and is treated as `AUTO_LEVEL`, hence the second `nextLevel=-1`. A
    // real pick writes `currentLevel`, which switches at once, while automatic goes through
    // `nextLevel`.
    expect(hls.sets).toEqual(["currentLevel=2", "nextLevel=-1", "nextLevel=-1"]);
    expect(watch.value.level).toBe(AUTO_LEVEL);
  });

  // The preference is applied only while the watch's own list is still empty, so a later update
  // can't override what the viewer has picked since.
  it("applies the remembered height only to the first list, not when the list is updated", () => {
    const { hls } = setup({ levelHeight: 720 });
    hls.emit(Hls.Events.MANIFEST_PARSED);
    hls.emit(Hls.Events.LEVELS_UPDATED);
    expect(hls.sets).toEqual(["currentLevel=2"]);
  });
});

describe("HlsTrackWatch: subtitles", () => {
  it("lists the renditions and shows none unless a language is remembered", () => {
    const { hls, watch } = setup();
    hls.emit(Hls.Events.SUBTITLE_TRACKS_UPDATED);
    expect(watch.value.subtitleTracks.map((t) => t.lang)).toEqual(["en", "zh"]);
    // Unlike the variants, "none" is written out here, so that a rendition marked as default isn't
    // shown.
    expect(hls.sets).toEqual(["subtitleTrack=-1"]);
    expect(watch.value.subtitleTrack).toBe(SUBTITLES_OFF);
  });

  it("shows the remembered language, reads the cues due now, and drops them when switched off", () => {
    const { hls, watch, add } = setup({ subtitleLang: "zh" });
    hls.emit(Hls.Events.SUBTITLE_TRACKS_UPDATED);
    expect(hls.sets).toEqual(["subtitleTrack=1"]);
    const track = new FakeTextTrack();
    add(track);
    // The second cue is empty and leaves no blank line behind; the tags of the first are stripped.
    track.show("<i>星海</i>的尽头", "");
    expect(watch.value.subtitleText).toBe("星海的尽头");
    watch.setSubtitleTrack(SUBTITLES_OFF);
    expect(watch.value.subtitleText).toBe("");
    // The track still fires its cue change, but with subtitles off the watch clears the text
    // without looking at the cues.
    track.show("不该出现");
    expect(watch.value.subtitleText).toBe("");
  });

  it("reads no cues off a disabled track", () => {
    const { hls, watch, add } = setup({ subtitleLang: "zh" });
    hls.emit(Hls.Events.SUBTITLE_TRACKS_UPDATED);
    const track = new FakeTextTrack();
    // The mode alone blocks the text here: a rendition is selected and the cue event does fire.
    track.mode = "disabled";
    add(track);
    track.show("别的语言");
    expect(watch.value.subtitleText).toBe("");
  });
});

describe("HlsTrackWatch: lifecycle", () => {
  it("tells of a change only when something changed, and nothing after dispose", () => {
    const { hls, watch, add, changes } = setup();
    hls.emit(Hls.Events.MANIFEST_PARSED);
    // Taken as a baseline so the later counts cover only the level switches.
    const afterList = changes();
    hls.emit(Hls.Events.LEVEL_SWITCHED, { level: 0 });
    // The same level gives the same height, so the new state equals the old one and no change is
    // reported.
    hls.emit(Hls.Events.LEVEL_SWITCHED, { level: 0 });
    expect(changes()).toBe(afterList + 1);
    const track = new FakeTextTrack();
    add(track);
    watch.dispose();
    expect(hls.listenerCount).toBe(0);
    hls.emit(Hls.Events.LEVEL_SWITCHED, { level: 2 });
    track.show("x");
    watch.setLevel(1);
    expect(changes()).toBe(afterList + 1);
    // Level 2 would have given 720; the value stays at the last one set before `dispose`.
    expect(watch.value.levelHeight).toBe(360);
  });
});
