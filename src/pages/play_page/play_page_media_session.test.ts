/*
 * Checks the bridge between the play page and the system's media controls from both ends. The
 * first suite feeds hand-made views to PlayPageMediaSession and reads back what a recording
 * session received; the second puts a hand-written native object under BrowserMediaSession and
 * looks at what survives its errors. Time in the first suite is a number the test moves, so
 * extrapolated positions can be worked out exactly. The order of updates inside a case matters,
 * because each view is compared with what was last sent.
 */
import { describe, expect, it } from "vitest";
import { BrowserMediaSession, MEDIA_SESSION_ACTIONS } from "../../platform/media_session";
import { FakeMediaSession } from "../../platform/testing";
import { type MediaCommands, type MediaView, PlayPageMediaSession } from "./play_page_media_session";

/**
 * The change is spread last, so it overrides the defaults of an active, playing episode with both
 * neighbours. Views are in milliseconds and the session gets seconds: 30_000 of 1_440_000 arrives
 * as 30 of 1440.
 */
function view(change: Partial<MediaView> = {}): MediaView {
  return {
    active: true,
    title: "星之旅人",
    episodeLabel: "第 2 集",
    cover: "https://img.example/cover.jpg",
    hasPrevious: true,
    hasNext: true,
    playing: true,
    positionMs: 30_000,
    durationMs: 1_440_000,
    rate: 1,
    ...change,
  };
}

/**
 * Ownership is keyed by the session object, so handing one session to two setups makes two pages
 * compete for it.
 */
function setup(session = new FakeMediaSession()) {
  const calls: string[] = [];
  const commands: MediaCommands = {
    play: () => calls.push("play"),
    pause: () => calls.push("pause"),
    seekTo: (ms) => calls.push(`seekTo ${ms}`),
    seekBy: (ms) => calls.push(`seekBy ${ms}`),
    previous: () => calls.push("previous"),
    next: () => calls.push("next"),
  };
  // An object, so the arrow given to the page reads the current value at each call; a plain number
  // passed by value would stay at 0.
  const clock = { now: 0 };
  const media = new PlayPageMediaSession(session, commands, () => clock.now);
  return { session, calls, media, clock };
}

describe("PlayPageMediaSession", () => {
  it("shows the series, the episode and the cover, and nothing before the series is loaded", () => {
    const { session, media } = setup();
    media.update(view({ title: "" }));
    expect(session.metadata).toBeNull();
    media.update(view());
    expect(session.metadata).toEqual({
      title: "星之旅人",
      artist: "第 2 集",
      album: "禾朵动漫",
      artwork: [{ src: "https://img.example/cover.jpg" }],
    });
    // An empty cover must give an empty list, not one entry with an empty src.
    media.update(view({ cover: "" }));
    expect(session.metadata?.artwork).toEqual([]);
  });

  it("the system's buttons reach the page; previous and next only where an episode is there", () => {
    const { session, calls, media } = setup();
    media.update(view({ hasPrevious: false }));
    expect(session.press("previoustrack")).toBe(false);
    const presses: [Parameters<FakeMediaSession["press"]>[0], Parameters<FakeMediaSession["press"]>[1]][] = [
      ["play", {}],
      ["pause", {}],
      ["seekbackward", {}],
      ["seekforward", { seekOffset: 30 }],
      ["seekto", { seekTime: 95.4 }],
      ["seekto", { seekTime: Number.NaN }],
      ["nexttrack", {}],
    ];
    for (const [a, d] of presses) expect(session.press(a, d)).toBe(true);
    // Seven presses leave six calls: the NaN seek reaches its handler, which drops it. A skip
    // without an offset falls back to 10 s, hence -10000, and 95.4 s becomes 95400 ms.
    expect(calls).toEqual(["play", "pause", "seekBy -10000", "seekBy 30000", "seekTo 95400", "next"]);
    media.update(view({ hasPrevious: true, hasNext: false }));
    expect(session.press("nexttrack")).toBe(false);
    expect(session.press("previoustrack")).toBe(true);
    expect(calls.at(-1)).toBe("previous");
  });

  it("the position is sent again only when it leaves the line the system extrapolates", () => {
    const { session, media, clock } = setup();
    media.update(view({ positionMs: 30_000 }));
    expect(session.position).toEqual({ duration: 1440, position: 30, playbackRate: 1 });
    // Four seconds of plain playback: the system moved on by itself.
    clock.now = 4000;
    // From 30 s at rate 1, four seconds lead to an expected 34 s; 34.2 is 0.2 s off, inside the 1
    // s slack, so nothing is sent.
    media.update(view({ positionMs: 34_200 }));
    expect(session.positions).toHaveLength(1);
    // A seek.
    media.update(view({ positionMs: 200_000 }));
    expect(session.position?.position).toBe(200);
    // Paused: the state is anchored where it stopped, and stays while the player stands still.
    clock.now = 6000;
    // The pause itself forces this send. By position alone it would be skipped: elapsed time
    // counts as 0 while paused, so 200 s is expected, and 201 is exactly the slack, not beyond it.
    media.update(view({ positionMs: 201_000, playing: false }));
    expect(session.playbackState).toBe("paused");
    expect(session.position?.position).toBe(201);
    clock.now = 60_000;
    media.update(view({ positionMs: 201_000, playing: false }));
    // The first state, the seek and the pause; the 54 seconds spent paused add none.
    expect(session.positions).toHaveLength(3);
    media.update(view({ positionMs: 201_000, playing: true, rate: 1.5 }));
    expect(session.position?.playbackRate).toBe(1.5);
    expect(session.playbackState).toBe("playing");
  });

  it("an unknown duration clears the position instead of sending one the API rejects", () => {
    const { session, media } = setup();
    media.update(view({ durationMs: 0 }));
    expect(session.position).toBeNull();
    // 2000 s lies past the end and is clamped to the 1440 s duration.
    media.update(view({ positionMs: 2_000_000 }));
    expect(session.position?.position).toBe(1440);
  });

  it("leaving playback clears every trace; only the page that owns the session can clear it", () => {
    const shared = new FakeMediaSession();
    const a = setup(shared);
    const b = setup(shared);
    a.media.update(view({ title: "A" }));
    b.media.update(view({ title: "B" }));
    // The update of b took the session over, so this release returns early and must leave b's
    // metadata and handlers alone.
    a.media.release();
    expect(shared.metadata?.title).toBe("B");
    expect(shared.press("play")).toBe(true);
    expect(b.calls).toEqual(["play"]);
    // An inactive view goes through the same release as leaving the page.
    b.media.update(view({ title: "B", active: false }));
    expect(shared.metadata).toBeNull();
    expect(shared.position).toBeNull();
    expect(shared.playbackState).toBe("none");
    expect(shared.handlers.size).toBe(0);
    // The first page comes back on top: everything is sent afresh, not skipped as unchanged.
    a.media.update(view({ title: "A" }));
    // This works because a forgot its keys when b claimed the session; otherwise title "A" would
    // look unchanged and the metadata would stay null.
    expect(shared.metadata?.title).toBe("A");
    // Claiming sets five handlers, and the view adds previous and next because it has both
    // neighbours.
    expect(shared.handlers.size).toBe(MEDIA_SESSION_ACTIONS.length);
  });
});

