// Test page: the real pipeline (resolver, playlist server, video player) driven from the browser test.
import { PackageHttpTransport } from "../../src/api/http_transport";
import { VirtualLoopbackBinder } from "../../src/platform/loopback";
import { createVideoPlayer, type VideoPlayer } from "../../src/platform/video_player";
import { PlaybackUrlResolver } from "../../src/playback/playback_url_resolver";
import { ResolvedPlaylistServer } from "../../src/playback/resolved_playlist_server";
import { waitFor } from "./wait_for_player";

/**
 * Plays media through the real player in several ways and hands plain reports back to the browser
 * test. `play` resolves an address and either serves the resulting playlist from a local server or
 * opens the address directly; `playVirtualFile` feeds the player from an in-page handler. Both end
 * in `playUntil`, which owns the player from then on and releases whatever fed it. `exercise` and
 * `openBroken` manage their own players, for the controls and for failing sources.
 */
const SECRET = "TvR4demo_sign1ng_s3cret_x27";
const USER_AGENT = "PelmoApp/1.0.0";

const resolver = new PlaybackUrlResolver({
  apiBaseUrl: `${location.origin}/api/v1`,
  signingSecret: SECRET,
  userAgent: USER_AGENT,
  transport: new PackageHttpTransport(),
});

export interface PlayReport {
  kind: "proxied" | "direct";
  openedUrl: string;
  initialized: boolean;
  position: number;
  duration: number;
  width: number;
  height: number;
  buffering: boolean;
  /**
   * Sticky: true once any change notification found the player playing, even if it has stopped or
   * is buffering by the time of the report.
   */
  sawPlaying: boolean;
  /**
   * Counts the change notifications between adding the listener and taking the report; those from
   * the later pause and dispose are not in it.
   */
  changes: number;
  error: string | null;
  listenersAfterDispose: number;
  viewRemoved: boolean;
}

/**
 * Takes over the player and its source: the caller passes `cleanup` and must not close the source
 * itself. The listener goes on before `initialize`, so changes during start-up are counted too. A
 * wait that fails or times out rejects the call, but the `finally` block still disposes of the
 * player and runs `cleanup`.
 */
async function playUntil(player: VideoPlayer, kind: PlayReport["kind"], cleanup: () => Promise<void>) {
  const stage = document.getElementById("stage")!;
  let changes = 0;
  let sawPlaying = false;
  const onChange = () => {
    changes++;
    if (player.value.isPlaying) sawPlaying = true;
  };
  player.addListener(onChange);
  const detach = player.attachView(stage);
  try {
    await player.initialize();
    await player.setVolume(0);
    await player.play();
    await waitFor(player, () => player.value.position > 2000, 30_000);
    const v = player.value;
    // Copies the values while playback is still running, so pausing and disposing cannot alter
    // them. `viewRemoved` is only a placeholder here and gets its answer after the dispose.
    const report: PlayReport = {
      kind,
      openedUrl: player.dataSource,
      initialized: v.isInitialized,
      position: v.position,
      duration: v.duration,
      width: v.size.width,
      height: v.size.height,
      buffering: v.isBuffering,
      sawPlaying,
      changes,
      error: v.errorDescription,
      listenersAfterDispose: -1,
      viewRemoved: false,
    };
    player.removeListener(onChange);
    await player.pause();
    detach();
    await player.dispose();
    // Can be answered only now: with the view detached and the player disposed of, no video
    // element should remain in the stage.
    report.viewRemoved = stage.querySelector("video") === null;
    return report;
  } finally {
    // After a successful run this repeats the removal and the dispose done above, so both have to
    // tolerate a second call. `cleanup` is called only here, and last, because the player may read
    // from its source until it is gone.
    player.removeListener(onChange);
    await player.dispose();
    await cleanup();
  }
}

