import { VideoDetail } from "../../models/video_detail";
import { MethodChannel, MissingPluginException } from "../../platform/channels/method_channel";
import {
  applicationSupportDirectory,
  requestPersistentStorage,
  StoreDirectory,
  type StoreFile,
} from "../../platform/files";
import { FetchHttpClient, type HttpClient, HttpTimeoutError } from "../../platform/http";
import { defaultLoopbackBinder, type LoopbackBinder } from "../../platform/loopback";
import { loadPlatformPrefs, type PrefsBackend } from "../../platform/prefs_backend";
import {
  platformSecureKeyStore,
  type SecureKeyStore,
  SecureStoreUnsupportedError,
} from "../../platform/secure_store";
import { _id, AesGcmCipher, fromBase64, HEADER_LENGTH, randomBytes, toBase64 } from "./cache_crypto";
import {
  _CachePaused,
  FormatException,
  failureText,
  HttpException,
  StateError,
  UnsupportedError,
} from "./cache_errors";
import { _CacheJob, type CacheResolver, Completer } from "./cache_job";
import { CachePlaybackServer } from "./cache_playback_server";
import {
  _snapshot,
  type CacheRecord,
  compareRecords,
  contentTypeFor,
  countMediaLines,
  findUriAttributes,
  isMediaSegmentPath,
  isPlaylistUri,
  lowerPath,
  playlistText,
  progressFigures,
  restoreKey,
} from "./cache_records";

export { _id } from "./cache_crypto";
export { _CachePaused, FormatException, HttpException, StateError, UnsupportedError } from "./cache_errors";
export { _CacheJob, type CacheResolver } from "./cache_job";
export { CachePlaybackServer } from "./cache_playback_server";
export type { CacheRecord, CacheStatus } from "./cache_records";
export { _snapshot } from "./cache_records";

export const CACHE_DIR_NAME = "video_cache_uid";
export const KEY_ENTRY_NAME = "sghoeo_dgvjq_uyawg_nps_a9";
export const INFO_FILE = "info.json";
export const COVER_FILE = "cover.jpg";

const PARTIAL_SUFFIX = ".partial";
const RESOURCE_NAME_RE = /^[ps][0-9]+$/;
const MAX_DEPTH = 5;
const MAX_NAMES = 4000;
const MAX_TOTAL_BYTES = 4_294_967_296;
const MAX_RESOURCE_BYTES = 33_554_432;
const MAX_COVER_BYTES = 5_242_880;
const HEAD_TIMEOUT_MS = 20_000;
const BODY_PIECE_TIMEOUT_MS = 30_000;
const PROGRESS_INTERVAL_MS = 1000;
const PAUSE_POLL_MS = 25;

const serviceChannel = new MethodChannel("tovira/cache_service");
const notificationsChannel = new MethodChannel("tovira/cache_notifications");
const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder("utf-8");

function reportListenerError(e: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") report(e);
  else console.error(e);
}

/** The change counter screens observe. */
export class CacheRevision {
  value = 0;
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** addListener with its removal, for React's useSyncExternalStore. */
  subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };

  getSnapshot = (): number => this.value;

  /** A failing listener is reported, never thrown into the cache operation that made the change. */
  bump(): void {
    this.value += 1;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}

/** The HTTP client of one download: every request carries its signal, so `close` aborts them all. */
class _DownloadClient {
  private readonly controller = new AbortController();

  constructor(readonly inner: HttpClient) {}

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  send(url: string, headers: Record<string, string>) {
    return this.inner.send({ method: "GET", url, headers, timeoutMs: HEAD_TIMEOUT_MS, signal: this.signal });
  }

  close(): void {
    this.controller.abort();
  }
}

export interface VideoCacheOptions {
  supportDirectory?: () => Promise<StoreDirectory>;
  readStoredKey?: () => Promise<string | null>;
  writeStoredKey?: (text: string) => Promise<void>;
  clientFactory?: () => HttpClient;
  /** Where `_storageRead`/`_storageWrite` look first; default the platform's secure store. */
  secureStore?: SecureKeyStore;
  /** The preferences used when the secure store is unsupported; default the platform's. */
  prefs?: PrefsBackend;
  loopbackBinder?: LoopbackBinder;
  /** The debug log; default console.debug. */
  log?: (line: string) => void;
}

type PendingPair = [sid: number, nid: number];