describe("BrowserMediaSession", () => {
  class Metadata {
    constructor(readonly init: { title: string; artwork: unknown[] }) {
      if (init.artwork.some((a) => (a as { src: string }).src === "bad")) throw new TypeError("bad src");
    }
  }

  function browser() {
    const handlers = new Map<string, unknown>();
    const positions: unknown[] = [];
    const native = {
      metadata: null as unknown,
      playbackState: "none",
      setActionHandler(action: string, h: unknown) {
        // Throws before the map is touched, as a browser does for an action it does not know.
        if (action === "seekto") throw new TypeError("not supported");
        handlers.set(action, h);
      },
      setPositionState(s?: { position: number; duration: number }) {
        if (s && s.position > s.duration) throw new TypeError("inconsistent");
        positions.push(s);
      },
    };
    const session = new BrowserMediaSession({ mediaSession: native }, { MediaMetadata: Metadata });
    return { native, session, handlers, positions };
  }

  it("unknown actions and rejected states only show less; an artwork it cannot read keeps the texts", () => {
    const { native, session, handlers, positions } = browser();
    expect(session.supported).toBe(true);
    session.setActionHandler("seekto", () => {});
    session.setActionHandler("play", () => {});
    expect([...handlers.keys()]).toEqual(["play"]);
    session.setPositionState({ duration: 10, position: 20, playbackRate: 1 });
    session.setPositionState(null);
    // Position 20 of 10 throws before it is recorded, so only the clearing call is left, and it
    // arrives as undefined rather than null.
    expect(positions).toEqual([undefined]);
    session.setMetadata({ title: "T", artist: "第 1 集", album: "禾朵动漫", artwork: [{ src: "bad" }] });
    expect((native.metadata as Metadata).init.title).toBe("T");
    // The constructor throws on the "bad" src, so metadata with the title can only come from
    // another attempt without artwork.
    expect((native.metadata as Metadata).init.artwork).toEqual([]);
    session.setPlaybackState("paused");
    expect(native.playbackState).toBe("paused");
  });

  it("without the API it does nothing at all", () => {
    // After the supported check nothing more is asserted: the case passes when none of the four
    // calls throws.
    const session = new BrowserMediaSession({}, {});
    expect(session.supported).toBe(false);
    session.setMetadata(null);
    session.setActionHandler("play", () => {});
    session.setPositionState(null);
    session.setPlaybackState("playing");
  });
});