/** Resolves an episode URL and plays it the way the play page does. */
async function play(
  url: string,
  source: string,
  extraHeaders: Record<string, string> = {},
): Promise<PlayReport> {
  const result = await resolver.resolve(url, source);
  if (!result.canPlay) throw new Error("播放代理不可用");
  // A resolved playlist is text, not an address, so a local server has to offer it to the player.
  // The original address goes along with it, falling back to the resolved one and then to an empty
  // string.
  if (result.hasPlaylist) {
    const server = await ResolvedPlaylistServer.start(
      result.playlist!,
      result.originalUrl ?? result.url ?? "",
      resolver,
      source,
    );
    const player = createVideoPlayer(server.url, {
      formatHint: "hls",
      httpHeaders: { "User-Agent": USER_AGENT, ...extraHeaders },
    });
    // The server is closed only after the player that it fed is gone.
    return playUntil(player, "proxied", () => server.close());
  }
  // Decided by a substring of the address: `index.m3u8?x=1` gets the HLS hint, while `clip.mp4`
  // gets none and is left to the player.
  const hls = result.url!.includes("m3u8");
  const player = createVideoPlayer(result.url!, {
    formatHint: hls ? "hls" : undefined,
    httpHeaders: { "User-Agent": navigator.userAgent },
  });
  return playUntil(player, "direct", async () => {});
}

/** Plays a non-HLS file that only an in-page loopback handler serves. */
async function playVirtualFile(fileUrl: string): Promise<PlayReport> {
  // The whole file is read into memory first, so the handler below can answer without going to the
  // network.
  const bytes = new Uint8Array(await (await fetch(fileUrl)).arrayBuffer());
  const binding = await new VirtualLoopbackBinder().bind((req) =>
    req.path === "/clip.mp4"
      ? { status: 200, headers: { "content-type": "video/mp4" }, body: bytes }
      : { status: 404 },
  );
  const player = createVideoPlayer(`${binding.origin}/clip.mp4`);
  return playUntil(player, "direct", () => binding.close());
}

export interface ControlReport {
  speed: number;
  afterSeek: number;
  completed: boolean;
  playingAtEnd: boolean;
  afterReplay: number;
  completedAfterReplay: boolean;
  playingAfterPause: boolean;
}

/** Seeks, changes speed, runs to the end and plays again on one HLS player. */
async function exercise(url: string): Promise<ControlReport> {
  const player = createVideoPlayer(url, { formatHint: "hls" });
  const detach = player.attachView(document.getElementById("stage")!);
  try {
    await player.initialize();
    await player.setVolume(0);
    await player.play();
    await waitFor(player, () => player.value.position > 500, 20_000);
    await player.setPlaybackSpeed(2);
    const speed = player.value.playbackSpeed;
    await player.seekTo(5000);
    const afterSeek = player.value.position;
    // Stops 400 short of the end, so that completion comes from playing the last stretch and not
    // from the seek itself.
    await player.seekTo(player.value.duration - 400);
    await waitFor(player, () => player.value.isCompleted, 20_000);
    // Read before the next `play` call, which would change the answer.
    const playingAtEnd = player.value.isPlaying;
    await player.play();
    const afterReplay = player.value.position;
    const completedAfterReplay = player.value.isCompleted;
    // A position past 300 can also be seen on a stopped player, so playback has to be running as
    // well before the pause is tried.
    await waitFor(player, () => player.value.position > 300 && player.value.isPlaying, 20_000);
    await player.pause();
    return {
      speed,
      afterSeek,
      completed: true,
      playingAtEnd,
      afterReplay,
      completedAfterReplay,
      playingAfterPause: player.value.isPlaying,
    };
  } finally {
    detach();
    await player.dispose();
  }
}

/** What initialising a player on a broken source gives: the error text, or "opened". */
async function openBroken(
  url: string,
  viaServer: boolean,
): Promise<{ error: string; described: string | null }> {
  // Stays null when the address is opened directly; the `finally` block then has no server to
  // close.
  let server: ResolvedPlaylistServer | null = null;
  let target = url;
  if (viaServer) {
    // A master whose only variant the media host does not have: the child answers 502.
    server = await ResolvedPlaylistServer.start(
      `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${url}\n`,
      location.href,
      resolver,
      "mirror",
    );
    target = server.url;
  }
  const player = createVideoPlayer(target, { formatHint: "hls" });
  try {
    await player.initialize();
    return { error: "opened", described: player.value.errorDescription };
  } catch (e) {
    // The failure is returned, not thrown, so the test can compare its text. The return value is
    // built before `finally` runs, so `described` is the player's state before the dispose.
    return { error: String((e as Error).message), described: player.value.errorDescription };
  } finally {
    await player.dispose();
    await server?.close();
  }
}

// Assigned last, so a test that sees `ready` can count on the resolver and all four functions
// being in place.
Object.assign(window, { __playback: { play, playVirtualFile, exercise, openBroken, ready: true } });