/** Reads a body piece by piece, checking each piece; a stall of 30 s between pieces fails. */
async function readPieces(
  response: { bytes(): Promise<Uint8Array>; chunks?(): AsyncIterable<Uint8Array> },
  onPiece: (piece: Uint8Array, total: number) => void,
  url: string,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  if (!response.chunks) {
    const whole = await response.bytes();
    onPiece(whole, whole.byteLength);
    return whole;
  }
  const it = response.chunks()[Symbol.asyncIterator]();
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stalled = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new HttpTimeoutError(url, BODY_PIECE_TIMEOUT_MS)),
          BODY_PIECE_TIMEOUT_MS,
        );
      });
      let step: IteratorResult<Uint8Array>;
      try {
        step = await Promise.race([it.next(), stalled]);
      } finally {
        clearTimeout(timer);
      }
      if (step.done) break;
      onPiece(step.value, total + step.value.byteLength);
      pieces.push(step.value);
      total += step.value.byteLength;
    }
  } catch (e) {
    it.return?.().catch(() => {});
    throw e;
  }
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function discardBody(response: { chunks?(): AsyncIterable<Uint8Array> }): void {
  const it = response.chunks?.()[Symbol.asyncIterator]();
  it?.return?.().catch(() => {});
}

/** A kept resource counts as a segment by its URL text before any query, as written. */
function countsAsKeptSegment(url: string): boolean {
  const beforeQuery = url.split("?")[0]!;
  return beforeQuery.endsWith(".ts") || beforeQuery.endsWith(".m4s") || beforeQuery.endsWith(".mp4");
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

let lastQueueOrder = 0;
/** Microseconds since the epoch, strictly increasing within the process. */
function nowMicros(): number {
  lastQueueOrder = Math.max(Date.now() * 1000, lastQueueOrder + 1);
  return lastQueueOrder;
}

/** The offline cache: encrypted HLS episodes, their download engine and queue, and playback. */
export class VideoCache {
  private static sharedInstance: VideoCache | undefined;

  /** The one instance, made with the platform defaults at first use. */
  static get shared(): VideoCache {
    VideoCache.sharedInstance ??= new VideoCache();
    return VideoCache.sharedInstance;
  }

  readonly supportDirectory: () => Promise<StoreDirectory>;
  readonly readStoredKey: () => Promise<string | null>;
  readonly writeStoredKey: (text: string) => Promise<void>;
  readonly clientFactory: () => HttpClient;
  readonly cipher = new AesGcmCipher();
  keyFuture: Promise<CryptoKey> | undefined;
  readonly revision = new CacheRevision();
  readonly active = new Set<string>();
  readonly pauseRequested = new Set<string>();
  readonly clients = new Map<string, _DownloadClient>();
  hostCalls: Promise<unknown> = Promise.resolve();
  lastProgressAt = 0;
  readonly queue: _CacheJob[] = [];
  readonly pausedVideos = new Set<string>();
  readonly runQueued = new Set<string>();
  readonly runDone = new Set<string>();
  enqueueTail: Promise<void> = Promise.resolve();
  draining = false;
  notificationsRequested = false;

  /** Episodes deleted since they were last queued: the loop may already hold one it took off a job. */
  private readonly deletedSinceQueued = new Set<string>();
  private readonly secureStore: SecureKeyStore | undefined;
  private prefs: PrefsBackend | undefined;
  private readonly loopbackBinder: LoopbackBinder | undefined;
  private readonly log: (line: string) => void;

  constructor(options: VideoCacheOptions = {}) {
    this.supportDirectory = options.supportDirectory ?? applicationSupportDirectory;
    this.readStoredKey = options.readStoredKey ?? (() => this._storageRead());
    this.writeStoredKey = options.writeStoredKey ?? ((text) => this._storageWrite(text));
    this.clientFactory = options.clientFactory ?? (() => new FetchHttpClient());
    this.secureStore = options.secureStore;
    this.prefs = options.prefs;
    this.loopbackBinder = options.loopbackBinder;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  // ---- store ----

  _changed(): void {
    this.revision.bump();
  }

  async _base(): Promise<StoreDirectory> {
    return (await this.supportDirectory()).dir(CACHE_DIR_NAME).create();
  }

  async _readInfo(file: StoreFile): Promise<CacheRecord | null> {
    try {
      if (!(await file.exists())) return null;
      const value: unknown = JSON.parse(await file.readAsString());
      if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
      return { ...(value as CacheRecord) };
    } catch {
      return null;
    }
  }

  private async writeRecord(dir: StoreDirectory, record: CacheRecord): Promise<void> {
    await dir.file(INFO_FILE).writeAsString(JSON.stringify(record));
  }

  /** Every readable record, sorted; a stale "downloading" shows as "paused" unless `preservePending`. */
  async entries(options: { preservePending?: boolean } = {}): Promise<CacheRecord[]> {
    const base = await this._base();
    const out: CacheRecord[] = [];
    for (const child of await base.list()) {
      if (!(child instanceof StoreDirectory)) continue;
      const partial = child.path.endsWith(PARTIAL_SUFFIX);
      const id = partial ? child.name.slice(0, -PARTIAL_SUFFIX.length) : child.name;
      const record = await this._readInfo(child.file(INFO_FILE));
      if (!record) continue;
      if (partial && !this.active.has(id)) {
        // "completed" in a partial directory: the page went away between the record and the rename,
        // so it was downloading when the application stopped.
        if (record.status === "completed") record.status = options.preservePending ? "downloading" : "paused";
        else if (!options.preservePending && record.status === "downloading" && this.queue.length === 0) {
          record.status = "paused";
        }
      }
      out.push(record);
    }
    return out.sort(compareRecords);
  }

  /** The record of a completed episode, or null. */
  async info(videoId: string, sid: number, nid: number): Promise<CacheRecord | null> {
    const base = await this._base();
    return this._readInfo(base.dir(_id(videoId, sid, nid)).file(INFO_FILE));
  }

  /** The completed record, or else the partial one, or null. */
  async taskInfo(videoId: string, sid: number, nid: number): Promise<CacheRecord | null> {
    const done = await this.info(videoId, sid, nid);
    if (done) return done;
    const base = await this._base();
    return this._readInfo(base.dir(_id(videoId, sid, nid) + PARTIAL_SUFFIX).file(INFO_FILE));
  }

  /** The video copy kept with the first completed episode of that video, or null. */
  async savedVideo(videoId: string): Promise<VideoDetail | null> {
    const base = await this._base();
    for (const child of await base.list()) {
      if (!(child instanceof StoreDirectory) || child.path.endsWith(PARTIAL_SUFFIX)) continue;
      const record = await this._readInfo(child.file(INFO_FILE));
      if (!record || record.videoId !== videoId) continue;
      const video = record.video;
      if (video === null || typeof video !== "object" || Array.isArray(video)) continue;
      return VideoDetail.fromJson(video as Record<string, unknown>);
    }
    return null;
  }

  /** "cover.jpg" of the first episode directory (finished or not) of that video that has one. */
  async coverFile(videoId: string): Promise<StoreFile | null> {
    const base = await this._base();
    for (const child of await base.list()) {
      if (!(child instanceof StoreDirectory)) continue;
      const record = await this._readInfo(child.file(INFO_FILE));
      if (!record || record.videoId !== videoId) continue;
      const cover = child.file(COVER_FILE);
      if (await cover.exists()) return cover;
    }
    return null;
  }

  /** Removes an episode, finished or not; refused while it downloads. */
  async delete(videoId: string, sid: number, nid: number): Promise<void> {
    const id = _id(videoId, sid, nid);
    if (this.active.has(id)) throw new StateError("请先暂停缓存");
    this.deletedSinceQueued.add(id);
    for (const job of this.queue) {
      if (job.video.id === videoId) job.removePending(sid, nid);
    }
    this.runQueued.delete(id);
    this.runDone.delete(id);
    const base = await this._base();
    await base.dir(id).delete();
    await base.dir(id + PARTIAL_SUFFIX).delete();
    this._changed();
  }

  async _readEncrypted(file: StoreFile): Promise<Uint8Array> {
    const bytes = await file.readAsBytes();
    if (bytes.byteLength < HEADER_LENGTH) throw new FormatException("缓存内容不完整");
    return this.cipher.open(await this._secret(), bytes);
  }

  async _writeEncrypted(file: StoreFile, bytes: Uint8Array): Promise<void> {
    await file.writeAsBytes(await this.cipher.seal(await this._secret(), bytes));
  }

  /** The key, loaded or made once per process; a failure stays for the process's life. */
  _secret(): Promise<CryptoKey> {
    this.keyFuture ??= this._loadKey();
    return this.keyFuture;
  }

  async _loadKey(): Promise<CryptoKey> {
    const stored = await this.readStoredKey();
    if (stored === null || stored === undefined) {
      const raw = randomBytes(32);
      await this.writeStoredKey(toBase64(raw));
      return this.cipher.importKey(raw);
    }
    return this.cipher.importKey(fromBase64(stored));
  }

  private async prefsBackend(): Promise<PrefsBackend> {
    this.prefs ??= await loadPlatformPrefs();
    return this.prefs;
  }

  private static unsupported(e: unknown): boolean {
    return e instanceof SecureStoreUnsupportedError || e instanceof MissingPluginException;
  }

  async _storageRead(): Promise<string | null> {
    try {
      return await (this.secureStore ?? platformSecureKeyStore()).read(KEY_ENTRY_NAME);
    } catch (e) {
      if (!VideoCache.unsupported(e)) throw e;
      return (await this.prefsBackend()).getItem(KEY_ENTRY_NAME);
    }
  }

  async _storageWrite(text: string): Promise<void> {
    try {
      await (this.secureStore ?? platformSecureKeyStore()).write(KEY_ENTRY_NAME, text);
    } catch (e) {
      if (!VideoCache.unsupported(e)) throw e;
      (await this.prefsBackend()).setItem(KEY_ENTRY_NAME, text);
    }
  }

  // ---- engine ----

  /** True while that episode's download runs. */
  isDownloading(videoId: string, sid: number, nid: number): boolean {
    return this.active.has(_id(videoId, sid, nid));
  }

  /** Stores one episode; completes when stored, already stored or paused, else fails after recording. */
  async download(
    nid: number,
    resolver: CacheResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    const id = _id(video.id, sid, nid);
    if (this.active.has(id)) throw new StateError("这一集正在缓存");
    this.active.add(id);
    this.pauseRequested.delete(id);
    let base: StoreDirectory;
    try {
      base = await this._base();
    } catch (e) {
      this.active.delete(id);
      throw e;
    }
    const client = new _DownloadClient(this.clientFactory());
    this.clients.set(id, client);
    const finalDir = base.dir(id);
    const partialDir = base.dir(id + PARTIAL_SUFFIX);
    let keepPartial = false;

    let oldRecord: CacheRecord | null = null;
    let episodeUrl = "";
    let sourceName = "";
    let videoCopy: Record<string, unknown> = {};
    let bytes = 0;
    let completedFiles = 0;
    let totalFiles = 0;
    let oldAssets: Record<string, string> = {};
    const newAssets: Record<string, string> = {};
    const contentTypes: Record<string, string> = {};
    const seen = new Map<string, string>();
    let counter = 0;

    const checkPause = () => {
      if (this.pauseRequested.has(id)) throw new _CachePaused();
    };
    // Taken once, so every write of this attempt carries the same first-queued time.
    let createdAtValue: number | undefined;
    const createdAt = () => {
      createdAtValue ??= typeof oldRecord?.createdAt === "number" ? oldRecord.createdAt : Date.now();
      return createdAtValue;
    };

    const writeProgress = async (b: number, status = "downloading") => {
      void this._notifyProgress(completedFiles, totalFiles, id);
      await this.writeRecord(partialDir, {
        status,
        videoId: video.id,
        sid,
        nid,
        url: episodeUrl,
        video: videoCopy,
        bytes: b,
        completedFiles,
        totalFiles,
        assets: { ...newAssets },
        createdAt: createdAt(),
        updatedAt: Date.now(),
      });
    };

    const fetchBytes = async (uri: URL): Promise<Uint8Array> => {
      checkPause();
      if (uri.protocol !== "http:" && uri.protocol !== "https:") {
        throw new UnsupportedError("不支持此类视频资源");
      }
      const response = await client.send(uri.href, {
        "user-agent": userAgent,
        referer: `${uri.protocol}//${uri.host}/`,
      });
      if (response.status !== 200) {
        discardBody(response);
        throw new HttpException(`下载失败 (${response.status})`, uri.href);
      }
      const data = await readPieces(
        response,
        (_piece, total) => {
          checkPause();
          if (total > MAX_RESOURCE_BYTES) throw new StateError("单个分片过大");
        },
        uri.href,
      );
      checkPause();
      return data;
    };

    const save = async (uri: URL, opts: { body?: string; depth?: number } = {}): Promise<string> => {
      const depth = opts.depth ?? 0;
      checkPause();
      if (depth > MAX_DEPTH || counter >= MAX_NAMES) throw new StateError("播放列表过大");
      const key = uri.href;
      const known = seen.get(key);
      if (known !== undefined) return known;
      const playlist = isPlaylistUri(uri);
      const name = (playlist ? "p" : "s") + counter;
      counter += 1;
      seen.set(key, name);

      if (playlist) {
        let body = opts.body;
        if (body === undefined) {
          const r = await resolver.resolve(key, sourceName);
          if (!r.canPlay) throw new StateError("子播放列表代理不可用");
          body = r.playlist ?? lenientUtf8.decode(await fetchBytes(uri));
        }
        body = playlistText(body);
        if (!body.trimStart().startsWith("#EXTM3U")) throw new FormatException("不是 HLS 播放列表");
        const lines = body.split("\n");
        const isVod = lines.some((l) => l.trim().toUpperCase() === "#EXT-X-PLAYLIST-TYPE:VOD");
        let hasEnd = false;
        let isMaster = false;
        let counted = false;
        const output: string[] = [];
        for (const line of lines) {
          const t = line.trim();
          if (t === "#EXT-X-ENDLIST") hasEnd = true;
          if (t.startsWith("#EXT-X-STREAM-INF") || t.startsWith("#EXT-X-MEDIA:")) isMaster = true;
          if (t.startsWith("#")) {
            let out = line;
            const attrs = findUriAttributes(line);
            for (let i = attrs.length - 1; i >= 0; i--) {
              const a = attrs[i]!;
              let child = await save(new URL(a.value, uri), { depth: depth + 1 });
              if (child.startsWith("p")) child += ".m3u8";
              out = `${out.slice(0, a.start)}URI="${child}"${out.slice(a.end)}`;
            }
            output.push(out);
          } else if (t !== "") {
            if (!isMaster && !counted) {
              totalFiles += countMediaLines(lines);
              await writeProgress(bytes);
              this._changed();
              counted = true;
            }
            let child = await save(new URL(t, uri), { depth: depth + 1 });
            if (child.startsWith("p")) child += ".m3u8";
            output.push(child);
          } else {
            output.push(line);
          }
        }
        if (!hasEnd && !isMaster) {
          if (isVod && counted) output.push("#EXT-X-ENDLIST");
          else throw new UnsupportedError("暂不支持直播或未结束的 HLS");
        }
        await this._writeEncrypted(partialDir.file(name), utf8.encode(output.join("\n")));
        contentTypes[name] = "application/vnd.apple.mpegurl";
        return name;
      }

      const file = partialDir.file(name);
      const kept = newAssets[name];
      // Anything under this name that was not kept at the start (another URL, a short file) goes.
      if (kept !== key && (await file.exists())) {
        if (kept !== undefined) {
          const len = (await file.length()) ?? HEADER_LENGTH;
          bytes -= len - HEADER_LENGTH;
          if (countsAsKeptSegment(kept)) completedFiles -= 1;
          delete newAssets[name];
        }
        await file.delete();
      }
      if (!(await file.exists())) {
        const data = await fetchBytes(uri);
        if (bytes + data.byteLength > MAX_TOTAL_BYTES) throw new StateError("缓存超过 4GB 限制");
        await this._writeEncrypted(file, data);
      }
      if (newAssets[name] !== key) {
        bytes += ((await file.length()) ?? HEADER_LENGTH) - HEADER_LENGTH;
        if (isMediaSegmentPath(lowerPath(uri))) completedFiles += 1;
      }
      newAssets[name] = key;
      await writeProgress(bytes);
      this._changed();
      contentTypes[name] = contentTypeFor(uri);
      return name;
    };

    try {
      await this._syncBackground();
      if (await finalDir.exists()) {
        this._changed();
        return;
      }
      await partialDir.create();
      oldRecord = await this._readInfo(partialDir.file(INFO_FILE));
      const source = video.sources[sid];
      const episode = source?.episodes[nid];
      if (!source || !episode) throw new RangeError(`No episode at source ${sid}, index ${nid}`);
      sourceName = source.name;
      episodeUrl = episode.url;
      videoCopy = _snapshot(video);

      const recorded = oldRecord?.assets;
      oldAssets =
        recorded && typeof recorded === "object" && !Array.isArray(recorded)
          ? (recorded as Record<string, string>)
          : {};
      for (const [name, url] of Object.entries(oldAssets)) {
        // Only names this engine gives; anything else in a damaged record is not ours to count or delete.
        if (!RESOURCE_NAME_RE.test(name) || typeof url !== "string") continue;
        const len = await partialDir.file(name).length();
        if (len === null || len < HEADER_LENGTH) continue;
        bytes += len - HEADER_LENGTH;
        if (countsAsKeptSegment(url)) completedFiles += 1;
        newAssets[name] = url;
      }
      await writeProgress(bytes);
      this._changed();

      await this.fetchCover(video, partialDir, client);

      const parsedEpisode = parseUrl(episodeUrl);
      if (!parsedEpisode || !isPlaylistUri(parsedEpisode)) {
        throw new UnsupportedError("当前仅支持缓存 M3U8 视频");
      }
      const result = await resolver.resolve(episodeUrl, sourceName);
      if (!result.canPlay) throw new StateError("播放代理不可用，无法缓存");
      const root = await save(new URL(result.originalUrl ?? episodeUrl), { body: result.playlist });
      // Kept from an earlier attempt but no longer named by the tree: not part of the episode.
      for (const [name, url] of Object.entries(newAssets)) {
        if (contentTypes[name] !== undefined) continue;
        const len = await partialDir.file(name).length();
        if (len !== null) bytes -= len - HEADER_LENGTH;
        if (countsAsKeptSegment(url)) completedFiles -= 1;
        delete newAssets[name];
        await partialDir.file(name).delete();
      }

      await this.writeRecord(partialDir, {
        status: "completed",
        videoId: video.id,
        sid,
        nid,
        url: episodeUrl,
        video: videoCopy,
        root,
        files: contentTypes,
        bytes,
        completedFiles,
        totalFiles,
        assets: { ...newAssets },
        createdAt: createdAt(),
        updatedAt: Date.now(),
      });
      await partialDir.rename(finalDir.path);
      this._changed();
    } catch (e) {
      const paused = this.pauseRequested.has(id);
      if (paused || (await partialDir.exists().catch(() => false))) {
        const record = await this._readInfo(partialDir.file(INFO_FILE));
        if (record) {
          keepPartial = true;
          if (paused) record.status = "paused";
          else {
            record.status = "failed";
            record.error = failureText(e);
          }
          await this.writeRecord(partialDir, record).catch(() => {});
        }
      }
      if (!paused) {
        this.log(`Video cache ${video.id}/${sid}/${nid} failed: ${failureText(e)}`);
        throw e;
      }
    } finally {
      client.close();
      if (!keepPartial) await partialDir.delete().catch(() => {});
      this.clients.delete(id);
      this.active.delete(id);
      this.pauseRequested.delete(id);
      await this._syncBackground().catch(() => {});
      this._changed();
    }
  }

  private async fetchCover(video: VideoDetail, dir: StoreDirectory, client: _DownloadClient): Promise<void> {
    try {
      const coverUrl = video.cover !== "" ? video.cover : video.pic;
      const file = dir.file(COVER_FILE);
      if (coverUrl === "" || (await file.exists())) return;
      const uri = new URL(coverUrl);
      if (uri.protocol !== "https:" && uri.protocol !== "http:") return;
      const response = await client.send(uri.href, {});
      if (response.status !== 200) {
        discardBody(response);
        return;
      }
      const declared = response.headers["content-length"];
      if (declared !== undefined && Number(declared) > MAX_COVER_BYTES) {
        discardBody(response);
        return;
      }
      const data = await readPieces(
        response,
        (_p, total) => {
          if (total > MAX_COVER_BYTES) throw new StateError("封面过大");
        },
        uri.href,
      );
      await file.writeAsBytes(data);
    } catch {
      // A missing cover only costs the picture.
    }
  }

  /** Asks a running download to stop and waits until it has; nothing for one that does not run. */
  async pause(videoId: string, sid: number, nid: number): Promise<void> {
    const id = _id(videoId, sid, nid);
    if (!this.active.has(id)) return;
    this.pauseRequested.add(id);
    this.clients.get(id)?.close();
    while (this.active.has(id)) {
      await new Promise((resolve) => setTimeout(resolve, PAUSE_POLL_MS));
    }
  }

  /** "start" while anything downloads or waits, else "stop"; calls reach the host in order. */
  _syncBackground(): Promise<unknown> {
    const method = this.active.size > 0 || this.queue.length > 0 ? "start" : "stop";
    const call = this.hostCalls.catch(() => {}).then(() => serviceChannel.invokeMethod(method));
    this.hostCalls = call;
    call.catch(() => {});
    return call;
  }

  async _notifyProgress(
    completedFiles: number,
    totalFiles: number,
    id: string,
    options: { force?: boolean } = {},
  ): Promise<void> {
    const now = Date.now();
    if (!options.force && now - this.lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.lastProgressAt = now;
    const total = this.runQueued.size;
    if (total === 0) return;
    let done = 0;
    for (const q of this.runQueued) if (this.runDone.has(q)) done++;
    const figures = progressFigures(completedFiles, totalFiles, total, done, this.runDone.has(id));
    const call = this.hostCalls.catch(() => {}).then(() => serviceChannel.invokeMethod("progress", figures));
    this.hostCalls = call;
    await call.catch(() => {});
  }

  // ---- queue ----

  /** Queues episodes `nids` of source `sid`; completes when the video's job leaves the queue. */
  downloadBatch(
    nids: readonly number[],
    resolver: CacheResolver,
    sid: number,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    return this._enqueueEpisodes(
      nids.map((n): PendingPair => [sid, n]),
      resolver,
      userAgent,
      video,
    );
  }

  /** Stops every episode of the video: the running one and the queued ones. */
  async pauseVideo(videoId: string): Promise<void> {
    this.pausedVideos.add(videoId);
    const running = new Set(this.active);
    const base = await this._base();
    for (const record of await this.entries()) {
      if (record.videoId !== videoId) continue;
      const sid = Number(record.sid);
      const nid = Number(record.nid);
      const id = _id(videoId, sid, nid);
      if (running.has(id)) {
        await this.pause(videoId, sid, nid);
      } else if (record.status === "queued") {
        const dir = base.dir(id + PARTIAL_SUFFIX);
        const onDisk = await this._readInfo(dir.file(INFO_FILE));
        if (onDisk) {
          onDisk.status = "paused";
          await this.writeRecord(dir, onDisk);
        }
      }
      this.runQueued.delete(id);
      this.runDone.delete(id);
    }
    this._changed();
  }

  /** Queues again every episode of the video that is not completed (not waiting for it). */
  async resumeVideo(videoId: string, resolver: CacheResolver, userAgent: string): Promise<void> {
    const records = (await this.entries()).filter((r) => r.videoId === videoId && r.status !== "completed");
    if (records.length === 0) return;
    const video = VideoDetail.fromJson((records[0]!.video ?? {}) as Record<string, unknown>);
    const pairs = records.map((r): PendingPair => [Number(r.sid), Number(r.nid)]);
    this._enqueueEpisodes(pairs, resolver, userAgent, video).catch(() => {});
  }

  /** Re-queues what was queued or downloading when the application last stopped. */
  async restorePending(resolver: CacheResolver, userAgent: string): Promise<void> {
    const records = (await this.entries({ preservePending: true })).filter(
      (r) => r.status === "queued" || r.status === "downloading",
    );
    const keyed = records.map((r) => ({ r, k: restoreKey(r) }));
    keyed.sort((a, b) => a.k - b.k);
    const byVideo = new Map<string, CacheRecord[]>();
    for (const { r } of keyed) {
      const vid = String(r.videoId);
      let list = byVideo.get(vid);
      if (!list) {
        list = [];
        byVideo.set(vid, list);
      }
      list.push(r);
    }
    for (const list of byVideo.values()) {
      const video = VideoDetail.fromJson((list[0]!.video ?? {}) as Record<string, unknown>);
      const pairs = list.map((r): PendingPair => [Number(r.sid), Number(r.nid)]);
      this._enqueueEpisodes(pairs, resolver, userAgent, video).catch(() => {});
    }
  }

  _enqueueEpisodes(
    pairs: readonly PendingPair[],
    resolver: CacheResolver,
    userAgent: string,
    video: VideoDetail,
  ): Promise<void> {
    const result = new Completer<void>();
    const mine = new Completer<void>();
    const previous = this.enqueueTail;
    this.enqueueTail = mine.future;
    (async () => {
      try {
        await previous;
        if (!this.notificationsRequested) {
          this.notificationsRequested = true;
          // Keep the browser from evicting the cache once something is to be stored.
          void requestPersistentStorage();
          await notificationsChannel.invokeMethod("request").catch(() => {});
        }
        const base = await this._base();
        let job = this.queue.find((j) => j.video.id === video.id);
        job ??= new _CacheJob(video, resolver, userAgent);
        if (!this.queue.includes(job)) this.queue.push(job);
        this.pausedVideos.delete(video.id);
        job.waiters.push(result);
        for (const [sid, nid] of pairs) {
          const id = _id(video.id, sid, nid);
          // Only a finished directory counts as stored; a partial one left "completed" is queued again.
          const finished = await this.info(video.id, sid, nid);
          if (finished?.status === "completed") continue;
          const old = finished ?? (await this._readInfo(base.dir(id + PARTIAL_SUFFIX).file(INFO_FILE)));
          if (this.active.has(id)) continue;
          if (job.hasPending(sid, nid)) continue;
          const dir = await base.dir(id + PARTIAL_SUFFIX).create();
          const num = (v: unknown) => (typeof v === "number" ? v : 0);
          await this.writeRecord(dir, {
            ...(old ?? {}),
            status: "queued",
            videoId: video.id,
            sid,
            nid,
            video: _snapshot(video),
            bytes: num(old?.bytes),
            completedFiles: num(old?.completedFiles),
            totalFiles: num(old?.totalFiles),
            createdAt: typeof old?.createdAt === "number" ? old.createdAt : Date.now(),
            queueOrder: nowMicros(),
          });
          job.pending.push([sid, nid]);
          this.deletedSinceQueued.delete(id);
          this.runQueued.add(id);
        }
        this._changed();
        await this._syncBackground();
        mine.complete();
        if (!this.draining) this._drain().catch(() => {});
      } catch (e) {
        mine.complete();
        result.completeError(e);
      }
    })();
    return result.future;
  }

  async _drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (;;) {
        if (this.queue.length === 0) {
          this.draining = false;
          this.runQueued.clear();
          this.runDone.clear();
          await this._syncBackground().catch(() => {});
          return;
        }
        const job = this.queue[0]!;
        const videoId = job.video.id;
        await this.enqueueTail;
        while (job.pending.length > 0) {
          if (this.pausedVideos.has(videoId)) break;
          await this.enqueueTail;
          if (job.pending.length === 0 || this.pausedVideos.has(videoId)) break;
          const [sid, nid] = job.pending.shift()!;
          const id = _id(videoId, sid, nid);
          this.deletedSinceQueued.delete(id);
          if (!(await this.taskInfo(videoId, sid, nid))) continue;
          // Deleted while that read was on its way: the record it gave is gone.
          if (this.deletedSinceQueued.has(id)) continue;
          // A pause made during that read saw no running download to stop: honour it here, with no
          // wait before `download` marks the episode active, and leave the episode pending.
          if (this.pausedVideos.has(videoId)) {
            job.pending.unshift([sid, nid]);
            break;
          }
          try {
            await this.download(nid, job.resolver, sid, job.userAgent, job.video);
            if (await this.info(videoId, sid, nid)) {
              this.runDone.add(id);
              await this._notifyProgress(0, 0, id, { force: true });
            }
          } catch (e) {
            this.log(`Video cache ${videoId}/${sid}/${nid} failed: ${failureText(e)}`);
          }
        }
        await this.enqueueTail;
        if (job.pending.length > 0 && !this.pausedVideos.has(videoId)) continue;
        const at = this.queue.indexOf(job);
        if (at >= 0) this.queue.splice(at, 1);
        for (const w of job.waiters) w.complete();
      }
    } catch (e) {
      this.draining = false;
      this.runQueued.clear();
      this.runDone.clear();
      await this._syncBackground().catch(() => {});
      throw e;
    }
  }

  // ---- playback ----

  /** Starts a loopback server for a completed episode. */
  async serve(videoId: string, sid: number, nid: number): Promise<CachePlaybackServer> {
    const record = await this.info(videoId, sid, nid);
    if (!record) throw new StateError("缓存不存在");
    const directory = (await this._base()).dir(_id(videoId, sid, nid));
    const server = new CachePlaybackServer(directory, record, (file) => this._readEncrypted(file));
    await server._listen(this.loopbackBinder ?? defaultLoopbackBinder());
    return server;
  }
}
