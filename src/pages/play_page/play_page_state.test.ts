/*
 * Runs the play page's state against a harness of fakes and checks what reaches the players, local
 * servers, storage, wake lock and screen orientation. A typical test seeds the cache, history or
 * saved position first, starts the page, then emits player values or switches episodes and reads
 * the state back. Time is faked, so countdowns and periodic saves move only when a test advances
 * the timers, and `flush` lets pending promises settle. `deferred` gates hold one asynchronous
 * step open so that a second action can overtake it. The harness also keeps one ordered log of
 * pauses, disposals and closes, which the tests on release order compare by index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/api_exception";
import { WatchHistory } from "../../models";
import { CacheRecord } from "../../playback/cache/cache_record";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { playHistoryKey } from "../../storage/app_storage";
import {
  DEFAULT_USER_AGENT,
  TEXT_NOT_CACHED_OFFLINE,
  TEXT_PLAY_FAILED,
  TEXT_PROXY_UNAVAILABLE,
} from "./play_page_state";
import { deferred, flush, makeHarness, video } from "./play_page_test_harness";
import { TEXT_NETWORK_DOWN } from "./play_page_texts";

// The faked clock drives both the timers and `Date.now()`, so time stands still between advances.
// The periodic save test relies on this when it expects a stored timestamp to equal `Date.now()`
// exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
});

// Puts the real clock back so that a faked one, with any timers still pending on it, does not
// outlive its test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Serves as the answer to `fetchVideo` in the offline tests. Both of them expect the network-down
 * text, not the general failure text.
 */
const UNREACHABLE = new ApiException("网络错误", { kind: "unreachable" });

/**
 * Call this before `h.start()`, because the page picks its episode while it loads. The id must be
 * "v1", the video the harness opens, or the entry would belong to another series.
 */
async function saveHistory(h: ReturnType<typeof makeHarness>, sid: number, nid: number) {
  await h.storage.saveWatchHistoryItem(
    new WatchHistory({ id: "v1", name: "测试番", sid, nid, progress: 30, timestamp: 1 }),
  );
}

