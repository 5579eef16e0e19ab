/*
 * Builds the play page's state on top of fakes, so tests can drive it without a browser, a network
 * or a real player. makeHarness wires the fakes into one services object and returns them beside
 * the state, so a test can prepare them, call start to mount, and then inspect what was recorded.
 * One log array is shared by the cache, the servers, the players and the controls channel, which
 * lets a test assert the order of events across them. Deferred promises hold sheets and downloads
 * open until the test settles them.
 */
import { vi } from "vitest";
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import { DanmakuPool } from "../../danmaku/danmaku_pool";
import { ShareConfig, VideoDetail, type VideoSummary } from "../../models";
import type { StorageSpace } from "../../platform/files";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import {
  FakeAppLifecycle,
  FakeClipboard,
  FakeConnectivity,
  FakeOrientationControl,
  FakeVideoPlayer,
  type FakeVideoPlayerSetup,
  FakeWakeLock,
} from "../../platform/testing";
import type { VideoPlayerOptions } from "../../platform/video_player_types";
import { CacheRecord, type CacheRecordFields } from "../../playback/cache/cache_record";
import { CacheStopNotice } from "../../playback/cache/cache_stop";
import { PlayUrlResult } from "../../playback/playback_url_resolver";
import { AppStorage } from "../../storage/app_storage";
import { PrefsStore } from "../../storage/prefs_store";
import type { CacheSheetModel } from "./cache_sheet_model";
import type {
  ClosableServer,
  PlayPageApi,
  PlayPageCache,
  PlayPageResolver,
  PlayPageServices,
  PlayPageUi,
} from "./play_page_services";
import { _PlayPageState, type PlayPageParams } from "./play_page_state";

/**
 * The two sources differ on purpose of coverage: the .m3u8 addresses of the first take the
 * playlist branch of the harness's default resolve, the .mp4 ones of the second the direct branch.
 * Episodes 13 and 22 carry no danmaku_pool_uid, for the case without a comment pool.
 */
export const VIDEO_JSON = {
  id: "v1",
  name: "测试番",
  cover: "https://img.example/v1.jpg",
  remarks: "更新至3集",
  type: "TV",
  year: "2024",
  sources: [
    {
      id: 1,
      name: "SourceA",
      episodes: [
        { id: 11, name: "第1集", url: "https://media.example/a/1/index.m3u8", danmaku_pool_uid: "pool-a1" },
        { id: 12, name: "第2集", url: "https://media.example/a/2/index.m3u8", danmaku_pool_uid: "pool-a2" },
        { id: 13, name: "第3集", url: "https://media.example/a/3/index.m3u8" },
      ],
    },
    {
      id: 2,
      name: "SourceB",
      episodes: [
        { id: 21, name: "1", url: "https://media.example/b/1.mp4", danmaku_pool_uid: "pool-b1" },
        { id: 22, name: "2", url: "https://media.example/b/2.mp4" },
      ],
    },
  ],
};