// A load looks for a stored copy first, then asks the resolver, and the answer decides how the
// player is fed. Playlist text goes through a local server, while a plain address goes straight to
// the player. These cases pin which of those steps run, and which text is shown when one of them
// fails.
describe("loading an episode", () => {
  it("plays a proxied playlist through a resolved playlist server with the app's user agent", async () => {
    const h = makeHarness();
    await h.start();
    const s = h.state;
    expect(h.resolve).toHaveBeenCalledWith("https://media.example/a/1/index.m3u8", "SourceA");
    // The playlist names its segment relatively, so the server also needs the address the playlist
    // came from. Taken against `/a/1/index.m3u8`, `seg0.ts` means `/a/1/seg0.ts`.
    expect(h.startPlaylistServer).toHaveBeenCalledWith(
      "#EXTM3U\n#EXTINF:4,\nseg0.ts\n",
      "https://media.example/a/1/index.m3u8",
      h.services.resolver,
      "SourceA",
    );
    const p = h.players[0]!;
    expect(p.dataSource).toBe("http://127.0.0.1:5000/playlist.m3u8");
    expect(p.formatHint).toBe("hls");
    expect(p.httpHeaders).toEqual({ "User-Agent": "PelmoApp/1.2.3" });
    expect(s.controller).toBe(p);
    // The state must hold the very server that feeds the player, since that is the one it has to
    // close when the episode is replaced or the page is left.
    expect(s.playlistServer).toBe(h.playlistServers[0]);
    expect(s.playingFromCache).toBe(false);
    expect(p.value.isPlaying).toBe(true);
    expect(s.loading).toBe(false);
    expect(s.error).toBeNull();
    expect(s.video?.name).toBe("测试番");
    expect(h.danmakuLoad).toHaveBeenCalledWith("pool-a1");
    expect(s.scheduler.items.map((i) => i.text)).toEqual(["前排"]);
    expect(s.clock.running).toBe(true);
  });

  // The hint comes from the address itself: `1.mp4` gives none, while `x.m3u8?t=1` gives "hls"
  // although a query follows the extension. Both answers are direct addresses, so no playlist
  // server starts and the default user agent is sent.
  it.each([
    ["a plain file plays directly, format left to the player", "https://media.example/b/1.mp4", undefined],
    ["a proxied direct answer with m3u8 in the URL plays as HLS", "https://cdn.example/x.m3u8?t=1", "hls"],
  ])("%s", async (_name, url, hint) => {
    const h = makeHarness({ params: { sid: 1 }, resolve: async () => PlayUrlResult.play(url) });
    await h.start();
    const p = h.players[0]!;
    expect(p.dataSource).toBe(url);
    expect(p.formatHint).toBe(hint);
    expect(p.httpHeaders).toEqual({ "User-Agent": DEFAULT_USER_AGENT });
    expect(h.startPlaylistServer).not.toHaveBeenCalled();
  });

  // The episode must be stored before the start, since the load looks in the cache first. Neither
  // the backend nor the resolver may be asked, so a stored episode opens without a network. The
  // size is reported in bytes: 5 * 1048576 = 5,242,880.
  it("plays a stored episode from the cache server and reads the video from its record", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 0, { bytes: 5 * 1048576 });
    await h.start();
    expect(h.api.fetchVideo).not.toHaveBeenCalled();
    expect(h.resolve).not.toHaveBeenCalled();
    const p = h.players[0]!;
    expect(p.dataSource).toBe("http://127.0.0.1:4000/tok/p0.m3u8");
    expect(p.formatHint).toBe("hls");
    expect(p.httpHeaders["User-Agent"]).toBe(DEFAULT_USER_AGENT);
    expect(h.state.cacheServer).toBe(h.cache.servers[0]);
    expect(h.state.playingFromCache).toBe(true);
    expect(h.state.episodeCached).toBe(true);
    expect(h.state.cachedBytes).toBe(5 * 1048576);
  });

  // The history is read before the backend is asked. It names source 1, episode 1, and because
  // that episode is stored, its record supplies the video as well.
  it("opened without an episode, plays the history episode from the cache without asking the backend", async () => {
    const h = makeHarness();
    await saveHistory(h, 1, 1);
    h.cache.store("v1", 1, 1);
    await h.start();
    expect(h.api.fetchVideo).not.toHaveBeenCalled();
    expect([h.state._sid, h.state._nid]).toEqual([1, 1]);
    expect(h.players[0]!.dataSource).toContain("/tok/p0.m3u8");
  });

  // Source 0 has three episodes and there are two sources, so source 4 does not exist. The
  // fallback goes to the very start: source 1 with episode 5 gives [0, 0], not the first episode
  // of source 1.
  it.each([
    ["an existing history episode is used", 1, 1, [1, 1]],
    ["a history episode that no longer exists falls back to the start", 1, 5, [0, 0]],
    ["a history source that no longer exists falls back to the start", 4, 0, [0, 0]],
  ])("online: %s", async (_name, sid, nid, expected) => {
    const h = makeHarness();
    await saveHistory(h, sid, nid);
    await h.start();
    expect(h.api.fetchVideo).toHaveBeenCalledWith("v1");
    expect([h.state._sid, h.state._nid]).toEqual(expected);
  });

  // History and cache both point to 1/1 here, so the page would land there if it consulted the
  // history. Staying at [0, 0] shows that `fromCache` switches that step off.
  it("opened from the cached videos page never applies the history", async () => {
    const h = makeHarness({ params: { fromCache: true } });
    await saveHistory(h, 1, 1);
    h.cache.store("v1", 1, 1);
    await h.start();
    expect([h.state._sid, h.state._nid]).toEqual([0, 0]);
  });

  // Storing episode 1 is enough for the series to show, since its detail comes from the saved copy
  // when the backend cannot be reached. Episodes 0 and 2 are both missing, one tried before and
  // one after the stored episode, and both must give the same text.
  it("offline: a saved copy shows, a stored episode plays, a missing one says the network is down", async () => {
    const h = makeHarness({ fetchVideo: UNREACHABLE, resolve: async () => PlayUrlResult.failure });
    h.connectivity.isOnline = false;
    h.cache.store("v1", 0, 1);
    await h.start();
    // Episode 0 is not stored: the same words before and after a stored one played.
    expect(h.state.video?.id).toBe("v1");
    expect(h.state.error).toBe(TEXT_NETWORK_DOWN);
    expect(h.state.loading).toBe(false);
    h.state._switchEpisode(1);
    await flush();
    expect(h.state.error).toBeNull();
    expect(h.state.playingFromCache).toBe(true);
    h.state._switchEpisode(2);
    await flush();
    expect(h.state.error).toBe(TEXT_NETWORK_DOWN);
  });

  // The resolver fails both times, yet the text differs by what played before. Episode 0 fails
  // with nothing played and blames the proxy, while episode 2 fails right after a stored episode
  // and says that it is not cached. Being online separates this from the previous case.
  it("online, a proxy that refuses is named; after a stored episode, the missing copy is", async () => {
    const h = makeHarness({ resolve: async () => PlayUrlResult.failure });
    h.cache.store("v1", 0, 1);
    await h.start();
    expect(h.state.error).toBe(TEXT_PROXY_UNAVAILABLE);
    h.state._switchEpisode(1);
    await flush();
    expect(h.state.playingFromCache).toBe(true);
    h.state._switchEpisode(2);
    await flush();
    expect(h.state.error).toBe(TEXT_NOT_CACHED_OFFLINE);
  });

  it("offline with nothing stored says the network is down", async () => {
    const h = makeHarness({ fetchVideo: UNREACHABLE });
    await h.start();
    expect(h.state.video).toBeNull();
    expect(h.state.error).toBe(TEXT_NETWORK_DOWN);
    expect(h.state.loading).toBe(false);
  });

  // An index given as a page parameter is not corrected the way a stale history entry is: source 7
  // or episode 9 ends in an error, not at 0/0. The video itself has loaded by then, so the page
  // still has a series to show.
  it.each([
    ["a source index out of range", { sid: 7 }],
    ["an episode index out of range", { nid: 9 }],
  ])("%s fails with the general text", async (_name, params) => {
    const h = makeHarness({ params });
    await h.start();
    expect(h.state.video).not.toBeNull();
    expect(h.state.error).toBe(TEXT_PLAY_FAILED);
  });

  // When initialising fails, the player and its playlist server both exist already but the player
  // has not become the controller. The failing load therefore has to release both itself.
  it("a player that fails to initialise is disposed, its playlist server closed, and reported", async () => {
    const h = makeHarness({ player: { initializeError: new Error("decode") } });
    await h.start();
    expect(h.players[0]!.disposed).toBe(true);
    expect(h.playlistServers[0]!.closed).toBe(true);
    expect(h.state.controller).toBeNull();
    expect(h.state.error).toBe(TEXT_PLAY_FAILED);
  });

  // Comments load apart from the video, so their failure must reach neither the error text nor the
  // player. The scheduler is simply left with an empty list.
  it("a failing comment load gives no comments and playback goes on", async () => {
    const h = makeHarness({ danmaku: new Error("dm down") });
    await h.start();
    expect(h.state.error).toBeNull();
    expect(h.state.scheduler.items).toEqual([]);
    expect(h.players[0]!.value.isPlaying).toBe(true);
  });

  // A load can be overtaken while it waits for its cache server, before the state knows of that
  // server. The overtaken load must then close it, or the server would stay open with nothing
  // holding it.
  it("a cache server started for a load that was overtaken is closed by that load", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 0);
    h.cache.store("v1", 0, 1);
    const gate = deferred<void>();
    const serve = h.cache.serve.bind(h.cache);
    // The server is started before the gate is awaited, so it already exists when the load is
    // overtaken. Only episode 1 (`args[2] === 1`) is held, which lets the opening load of episode
    // 0 through.
    h.cache.serve = async (...args) => {
      const s = await serve(...args);
      if (args[2] === 1) await gate.promise;
      return s;
    };
    await h.start();
    h.state._switchEpisode(1);
    await flush();
    h.state._switchEpisode(2);
    gate.resolve();
    await flush();
    // Server 0 belongs to the opening episode, and server 1 is the one handed over late. Episode 2
    // is not stored, so no cache server may be left in the state.
    expect(h.cache.servers[1]!.closed).toBe(true);
    expect(h.state.cacheServer).toBeNull();
  });
});

describe("retrying", () => {
  it("the retry button loads the failed episode again; while a load runs it does nothing", async () => {
    let up = false;
    const gate = deferred<void>();
    const h = makeHarness({
      // While `up` is false the resolver fails at once. Afterwards it waits on the gate, which
      // keeps the retried load running long enough for a second retry to fall inside it.
      resolve: async (url) => {
        if (!up) return PlayUrlResult.failure;
        await gate.promise;
        return PlayUrlResult.play(url.replace("index.m3u8", "v.mp4"));
      },
    });
    await h.start();
    expect(h.state.error).toBe(TEXT_PROXY_UNAVAILABLE);
    expect(h.players).toHaveLength(0);
    up = true;
    h.state.retry();
    await flush();
    expect([h.state.loading, h.state.error]).toEqual([true, null]);
    h.state.retry();
    gate.resolve();
    await flush();
    // One call comes from the opening load and one from the first retry. The retry made during the
    // load must add neither a call nor a second player.
    expect(h.resolve).toHaveBeenCalledTimes(2);
    expect(h.players).toHaveLength(1);
    expect(h.state.controller).toBe(h.players[0]);
    expect([h.state.loading, h.state.error]).toEqual([false, null]);
    // Nothing failed: nothing to retry.
    h.state.retry();
    await flush();
    expect(h.resolve).toHaveBeenCalledTimes(2);
  });
});

describe("restoring the saved position", () => {
  // Positions are stored in seconds and sought in milliseconds, so 95.4 becomes 95,400. The
  // harness's player lasts 24 minutes, or 1440 s. A saved place at or past that would open the
  // episode at its end, so it is left alone and playback begins at 0.
  it.each([
    ["0.0 is not restored", 0, undefined],
    ["95.4 s is restored to the millisecond", 95.4, 95_400],
    ["a position at the duration is not restored", 1440, undefined],
    ["a position beyond the duration is not restored", 1500, undefined],
  ])("%s", async (_name, saved, expected) => {
    const h = makeHarness();
    await h.storage.savePlayProgress("v1", 0, 0, saved);
    await h.start();
    const seeks = h.players[0]!.calls.filter((c) => c.method === "seekTo");
    expect(seeks.map((c) => c.arg)).toEqual(expected === undefined ? [] : [expected]);
  });

  it("a switched-to episode starts at 0 even with a saved position", async () => {
    const h = makeHarness();
    await h.storage.savePlayProgress("v1", 0, 1, 300);
    await h.start();
    h.state._switchEpisode(1);
    await flush();
    expect(h.players[1]!.count("seekTo")).toBe(0);
    // The flag that suppresses the restore must be cleared once the switch has loaded, or it would
    // still be set for a later load that should restore.
    expect(h.state.skipProgressRestore).toBe(false);
  });
});

describe("switching", () => {
  // Each new player is created with a reference to the one before it, giving the chain null,
  // first, second. The link must hold across a change of source as well as a change of episode.
  it("each episode's and source's player is opened to follow the one it replaces", async () => {
    const h = makeHarness();
    await h.start();
    h.state._switchEpisode(1);
    await flush();
    h.state._switchSource(1);
    await flush();
    expect(h.players).toHaveLength(3);
    expect(h.players.map((p) => p.follows)).toEqual([null, h.players[0], h.players[1]]);
    expect(h.state.controller).toBe(h.players[2]);
  });

  it("two quick switches: only the second episode plays; the first player and its server are released", async () => {
    const gates = new Map<string, ReturnType<typeof deferred<PlayUrlResult>>>();
    // Each address gets its own gate, so the test decides the order in which the loads are
    // answered. Here the later request answers before the earlier one.
    const h = makeHarness({
      resolve: (url) => {
        const g = deferred<PlayUrlResult>();
        gates.set(url, g);
        return g.promise;
      },
    });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await flush();
    gates
      .get("https://media.example/a/1/index.m3u8")!
      .resolve(PlayUrlResult.hls("p1", "#EXTM3U\nseg.ts", "https://media.example/a/1/index.m3u8"));
    await flush();
    const first = h.players[0]!;
    h.state._switchEpisode(1);
    await flush();
    h.state._switchEpisode(2);
    await flush();
    // episode 3 resolves first, then the overtaken episode 2 answers
    gates
      .get("https://media.example/a/3/index.m3u8")!
      .resolve(PlayUrlResult.hls("p3", "#EXTM3U\nseg.ts", "https://media.example/a/3/index.m3u8"));
    await flush();
    // The overtaken load now fails, after the third episode is already playing. Its failure has to
    // be dropped without a trace, or it would put an error over a working player.
    gates.get("https://media.example/a/2/index.m3u8")!.resolve(PlayUrlResult.failure);
    await flush();
    expect(h.state._nid).toBe(2);
    expect(h.state.error).toBeNull();
    expect(h.state.controller).toBe(h.players[1]);
    expect(h.players).toHaveLength(2);
    expect(first.disposed).toBe(true);
    expect(h.playlistServers[0]!.closed).toBe(true);
    // The player reads from the playlist server, so it has to be gone before the server closes. In
    // the other order it could still be asking a closed server for data.
    expect(h.log.indexOf("dispose:player0")).toBeLessThan(h.log.indexOf("close:playlist:0:SourceA"));
  });

  it("a stale load that opened a player releases it and closes its own server", async () => {
    const gate = deferred<void>();
    const h = makeHarness();
    await h.start();
    const start = h.startPlaylistServer.getMockImplementation()!;
    // Only the next call is held, and the one after it uses the normal start again. Server 1 thus
    // belongs to the overtaken switch and server 2 to the episode that stays.
    h.startPlaylistServer.mockImplementationOnce(async (...args) => {
      const server = await start(...args);
      await gate.promise;
      return server;
    });
    h.state._switchEpisode(1);
    await flush();
    h.state._switchEpisode(2);
    await flush();
    gate.resolve();
    await flush();
    expect(h.state._nid).toBe(2);
    const stale = h.players.find((p) => p.dataSource === String(h.playlistServers[1]!.url));
    // Two outcomes pass: no player was ever opened on the late server, or one was opened and then
    // disposed. What must not remain is a live player on it.
    expect(stale?.disposed ?? true).toBe(true);
    expect(h.playlistServers[1]!.closed).toBe(true);
    expect(h.state.playlistServer).toBe(h.playlistServers[2]);
  });

  it("an overtaken load that opened a player on its cache server closes that server only after the player", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 1);
    const gate = deferred<void>();
    const create = h.services.createPlayer;
    h.services.createPlayer = (url, options) => {
      const p = create(url, options);
      // The prefix matches the cache server on port 4000 and not the playlist server on port 5000.
      // Only the player of the stored episode is held in `initialize`, and the others open
      // normally.
      if (url.startsWith("http://127.0.0.1:4")) {
        const init = p.initialize.bind(p);
        p.initialize = async () => {
          await gate.promise;
          await init();
        };
      }
      return p;
    };
    await h.start();
    h.state._switchEpisode(1);
    await flush();
    h.state._switchEpisode(2);
    await flush();
    gate.resolve();
    await flush();
    expect(h.state._nid).toBe(2);
    const cacheServer = h.cache.servers[0]!;
    expect(cacheServer.closed).toBe(true);
    const staleIndex = h.players.findIndex((p) => p.dataSource === String(cacheServer.url));
    expect(h.players[staleIndex]!.disposed).toBe(true);
    // The overtaken load owns a player and a server at this point and has to release them in the
    // same order as a normal replacement, player first.
    expect(h.log.indexOf(`dispose:player${staleIndex}`)).toBeLessThan(h.log.indexOf("close:cache:v1/0/1"));
    expect(h.state.cacheServer).toBeNull();
  });

  it("a replaced player is paused and disposed before the servers that fed it close", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 0);
    await h.start();
    h.state._switchEpisode(1);
    await flush();
    // Only the old player's events and the closing of servers are kept, so whatever the new
    // episode's player logs in between does not disturb the comparison.
    const order = h.log.filter((e) => e.includes("player0") || e.startsWith("close:"));
    expect(order).toEqual(["pause:player0", "pause:player0", "dispose:player0", "close:cache:v1/0/0"]);
    expect(h.state.cacheServer).toBeNull();
    expect(h.state.playingFromCache).toBe(false);
  });

  // Source 0 holds episodes 0 to 2, so 3 is the first index past the end. A refused switch shows
  // as an unchanged number of resolver calls, because a real load of an episode that is not stored
  // would add one.
  it.each([
    ["the current episode while it plays", () => 0, false],
    ["an index past the end", () => 3, false],
    ["a negative index", () => -1, false],
  ])("ignores %s", async (_name, index, _x) => {
    const h = makeHarness();
    await h.start();
    const loads = h.resolve.mock.calls.length;
    h.state._switchEpisode(index());
    await flush();
    expect(h.resolve.mock.calls.length).toBe(loads);
  });

  // The current episode is normally refused, but once it has ended, choosing it means playing it
  // again, and that opens a new player. Auto-next is off so that no countdown moves the page on in
  // the meantime.
  it("restarts the current episode once it has ended", async () => {
    const h = makeHarness();
    await h.start();
    h.state.episodeEnd.setAutoNext(false);
    h.players[0]!.advanceTo(24 * 60_000);
    await flush();
    expect(h.state.ended).toBe(true);
    h.state._switchEpisode(0);
    await flush();
    expect(h.players).toHaveLength(2);
    expect(h.state.ended).toBe(false);
  });

  // Changing the source resets the episode to 0, because an index in one source need not exist in
  // another. Source 0 is already playing and source 5 does not exist, so neither opens a player.
  it("switches source to its first episode; ignores the current source and unknown ones", async () => {
    const h = makeHarness();
    await h.start();
    h.state._switchSource(0);
    h.state._switchSource(5);
    await flush();
    expect(h.players).toHaveLength(1);
    h.state._switchSource(1);
    await flush();
    expect([h.state._sid, h.state._nid]).toEqual([1, 0]);
    expect(h.players[1]!.dataSource).toBe("https://media.example/b/1.mp4");
  });
});