export function video(json: Record<string, unknown> = VIDEO_JSON): VideoDetail {
  return VideoDetail.fromJson(json);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(e: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; that is what makes the "!" declarations hold.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/** Lets every chain of already-settled promises run. */
export async function flush(rounds = 30): Promise<void> {
  // Each turn gives way to the microtasks already queued. A chain more than 30 steps deep needs a
  // larger count, and timers do not move here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Stands for a local server without opening a port. Closing it leaves a labelled entry in the
 * shared log, so a test can see whether it came before or after a player's dispose.
 */
class FakeServer implements ClosableServer {
  closed = false;
  constructor(
    readonly url: string,
    private readonly log: string[],
    private readonly label: string,
  ) {}
  async close(): Promise<void> {
    this.closed = true;
    this.log.push(`close:${this.label}`);
  }
}

/**
 * The one key format of records, partial, downloading and pools, for example "v1/1/12". A test
 * that fills partial or downloading directly must write its keys the same way, or the lookups miss
 * them.
 */
function episodeKey(videoId: string, sid: number, nid: number): string {
  return `${videoId}/${sid}/${nid}`;
}

/**
 * An in-memory episode cache. What lies in records is seen by every lookup, what lies in partial
 * only by taskInfo and entries, so a half-stored episode shows as a task but not through info or
 * savedVideo. Changing the maps notifies nobody: a test calls changed() when the page should look
 * again.
 */
export class FakeCache implements PlayPageCache {
  readonly records = new Map<string, CacheRecord>();
  readonly partial = new Map<string, CacheRecord>();
  readonly downloading = new Set<string>();
  readonly servers: FakeServer[] = [];
  readonly batches: { nids: number[]; sid: number; userAgent: string }[] = [];
  /**
   * With null a batch finishes at once. Set before the call, it keeps the batch running until
   * resolved, and rejecting it makes the batch fail.
   */
  batchResult: Deferred<void> | null = null;
  private readonly listeners = new Set<() => void>();
  /**
   * Listeners sit in a Set, so adding the same function twice keeps one entry. listenerCount then
   * shows whether the page took its listener off again.
   */
  readonly revision = {
    addListener: (l: () => void) => this.listeners.add(l),
    removeListener: (l: () => void) => this.listeners.delete(l),
  };

  /** The queue's stop, as the real cache shows it. */
  readonly stopNotice = new CacheStopNotice();
  /**
   * 100 MiB used of 1024 leaves 924 MiB free. A test may put null here for a browser that gives no
   * estimate.
   */
  space: StorageSpace | null = { usage: 100 * 1_048_576, quota: 1024 * 1_048_576 };
  async estimateStorage(): Promise<StorageSpace | null> {
    return this.space;
  }

  constructor(private readonly log: string[]) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  changed(): void {
    // Goes over a copy: a Set being iterated also visits entries added on the way, so a listener
    // that removes and re-adds itself would be called without end.
    for (const l of [...this.listeners]) l();
  }

  /**
   * extra is spread last and so overrides the defaults, the "completed" status included. The
   * record goes into records whatever its status.
   */
  store(videoId: string, sid: number, nid: number, extra: CacheRecordFields = {}): void {
    this.records.set(
      episodeKey(videoId, sid, nid),
      new CacheRecord({ videoId, sid, nid, status: "completed", bytes: 1000, video: VIDEO_JSON, ...extra }),
    );
  }

  async info(videoId: string, sid: number, nid: number) {
    return this.records.get(episodeKey(videoId, sid, nid)) ?? null;
  }
  async taskInfo(videoId: string, sid: number, nid: number) {
    const k = episodeKey(videoId, sid, nid);
    // A record in records wins over a partial one with the same key.
    return this.records.get(k) ?? this.partial.get(k) ?? null;
  }
  async entries() {
    return [...this.records.values(), ...this.partial.values()];
  }
  async savedVideo(videoId: string) {
    // The first stored episode of the series, in the order of storing, supplies the details;
    // partial records do not count.
    for (const r of this.records.values()) {
      if (r.videoId === videoId) return r.videoDetail();
    }
    return null;
  }
  isDownloading(videoId: string, sid: number, nid: number): boolean {
    return this.downloading.has(episodeKey(videoId, sid, nid));
  }
  /** Comment pools kept with stored episodes; an Error stands for one that cannot be read. */
  readonly pools = new Map<string, DanmakuItem[] | Error>();
  async savedDanmaku(videoId: string, sid: number, nid: number): Promise<DanmakuItem[]> {
    // Logged before the lookup, so a read that then throws still shows in the log.
    this.log.push(`savedDanmaku:${videoId}/${sid}/${nid}`);
    const pool = this.pools.get(episodeKey(videoId, sid, nid));
    if (pool instanceof Error) throw pool;
    return pool ?? [];
  }
  keepPool(videoId: string, sid: number, nid: number, pool: DanmakuItem[] | Error): void {
    this.pools.set(episodeKey(videoId, sid, nid), pool);
  }
  async serve(videoId: string, sid: number, nid: number): Promise<ClosableServer> {
    // The server's index goes into the port, 4000 for the first and 4100 for the second, so each
    // address is distinct. Playlist servers start at 5000, which tells the two kinds apart in a
    // player's url.
    const s = new FakeServer(
      `http://127.0.0.1:4${this.servers.length}00/tok/p0.m3u8`,
      this.log,
      `cache:${videoId}/${sid}/${nid}`,
    );
    this.servers.push(s);
    return s;
  }
  async downloadBatch(nids: number[], _r: PlayPageResolver, sid: number, userAgent: string) {
    // Recorded before the wait, so a test can inspect the batch while it is still running.
    this.batches.push({ nids, sid, userAgent });
    if (this.batchResult) await this.batchResult.promise;
  }
}

/**
 * Records what the page asks of the interface. A sheet opened through openSheet stays open, its
 * promise pending, until maybePop resolves it or the test does.
 */
export class FakeUi implements PlayPageUi {
  readonly toasts: string[] = [];
  readonly pushed: string[] = [];
  landscape = false;
  pops = 0;
  shareDialog: string | null = null;
  /**
   * Holds the sheet opened last; opening another replaces it, and maybePop then resolves the newer
   * one.
   */
  sheet: Deferred<void> | null = null;
  selection: number[] | null = null;
  /** Set: the selection sheet stays open until it resolves. */
  selectionOpen: Deferred<void> | null = null;
  selectionArgs: { sid: number; stored: Set<number>; sheet: CacheSheetModel } | null = null;

  toast(text: string): void {
    this.toasts.push(text);
  }
  isLandscape(): boolean {
    return this.landscape;
  }
  maybePop(): void {
    // Counted even with no sheet open, so pops tells how often the page asked to go back, not how
    // many sheets closed.
    this.pops++;
    this.sheet?.resolve();
  }
  async showShareDialog(text: string): Promise<void> {
    this.shareDialog = text;
  }
  private openSheet(name: string): Promise<void> {
    this.pushed.push(`sheet:${name}`);
    this.sheet = deferred<void>();
    return this.sheet.promise;
  }
  showDanmakuInputSheet(): Promise<void> {
    return this.openSheet("input");
  }
  showDanmakuSettingsSheet(): Promise<void> {
    return this.openSheet("settings");
  }
  showPlayerSettingsSheet(): Promise<void> {
    return this.openSheet("player-settings");
  }
  showEpisodeSheet(): Promise<void> {
    return this.openSheet("episodes");
  }
  async showCacheSelectionSheet(_v: VideoDetail, sid: number, stored: Set<number>, sheet: CacheSheetModel) {
    this.selectionArgs = { sid, stored, sheet };
    if (this.selectionOpen) await this.selectionOpen.promise;
    // Read after the wait, so a test can set the answer while the sheet is still open.
    return this.selection;
  }
  async pushWebPage(title: string, url: string) {
    this.pushed.push(`web:${title}:${url}`);
  }
  async pushSearchPage(keyword: string) {
    this.pushed.push(`search:${keyword}`);
  }
  async pushCachedVideosPage(videoId?: string) {
    this.pushed.push(`cached:${videoId ?? ""}`);
  }
}

export interface HarnessOptions {
  params?: Partial<PlayPageParams>;
  /** The backend's answer to fetchVideo; an Error makes it fail. */
  fetchVideo?: VideoDetail | Error;
  resolve?: (url: string, source: string, options?: { signal?: AbortSignal }) => Promise<PlayUrlResult>;
  player?: FakeVideoPlayerSetup;
  danmaku?: DanmakuItem[] | Error;
  /** Preferences as stored before the page opens. */
  prefs?: Record<string, string>;
}

/**
 * Creates everything afresh on each call, so tests share no state. The state is built but not
 * mounted: fakes can still be adjusted before start().
 */
export function makeHarness(opts: HarnessOptions = {}) {
  const log: string[] = [];
  const prefs = new MemoryPrefsBackend();
  // Stored before AppStorage exists, so even a value read during construction is the test's.
  for (const [k, v] of Object.entries(opts.prefs ?? {})) prefs.setItem(k, v);
  const storage = new AppStorage(new PrefsStore(prefs));
  const cache = new FakeCache(log);
  const ui = new FakeUi();
  const wakeLock = new FakeWakeLock();
  const orientation = new FakeOrientationControl();
  const lifecycle = new FakeAppLifecycle();
  const clipboard = new FakeClipboard();
  const connectivity = new FakeConnectivity();
  const channelCalls: string[] = [];
  const fetchVideo = vi.fn(async (_id: string): Promise<VideoDetail> => {
    // opts is read on each call, so a test that changes opts.fetchVideo between loads changes the
    // next answer. danmakuLoad below treats opts.danmaku the same way.
    const v = opts.fetchVideo ?? video();
    if (v instanceof Error) throw v;
    return v;
  });
  // "satisfies" checks the object against PlayPageApi yet keeps the mock types, so tests can still
  // reach calls and mock methods on each entry.
  const api = {
    fetchVideo,
    addFavorite: vi.fn(async (_id: string) => {}),
    removeFavorite: vi.fn(async (_id: string) => {}),
    addCollection: vi.fn(async (_id: string) => {}),
    removeCollection: vi.fn(async (_id: string) => {}),
    addLike: vi.fn(async (_id: string) => ({ count: 7, liked: true })),
    removeLike: vi.fn(async (_id: string) => ({ count: 6, liked: false })),
    fetchShareConfig: vi.fn(async () => ShareConfig.fromJson({})),
  } satisfies PlayPageApi;
  // By default an address containing ".m3u8" gives an HLS result with a one-segment playlist, and
  // any other address is played as it is. A resolve in opts replaces both branches.
  const resolve = vi.fn<NonNullable<HarnessOptions["resolve"]>>(
    opts.resolve ??
      (async (url: string) =>
        url.includes(".m3u8")
          ? PlayUrlResult.hls(`https://api.example/m3u8?url=${url}`, "#EXTM3U\n#EXTINF:4,\nseg0.ts\n", url)
          : PlayUrlResult.play(url)),
  );
  const resolver: PlayPageResolver = { userAgent: "PelmoApp/1.2.3", resolve };
  const playlistServers: FakeServer[] = [];
  const startPlaylistServer = vi.fn(
    async (
      _playlist: string,
      _base: string,
      _r: PlayPageResolver,
      source: string,
    ): Promise<ClosableServer> => {
      const s = new FakeServer(
        `http://127.0.0.1:5${playlistServers.length}00/playlist.m3u8`,
        log,
        `playlist:${playlistServers.length}:${source}`,
      );
      playlistServers.push(s);
      return s;
    },
  );
  const players: FakeVideoPlayer[] = [];
  const createPlayer = (url: string, options?: VideoPlayerOptions) => {
    const p = new FakeVideoPlayer(url, options, opts.player ?? { duration: 24 * 60_000 });
    // Taken before the push, so the first player is player0 in the log and players[0] in the list.
    const index = players.length;
    // The original method is bound before it is replaced; calling p.dispose inside the wrapper
    // would call the wrapper itself forever. The same holds for pause.
    const dispose = p.dispose.bind(p);
    p.dispose = async () => {
      // Written before the wait: the log shows the order in which disposals began, not ended.
      log.push(`dispose:player${index}`);
      await dispose();
    };
    const pause = p.pause.bind(p);
    p.pause = async () => {
      // A pause on a disposed player is still passed on but leaves no entry, so the log holds just
      // the pauses that reached a live player.
      if (!p.disposed) log.push(`pause:player${index}`);
      await pause();
    };
    players.push(p);
    return p;
  };
  const danmakuLoad = vi.fn(async (_pool: string): Promise<DanmakuItem[]> => {
    if (opts.danmaku instanceof Error) throw opts.danmaku;
    return opts.danmaku ?? [new DanmakuItem("d1", 1, DanmakuMode.scroll, 0xffffffff, 25, "前排")];
  });
  const danmakuSend = vi.fn(async (_item: DanmakuItem, _pool: string) => ({ ok: true, message: "发送成功" }));
  const services: PlayPageServices = {
    storage,
    api,
    resolver,
    danmakuClient: {
      // Goes through the mock, so tests see which pool was asked for and can supply plain items,
      // while the page gets a DanmakuPool.
      loadPool: async (pool) => DanmakuPool.fromItems(await danmakuLoad(pool)),
      send: danmakuSend,
    },
    cache,
    playbackUserAgent: "PelmoApp/1.2.3",
    shareBaseUrl: "https://www.tovira.tv/share",
    websiteBaseUrl: "https://www.tovira.tv",
    // Trailing slashes are cut first, so a base ending in "/share/" and one ending in "/share"
    // both give "/share/voddetail/v1".
    videoShareUrl: (base, id) => `${base.replace(/\/+$/, "")}/voddetail/${id}`,
    createPlayer,
    startPlaylistServer,
    wakeLock,
    orientation,
    lifecycle,
    clipboard,
    playerControls: {
      invokeMethod: async (method: string) => {
        // Kept twice: channelCalls for the methods alone, log for their place among the other
        // events.
        channelCalls.push(method);
        log.push(`channel:${method}`);
        return null;
      },
    },
    connectivity,
    ui,
    // Built on Date.now, so it follows the fake clock when a test advances it, in steps of 1000.
    nowMicros: () => Date.now() * 1000,
    // Constant, so whatever the page draws with it comes out the same in each run.
    random: () => 0,
  };
  const params: PlayPageParams = { videoId: "v1", sid: 0, nid: 0, fromCache: false, ...opts.params };
  const state = new _PlayPageState(params, services);
  return {
    state,
    services,
    log,
    storage,
    cache,
    ui,
    wakeLock,
    orientation,
    lifecycle,
    clipboard,
    connectivity,
    api,
    resolve,
    startPlaylistServer,
    playlistServers,
    players,
    danmakuLoad,
    danmakuSend,
    channelCalls,
    /** initState and let the first load run. */
    async start(): Promise<void> {
      // The order matters: mounting starts the load, advancing by 0 runs timers that are already
      // due, and flush finishes the promise chains they set off. The test must have switched on
      // fake timers before.
      state.mount();
      await vi.advanceTimersByTimeAsync(0);
      await flush();
    },
  };
}

export type Harness = ReturnType<typeof makeHarness>;

/**
 * Shortens each entry to a string such as "v1:5", so a list's order and scores can be compared in
 * one assertion.
 */
export function summaries(list: VideoSummary[]): string[] {
  return list.map((s) => `${s.id}:${s.score}`);
}