describe("seeking", () => {
  // Only one seek runs on the player at a time, and a newer target replaces the one waiting. The
  // seek to 10,000 starts at once, 20,000 waits and is replaced by 30,000, so the player sees two
  // seeks. The clock and the comments move once, at the end, to 30,000 / 1000 = 30 s.
  it("three quick seeks move the clock once, after the last has finished", async () => {
    const pending: (() => void)[] = [];
    const h = makeHarness({
      player: {
        duration: 600_000,
        onSeek: () =>
          new Promise<void>((r) => {
            pending.push(r);
          }),
      },
    });
    await h.start();
    const clockSeek = vi.spyOn(h.state.clock, "seek");
    const reset = vi.spyOn(h.state.scheduler, "reset");
    const a = h.state._seekTo(10_000);
    const b = h.state._seekTo(20_000);
    const c = h.state._seekTo(30_000);
    expect(h.state.seeking).toBe(true);
    // Finishing the first seek lets the waiting one start, and that adds the next resolver to
    // `pending`. The flush between the two shifts is needed, since without it there would be
    // nothing to take yet.
    pending.shift()!();
    await flush();
    pending.shift()!();
    await Promise.all([a, b, c]);
    const p = h.players[0]!;
    expect(p.calls.filter((x) => x.method === "seekTo").map((x) => x.arg)).toEqual([10_000, 30_000]);
    expect(clockSeek).toHaveBeenCalledTimes(1);
    expect(clockSeek).toHaveBeenCalledWith(30);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(h.state.seeking).toBe(false);
  });

  // `_seekTo` must resolve even though the player rejected, or the await here would throw. The
  // clock is not moved, because the player never reached the new position.
  it("a failing seek only clears the flag", async () => {
    const h = makeHarness({ player: { onSeek: async () => Promise.reject(new Error("seek")) } });
    await h.start();
    const clockSeek = vi.spyOn(h.state.clock, "seek");
    await h.state._seekTo(5_000);
    expect(clockSeek).not.toHaveBeenCalled();
    expect(h.state.seeking).toBe(false);
  });

  // The seek belongs to the first player and finishes after the second has taken over. Its 50 s
  // must not be applied to the new episode's clock. The awaited call still has to settle and leave
  // `seeking` false, or the page would go on looking busy.
  it("a seek in flight while switching does not move the new episode's clock", async () => {
    const gate = deferred<void>();
    const h = makeHarness({ player: { onSeek: () => gate.promise } });
    await h.start();
    const seek = h.state._seekTo(50_000);
    h.state._switchEpisode(1);
    await flush();
    expect(h.state.controller).toBe(h.players[1]);
    gate.resolve();
    await seek;
    await flush();
    expect(h.state.clock.seconds).toBeLessThan(1);
    expect(h.state.seeking).toBe(false);
    expect(h.state.clock.running).toBe(true);
  });
});

describe("cache indicators", () => {
  // Cache records are addressed as video/source/episode. A change notice carries no details, so
  // the page reads the current episode's record again: 2,097,152 bytes while it downloads, then
  // 3,000,000 once it is stored.
  it("follows cache changes of the current episode only", async () => {
    const h = makeHarness();
    await h.start();
    h.cache.partial.set("v1/0/0", new CacheRecord({ status: "downloading", bytes: 2_097_152 }));
    h.cache.downloading.add("v1/0/0");
    h.cache.changed();
    await flush();
    expect([h.state.episodeDownloading, h.state.cachedBytes, h.state.episodeCached]).toEqual([
      true,
      2_097_152,
      false,
    ]);
    h.cache.partial.delete("v1/0/0");
    h.cache.downloading.delete("v1/0/0");
    h.cache.store("v1", 0, 0, { bytes: 3_000_000 });
    h.cache.changed();
    await flush();
    expect([h.state.episodeDownloading, h.state.cachedBytes, h.state.episodeCached]).toEqual([
      false,
      3_000_000,
      true,
    ]);
  });

  it("ignores a change that lands after the user switched episode", async () => {
    const h = makeHarness();
    await h.start();
    const gate = deferred<CacheRecord | null>();
    // The read for episode 0 is held open until after the switch. Its answer says "completed" with
    // 9 bytes, and showing that under episode 1 would mark the wrong episode as stored.
    h.cache.taskInfo = () => gate.promise;
    h.cache.changed();
    h.state._switchEpisode(1);
    gate.resolve(new CacheRecord({ status: "completed", bytes: 9 }));
    await flush();
    expect(h.state.cachedBytes).toBe(0);
    expect(h.state.episodeCached).toBe(false);
  });
});

describe("saving progress", () => {
  // A glance at an episode leaves no trace: at 4.9 s neither a position nor a history entry is
  // written. At 12,000 ms both are, as 12 s, with the source and episode indexes in the history
  // entry.
  it.each([
    ["4.9 s stores nothing", 4_900, null],
    ["12 s stores 12.0", 12_000, 12],
  ])("leaving after %s", async (_name, position, stored) => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.emit({ position });
    h.state.unmount();
    await flush();
    expect(h.storage.playProgress("v1", 0, 0)).toBe(stored);
    const first = h.storage.watchHistory()[0];
    if (stored === null) expect(first).toBeUndefined();
    else expect([first?.id, first?.progress, first?.sid, first?.nid]).toEqual(["v1", 12, 0, 0]);
  });

  // The save falls exactly on the tenth second: nothing is stored at 9,999 ms, and 8 s is stored
  // one millisecond later. The second round runs with the player paused and stores 9.5, so the
  // timer does not depend on playback.
  it("saves every 10 s while attached, also when paused", async () => {
    const h = makeHarness();
    await h.start();
    const p = h.players[0]!;
    p.emit({ position: 8_000 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.storage.playProgress("v1", 0, 0)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.storage.playProgress("v1", 0, 0)).toBe(8);
    await p.pause();
    p.emit({ position: 9_500 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.storage.playProgress("v1", 0, 0)).toBe(9.5);
    expect(h.storage.watchHistory()[0]?.timestamp).toBe(Date.now());
  });

  // The position is stored under the episode being left, as 33,333 / 1000 = 33.333 s, and the
  // history entry names episode 0 too. Saving after the index has changed would file it under the
  // wrong episode.
  it("saves the position before a switch", async () => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.emit({ position: 33_333 });
    h.state._switchEpisode(1);
    await flush();
    expect(h.storage.playProgress("v1", 0, 0)).toBe(33.333);
    expect(h.storage.watchHistory()[0]?.nid).toBe(0);
  });

  it("while a switched-to episode loads, the old player's position is never stored under it", async () => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.emit({ position: 300_000 });
    // This resolver never answers, so the new episode stays in loading. The chosen index has
    // already moved on while the last known position, 300 s, still belongs to episode 0. That is
    // the gap in which a save could pair the two wrongly.
    h.resolve.mockImplementation(() => new Promise<PlayUrlResult>(() => {}));
    h.state._switchEpisode(1);
    await flush();
    // A second switch while the first still loads, the periodic save, and leaving the page.
    h.state._switchEpisode(2);
    await vi.advanceTimersByTimeAsync(10_000);
    h.state.unmount();
    await flush();
    expect(h.storage.playProgress("v1", 0, 0)).toBe(300);
    expect(h.storage.playProgress("v1", 0, 1)).toBeNull();
    expect(h.storage.playProgress("v1", 0, 2)).toBeNull();
    expect(h.storage.watchHistory().map((e) => [e.nid, e.progress])).toEqual([[0, 300]]);
  });

  it("after a switch that failed, the old player's position is never stored under the new episode", async () => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.emit({ position: 300_000 });
    h.resolve.mockResolvedValue(PlayUrlResult.failure);
    h.state._switchEpisode(1);
    await flush();
    expect(h.state.error).toBe(TEXT_PROXY_UNAVAILABLE);
    await vi.advanceTimersByTimeAsync(10_000);
    h.state.unmount();
    await flush();
    expect(h.storage.playProgress("v1", 0, 0)).toBe(300);
    expect(h.storage.playProgress("v1", 0, 1)).toBeNull();
    expect(h.storage.watchHistory().map((e) => [e.nid, e.progress])).toEqual([[0, 300]]);
  });

  // Thirty seconds would cover three periodic saves of the 20 s position. None is written, and
  // covering the page does not store the position either.
  it("stops the periodic save once the page is covered", async () => {
    const h = makeHarness();
    await h.start();
    h.players[0]!.emit({ position: 20_000 });
    h.state.didPushNext();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.storage.playProgress("v1", 0, 0)).toBeNull();
  });
});

describe("end of an episode", () => {
  // A position of 100 s is stored first, so a later null proves that it was removed and not merely
  // that nothing was saved. The newest player is then reported as completed at 24 minutes.
  async function playToEnd(h: ReturnType<typeof makeHarness>) {
    await h.storage.savePlayProgress("v1", h.state._sid, h.state._nid, 100);
    h.players.at(-1)!.emit({ position: 24 * 60_000, isCompleted: true, isPlaying: false });
    await flush();
  }

  // After the end, both the periodic save and the one on leaving could write the final position
  // back. Neither may, so the finished episode opens from the beginning next time.
  it("removes the stored position and never saves it again", async () => {
    const h = makeHarness();
    await h.start();
    h.state.episodeEnd.setAutoNext(false);
    await playToEnd(h);
    expect(h.state.ended).toBe(true);
    expect(h.storage.playProgress("v1", 0, 0)).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    h.state.unmount();
    expect(h.storage.playProgress("v1", 0, 0)).toBeNull();
  });

  // A loop reuses the same player: it seeks to 0 and then plays, in that order. Clock and comments
  // return to 0 as well, so the comments run again from the first one.
  it("loops: restarts at 0 with the comments", async () => {
    const h = makeHarness();
    await h.start();
    h.state.episodeEnd.setLoop(true);
    const reset = vi.spyOn(h.state.scheduler, "reset");
    await playToEnd(h);
    const p = h.players[0]!;
    expect(p.calls.at(-2)).toEqual({ method: "seekTo", arg: 0 });
    expect(p.calls.at(-1)).toEqual({ method: "play" });
    expect(h.state.ended).toBe(false);
    expect(reset).toHaveBeenCalledWith(0);
    expect(h.state.clock.seconds).toBe(0);
    expect(h.storage.playProgress("v1", 0, 0)).toBeNull();
  });

  it("a loop restart overtaken by a switch leaves the old player paused and the new episode alone", async () => {
    let seeking: ReturnType<typeof deferred<void>> | null = null;
    const slowLoad = deferred<PlayUrlResult>();
    const h = makeHarness({
      resolve: (url) => (url.includes("/a/3/") ? slowLoad.promise : Promise.resolve(PlayUrlResult.play(url))),
      player: {
        duration: 24 * 60_000,
        // Only a seek to 0 is held, the one a loop restart makes. The resolver is handed out
        // through `seeking` so that the test can finish the seek after the switch.
        onSeek: (ms) => {
          if (ms !== 0) return Promise.resolve();
          seeking = deferred<void>();
          return seeking.promise;
        },
      },
    });
    await h.start();
    h.state.episodeEnd.setLoop(true);
    await playToEnd(h);
    const old = h.players[0]!;
    expect(old.calls.at(-1)).toEqual({ method: "seekTo", arg: 0 });
    // The viewer picks another episode while the old one is still seeking back to 0.
    h.state._switchEpisode(2);
    await flush();
    expect(h.state._nid).toBe(2);
    // The old episode finds its seek done while the new one is still loading.
    seeking!.resolve();
    await flush();
    // The single `play` is the one from opening the episode. When the held seek completes, the
    // loop must notice that it was overtaken and not start the old player again behind the loading
    // episode.
    expect(old.count("play")).toBe(1);
    expect(h.state.ended).toBe(false);
    slowLoad.resolve(PlayUrlResult.play("https://media.example/a/3/index.m3u8"));
    await flush();
    expect(h.state.controller).toBe(h.players[1]);
    expect(h.players[1]!.count("play")).toBe(1);
  });

  // The tip starts at 3 and drops by one each second, and the switch comes with the third tick.
  // The next episode has 200 s saved, but an automatic switch ignores that just as a manual one
  // does.
  it("counts down 3, 2, 1 and then starts the next episode at 0", async () => {
    const h = makeHarness();
    await h.storage.savePlayProgress("v1", 0, 1, 200);
    await h.start();
    await playToEnd(h);
    expect([h.state.nextTipVisible, h.state.nextCountdown]).toEqual([true, 3]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.nextCountdown).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state.nextCountdown).toBe(1);
    expect(h.state._nid).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(h.state._nid).toBe(1);
    expect(h.state.nextTipVisible).toBe(false);
    expect(h.players[1]!.count("seekTo")).toBe(0);
  });

  // Five seconds is longer than the whole countdown, so a timer left running would have changed
  // the episode while another page was on top. Coming back does not resume the count.
  it("covering the page during the countdown stops it and takes its tip away", async () => {
    const h = makeHarness();
    await h.start();
    await playToEnd(h);
    expect(h.state.nextTipVisible).toBe(true);
    h.state.didPushNext();
    await vi.advanceTimersByTimeAsync(5000);
    h.state.didPopNext();
    await flush();
    expect(h.state._nid).toBe(0);
    // No tip left counting nothing down.
    expect(h.state.nextTipVisible).toBe(false);
  });

  // Cancelling after 1.5 s falls between the first and second tick. The remaining wait is long
  // enough to show that no later tick brings the tip back or opens a second player.
  it("cancel leaves the page at the end of the episode", async () => {
    const h = makeHarness();
    await h.start();
    await playToEnd(h);
    await vi.advanceTimersByTimeAsync(1500);
    h.state.cancelNext();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state.nextTipVisible).toBe(false);
    expect(h.state._nid).toBe(0);
    expect(h.players).toHaveLength(1);
  });

  it("the last episode of a source shows no tip", async () => {
    const h = makeHarness({ params: { nid: 2 } });
    await h.start();
    await playToEnd(h);
    expect(h.state.nextTipVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state._nid).toBe(2);
  });

  // While playing from the cache, the next episode is offered only if it is stored too. Without
  // that check the countdown would leave a stored episode for one that is not there.
  it.each([
    ["not stored: no tip", false, false],
    ["stored: the tip runs", true, true],
  ])("playing a stored episode whose successor is %s", async (_name, storeNext, tip) => {
    const h = makeHarness({ params: { fromCache: true } });
    h.cache.store("v1", 0, 0);
    if (storeNext) h.cache.store("v1", 0, 1);
    await h.start();
    expect(h.state.playingFromCache).toBe(true);
    await playToEnd(h);
    expect(h.state.nextTipVisible).toBe(tip);
  });

  // Left running, the countdown would move the page after three seconds. Four are allowed to pass,
  // so staying on episode 2 shows that the manual choice ended it.
  it("a countdown overtaken by a manual switch does nothing", async () => {
    const h = makeHarness();
    await h.start();
    await playToEnd(h);
    h.state._switchEpisode(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state._nid).toBe(2);
  });
});

describe("wake lock", () => {
  it("is requested only on changes, in order", async () => {
    const h = makeHarness();
    // The delay makes a new change arrive while an earlier request is still under way, so the
    // requests have to be queued to keep their order.
    h.wakeLock.delayMs = 50;
    await h.start();
    const p = h.players[0]!;
    for (let i = 1; i <= 5; i++) p.emit({ position: i * 100 });
    await p.pause();
    await p.play();
    h.lifecycle.emitState("paused");
    await flush();
    h.lifecycle.emitState("resumed");
    await vi.advanceTimersByTimeAsync(1000);
    // Starting, pausing, playing and going to the background account for the four calls. The five
    // position reports add none, and neither does the return to the foreground, because the player
    // stays paused.
    expect(h.wakeLock.calls).toEqual(["enable", "disable", "enable", "disable"]);
    expect(h.wakeLock.enabled).toBe(false);
  });
});

describe("lifecycle and routes", () => {
  it("background pauses and releases the wake lock; returning does not resume", async () => {
    const h = makeHarness();
    await h.start();
    const p = h.players[0]!;
    // Only "hidden" and "paused" count as the background here. "inactive" alone lets the video
    // play on.
    h.lifecycle.emitState("inactive");
    await flush();
    expect(p.value.isPlaying).toBe(true);
    h.lifecycle.emitState("resumed");
    h.lifecycle.emitState("hidden");
    await flush();
    expect(p.value.isPlaying).toBe(false);
    h.lifecycle.emitState("resumed");
    await flush();
    expect(p.value.isPlaying).toBe(false);
    expect(h.wakeLock.enabled).toBe(false);
  });

  it("covered pauses; uncovered stays paused", async () => {
    const h = makeHarness();
    await h.start();
    h.state.didPushNext();
    await flush();
    expect(h.state.active).toBe(false);
    expect(h.players[0]!.value.isPlaying).toBe(false);
    // While the page is covered, the play button must do nothing, or sound would start beneath the
    // page on top.
    h.state.onPlayPause();
    await flush();
    expect(h.players[0]!.value.isPlaying).toBe(false);
    h.state.didPopNext();
    await flush();
    expect(h.state.active).toBe(true);
    expect(h.players[0]!.value.isPlaying).toBe(false);
    expect(h.players).toHaveLength(1);
  });

  // The bars hide themselves within four seconds during playback. After the return the player is
  // paused, so they stay for the full 20 s, leaving the play button in reach until a tap hides
  // them.
  it("back on a paused page, the bars and their play button are up until a tap", async () => {
    const h = makeHarness();
    await h.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.state.controlsVisible).toBe(false);
    h.state.didPushNext();
    h.state.didPopNext();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.state.controlsVisible).toBe(true);
    h.state._toggleControls();
    expect(h.state.controlsVisible).toBe(false);
  });

  it("a first load abandoned while covered starts again when uncovered", async () => {
    const gate = deferred<PlayUrlResult>();
    const h = makeHarness({ resolve: () => gate.promise });
    h.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    // Opening the search page covers the play page while the resolver is still pending. The answer
    // then arrives on an inactive page, so no player is opened and the load has to be repeated on
    // return.
    h.state.onTagTap("热血");
    expect(h.ui.pushed).toContain("search:热血");
    gate.resolve(PlayUrlResult.play("https://media.example/b/1.mp4"));
    await flush();
    expect(h.players).toHaveLength(0);
    h.resolve.mockImplementation(async () => PlayUrlResult.play("https://media.example/b/1.mp4"));
    h.state.didPopNext();
    await flush();
    expect(h.players).toHaveLength(1);
    expect(h.state.loading).toBe(false);
  });

  it("a switch abandoned while covered loads its episode when uncovered, from the start", async () => {
    const h = makeHarness();
    await h.start();
    await h.storage.savePlayProgress("v1", 0, 1, 300);
    const gate = deferred<PlayUrlResult>();
    h.resolve.mockImplementationOnce(() => gate.promise);
    h.state._switchEpisode(1);
    await flush();
    h.state.onTagTap("热血");
    gate.resolve(PlayUrlResult.play("https://media.example/a/2.mp4"));
    await flush();
    expect(h.players).toHaveLength(1);
    // The old player is kept and the page stays in loading, which is how the return knows that
    // work is left over. The repeated load must still remember that it came from a switch, so the
    // saved 300 s is not used.
    expect(h.state.loading).toBe(true);
    h.state.didPopNext();
    await flush();
    expect(h.players).toHaveLength(2);
    expect(h.state.controller).toBe(h.players[1]);
    expect(h.state.loading).toBe(false);
    expect(h.state._nid).toBe(1);
    expect(h.players[1]!.count("seekTo")).toBe(0);
    expect(h.players[0]!.disposed).toBe(true);
  });

  // Refusing the pop and asking for portrait belong together: the first back leaves landscape, and
  // only a second one, now in portrait, leaves the page.
  it("in landscape a back gesture leaves landscape and keeps the page", async () => {
    const h = makeHarness();
    await h.start();
    h.ui.landscape = true;
    expect(h.state.willPop()).toBe(false);
    await flush();
    expect(h.orientation.calls.slice(-2)).toEqual(["orientations:portraitUp", "ui:edgeToEdge"]);
    h.ui.landscape = false;
    expect(h.state.willPop()).toBe(true);
  });

  it("held sideways where nothing can turn the screen, back closes the page instead of trapping it", async () => {
    const h = makeHarness();
    await h.start();
    h.ui.landscape = true;
    // Without a way to force portrait, refusing the pop would change nothing on screen and the
    // next back would be refused as well. The page therefore allows the pop and makes no request
    // to leave full screen.
    h.orientation.forcesPortrait = false;
    expect(h.state.willPop()).toBe(true);
    h.state.onBack();
    await flush();
    expect(h.ui.pops).toBe(1);
    expect(h.state.active).toBe(false);
    expect(h.orientation.calls).not.toContain("ui:edgeToEdge");
  });

  // The second row has a wide viewport and still enters full screen, so the shape of the viewport
  // alone does not count as being in it.
  it.each([
    ["from portrait", false, false],
    ["held sideways outside full-screen", true, false],
  ])("the full-screen button %s asks for landscape, then immersive", async (_name, landscape, full) => {
    const h = makeHarness();
    await h.start();
    h.ui.landscape = landscape;
    h.orientation.forcesPortrait = full;
    await h.state._toggleLandscape();
    expect(h.orientation.calls.slice(-2)).toEqual([
      "orientations:landscapeLeft,landscapeRight",
      "ui:immersiveSticky",
    ]);
  });

  it("in full-screen landscape the button leaves it; the page redraws on every full-screen change", async () => {
    const h = makeHarness();
    await h.start();
    let redraws = 0;
    h.state._listen(() => redraws++);
    h.ui.landscape = true;
    h.orientation.setFullScreen(true);
    // The page follows the platform's own full-screen changes, since full screen can end without
    // the button being used. The listener has to go on unmount, which the unchanged count at the
    // end checks.
    expect([h.state.fullScreen, redraws]).toEqual([true, 1]);
    await h.state._toggleLandscape();
    expect(h.orientation.calls.slice(-2)).toEqual(["orientations:portraitUp", "ui:edgeToEdge"]);
    h.orientation.setFullScreen(false);
    expect([h.state.fullScreen, redraws]).toEqual([false, 2]);
    h.state.unmount();
    h.orientation.setFullScreen(true);
    expect(redraws).toBe(2);
  });

  it("toggles landscape: landscape only, then immersive", async () => {
    const h = makeHarness();
    await h.start();
    await h.state._toggleLandscape();
    expect(h.orientation.calls.slice(-2)).toEqual([
      "orientations:landscapeLeft,landscapeRight",
      "ui:immersiveSticky",
    ]);
  });

  it("the back action in portrait leaves playback and pops", async () => {
    const h = makeHarness();
    await h.start();
    h.state.onBack();
    expect(h.state.active).toBe(false);
    expect(h.ui.pops).toBe(1);
  });

  it("disposal releases the player before closing its servers, and restores the platform", async () => {
    const h = makeHarness();
    await h.start();
    h.state.unmount();
    await flush();
    const order = h.log.filter((e) => e.includes("player0") || e.startsWith("close:"));
    expect(order.at(-1)).toBe("close:playlist:0:SourceA");
    expect(order.indexOf("dispose:player0")).toBeLessThan(order.indexOf("close:playlist:0:SourceA"));
    // Leaving the page undoes what it may have changed on the device: brightness, orientation and
    // system bars. The listener counts of zero show that nothing shared still points to the closed
    // page.
    expect(h.channelCalls).toEqual(["resetBrightness"]);
    expect(h.orientation.calls.slice(-2)).toEqual(["orientations:portraitUp", "ui:edgeToEdge"]);
    expect(h.lifecycle.listenerCount).toBe(0);
    expect(h.cache.listenerCount).toBe(0);
    expect(h.players[0]!.listenerCount).toBe(0);
    expect(h.wakeLock.enabled).toBe(false);
  });

  it("disposal closes the cache server after the player, with a stored episode", async () => {
    const h = makeHarness();
    h.cache.store("v1", 0, 0);
    await h.start();
    h.state.unmount();
    await flush();
    expect(h.log.indexOf("dispose:player0")).toBeLessThan(h.log.indexOf("close:cache:v1/0/0"));
  });
});

describe("ticks", () => {
  it("rebuild at most every 200 ms while the bars show, and at once on a buffering change", async () => {
    const h = makeHarness();
    await h.start();
    const p = h.players[0]!;
    let rebuilds = 0;
    h.state._listen(() => rebuilds++);
    // This moves past the 200 ms window of any earlier rebuild, so the first report below can
    // rebuild at once. The ten reports then fall at 0 to 180 ms, inside one window, and share that
    // rebuild.
    vi.advanceTimersByTime(300);
    for (let i = 0; i < 10; i++) {
      p.emit({ position: 1000 + i * 20 });
      vi.advanceTimersByTime(20);
    }
    expect(rebuilds).toBe(1);
    p.emit({ isBuffering: true });
    expect(rebuilds).toBe(2);
    // With the bars hidden, a new position has nothing to redraw, so no rebuild follows even after
    // 500 ms.
    h.state.controls.setVisible(false);
    vi.advanceTimersByTime(500);
    p.emit({ position: 5000 });
    expect(rebuilds).toBe(2);
  });

  // The clock drives the comments, so it has to stop when the picture stalls, or they would run
  // ahead of the video. It takes the player's position as it stops: 4,000 ms gives 4 s.
  it("keep the clock paused while buffering and running while playing", async () => {
    const h = makeHarness();
    await h.start();
    const p = h.players[0]!;
    p.emit({ isBuffering: true, position: 4000 });
    expect(h.state.clock.running).toBe(false);
    expect(h.state.clock.seconds).toBe(4);
    p.emit({ isBuffering: false, position: 4100 });
    expect(h.state.clock.running).toBe(true);
  });

  it("a pause and a resume keep the smooth time, so the comments on screen stay where they are", async () => {
    const h = makeHarness();
    await h.start();
    const p = h.players[0]!;
    const c = h.state.clock;
    // The clock ran on from the attach; the player's coarse report lags 0.2 s behind it.
    await vi.advanceTimersByTimeAsync(3000);
    // The clock stands near 3 s while the player reports 2.8 s. A gap that small is ignored,
    // because taking over the report would jerk the comments back by 0.2 s on each pause and
    // resume. The report of 9 s is about 6 s away, so it is taken as a real jump.
    p.emit({ position: 2800 });
    const held = c.seconds;
    expect(held).toBeGreaterThan(2.9);
    p.emit({ isPlaying: false, position: 2800 });
    expect(c.running).toBe(false);
    expect(c.seconds).toBeCloseTo(held, 3);
    p.emit({ isPlaying: true, position: 2800 });
    expect(c.running).toBe(true);
    expect(c.seconds).toBeCloseTo(held, 3);
    // A report far from the clock still wins.
    p.emit({ isPlaying: false, position: 9000 });
    expect(c.seconds).toBe(9);
  });
});

describe("storage keys", () => {
  it("are addressed by the page's video id", () => {
    // The key joins the video id, source index and episode index in that order. If its form
    // changed, positions already stored under the old keys would no longer be found.
    expect(playHistoryKey("v1", 0, 2)).toBe("play_history_uid_v1_0_2");
    // The index tests above lean on this count: source 1 is valid, while 4, 5 and 7 are not.
    expect(video().sources).toHaveLength(2);
  });
});
