import type { VideoDetail } from "../../models/video_detail";
import { StoreDirectory, type StoreFile } from "../../platform/files";
import type { HttpClient } from "../../platform/http";
import type { PlayUrlResult } from "../playback_url_resolver";
import { findUriAttributes } from "../playlist_attributes";
import { _id, HEADER_LENGTH } from "./cache_crypto";
import {
  _CachePaused,
  FormatException,
  failureDetail,
  failureText,
  HttpException,
  StateError,
  UnsupportedError,
} from "./cache_errors";
import { _DownloadClient, discardBody, fetchCover, readPieces } from "./cache_fetch";
import type { CacheResolver } from "./cache_job";
import { CacheRecord } from "./cache_record";
import { _snapshot, contentTypeFor, countMediaLines, isPlaylistUri, playlistText } from "./cache_records";
import { isStorageFull } from "./cache_stop";
import { type CacheStore, COVER_FILE, INFO_FILE, PARTIAL_SUFFIX } from "./cache_store";
import { remoteTargetFor } from "./cache_write_offload";
import { _BatchWriter } from "./cache_writer";

const RESOURCE_NAME_RE = /^[ps][0-9]+$/;
const MAX_DEPTH = 5;
const MAX_NAMES = 4000;
const MAX_SEGMENTS = 20_000;
const TEXT_TOO_MANY_SEGMENTS = `播放列表分片过多（超过 ${MAX_SEGMENTS} 个），无法缓存`;
const MAX_TOTAL_BYTES = 4_294_967_296;
const MAX_RESOURCE_BYTES = 33_554_432;
const PAUSE_POLL_MS = 25;

const utf8 = new TextEncoder();
const lenientUtf8 = new TextDecoder("utf-8");

/** What the engine tells the rest of the cache while it works. */
export interface DownloadHooks {
  changed(): void;
  syncBackground(): Promise<unknown>;
  notifyProgress(completedFiles: number, totalFiles: number, id: string): Promise<void>;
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

/** One attempt at one episode: mirrors its HLS tree into the partial directory, keeping what is stored. */
class _EpisodeAttempt {
  oldRecord: CacheRecord | null = null;
  episodeUrl = "";
  sourceName = "";
  videoCopy: Record<string, unknown> = {};
  bytes = 0;
  /** Segment lines of the counted media playlists passed so far, with their resource stored. */
  private walkedSegments = 0;
  /** Kept resources that look like segments by their URL and the walk has not reached yet. */
  private readonly keptUnwalked = new Set<string>();
  totalFiles = 0;
  readonly newAssets: Record<string, string> = {};
  readonly contentTypes: Record<string, string> = {};
  private readonly seen = new Map<string, string>();
  private counter = 0;
  /** Resource files in the partial directory: listed once at the start, then kept up to date here. */
  private readonly present = new Set<string>();
  private readonly writer: _BatchWriter;
  private resolving: Promise<PlayUrlResult> | undefined;
  // Taken once, so every write of this attempt carries the same first-queued time.
  private createdAtValue: number | undefined;

  constructor(
    readonly engine: DownloadEngine,
    readonly id: string,
    readonly video: VideoDetail,
    readonly sid: number,
    readonly nid: number,
    readonly resolver: CacheResolver,
    readonly userAgent: string,
    readonly client: _DownloadClient,
    readonly partialDir: StoreDirectory,
    readonly finalPath: string,
  ) {
    this.writer = new _BatchWriter(
      partialDir,
      (plaintext) => engine.store.seal(plaintext),
      () => engine.hooks.changed(),
    );
  }

  get store(): CacheStore {
    return this.engine.store;
  }

  checkPause(): void {
    if (this.engine.pauseRequested.has(this.id)) throw new _CachePaused();
  }

  createdAt(): number {
    this.createdAtValue ??= this.oldRecord?.createdAt ?? Date.now();
    return this.createdAtValue;
  }

  /**
   * Stored segment lines: those the walk has passed, and, until it reaches them, the kept files
   * that look like segments. An initialisation section (EXT-X-MAP) is no segment line, so it is
   * not counted, and the figure never passes the lines counted.
   */
  get completedFiles(): number {
    const raw = this.walkedSegments + this.keptUnwalked.size;
    const total = this.shownTotal();
    return total > 0 ? Math.min(raw, total) : raw;
  }

  private shownTotal(): number {
    // Until this attempt has counted the playlists, the last attempt's count stands, so a resume
    // that fails early does not fall back to 0%.
    return Math.max(this.totalFiles, this.oldRecord?.totalFiles ?? 0);
  }

  /** The record as it stands now; queued with the resource it follows, so it lands with it. */
  private progressRecord(b: number): CacheRecord {
    return new CacheRecord({
      status: "downloading",
      videoId: this.video.id,
      sid: this.sid,
      nid: this.nid,
      url: this.episodeUrl,
      video: this.videoCopy,
      bytes: b,
      completedFiles: this.completedFiles,
      totalFiles: this.shownTotal(),
      assets: { ...this.newAssets },
      createdAt: this.createdAt(),
      updatedAt: Date.now(),
    });
  }

  /** Queues a resource (or, with null, the record alone) behind the fetching, with the record now. */
  private async queueStore(
    name: string | null,
    plaintext: Uint8Array | null,
    options: { now?: boolean } = {},
  ): Promise<void> {
    void this.engine.hooks.notifyProgress(this.completedFiles, this.totalFiles, this.id);
    await this.writer.add(name, plaintext, this.progressRecord(this.bytes), options);
  }

  /** Waits for every queued write; after a failure, so the record read next is the latest. */
  settle(): Promise<void> {
    return this.writer.flush().catch(() => {});
  }

  /** Nothing more is written by this attempt. */
  finish(): void {
    this.writer.release();
  }

  /**
   * Reads the partial record and counts the resources an earlier attempt kept; `listed` is the
   * partial directory's (null when there is none), asked for beside the look for the final one.
   */
  async begin(listed: Promise<Array<StoreFile | StoreDirectory> | null>): Promise<void> {
    const source = this.video.sources[this.sid];
    const episode = source?.episodes[this.nid];
    if (!source || !episode) throw new RangeError(`No episode at source ${this.sid}, index ${this.nid}`);
    this.sourceName = source.name;
    this.episodeUrl = episode.url;
    this.videoCopy = _snapshot(this.video);
    // The proxy call goes out now, while the directory is looked over; `run` waits for it.
    const parsed = parseUrl(this.episodeUrl);
    if (parsed && isPlaylistUri(parsed)) {
      this.resolving = this.resolver.resolve(this.episodeUrl, this.sourceName, {
        signal: this.client.signal,
      });
      this.resolving.catch(() => {});
    }
    // In the browser store, sealing and storing run on a thread of their own, found meanwhile.
    const remote = this.engine.offThreadWrites
      ? remoteTargetFor(this.partialDir, () => this.store.secret())
      : Promise.resolve(null);
    // One listing says whether the directory, its record and which resources are there already.
    const listing = await listed;
    // A new directory is made on the way: only the writes need it, and they wait for it.
    if (listing === null) this.writer.after(this.partialDir.create());
    let hasRecord = false;
    for (const child of listing ?? []) {
      if (child instanceof StoreDirectory) continue;
      if (child.name === INFO_FILE) hasRecord = true;
      else this.present.add(child.name);
    }
    if (hasRecord) this.oldRecord = await this.store.readInfo(this.partialDir.file(INFO_FILE));

    // Only names this engine gives; anything else in a damaged record is not ours to count or delete.
    const kept = Object.entries(this.oldRecord?.assets ?? {}).filter(([name]) => RESOURCE_NAME_RE.test(name));
    // Asked all at once: a long episode resumes after one wait, not one per kept file.
    const lengths = await Promise.all(kept.map(([name]) => this.partialDir.file(name).length()));
    for (let i = 0; i < kept.length; i++) {
      const [name, url] = kept[i]!;
      const len = lengths[i]!;
      if (len === null || len < HEADER_LENGTH) continue;
      this.bytes += len - HEADER_LENGTH;
      if (countsAsKeptSegment(url)) this.keptUnwalked.add(name);
      this.newAssets[name] = url;
    }
    this.writer.offloadTo(await remote);
    // The "downloading" record goes out at once, while the proxy call is on its way.
    await this.queueStore(null, null, { now: true });
  }

  /** Resolves and stores the whole tree, then records the episode "completed" in the partial directory. */
  async run(): Promise<void> {
    if (!this.present.has(COVER_FILE)) {
      const cover = await fetchCover(
        this.video.cover !== "" ? this.video.cover : this.video.pic,
        this.client,
      );
      // Kept as fetched, not sealed.
      if (cover) await this.writer.add(COVER_FILE, cover, null, { plain: true });
    }

    if (!this.resolving) throw new UnsupportedError("当前仅支持缓存 M3U8 视频");
    const result = await this.resolving;
    if (!result.canPlay) throw new StateError("播放代理不可用，无法缓存");
    const root = await this.save(new URL(result.originalUrl ?? this.episodeUrl), { body: result.playlist });
    // Kept from an earlier attempt but no longer named by the tree: not part of the episode.
    for (const name of Object.keys(this.newAssets)) {
      if (this.contentTypes[name] !== undefined) continue;
      const len = await this.partialDir.file(name).length();
      if (len !== null) this.bytes -= len - HEADER_LENGTH;
      this.keptUnwalked.delete(name);
      delete this.newAssets[name];
      await this.partialDir.file(name).delete();
    }

    // The last resources, the completed record and the move to the final name land together.
    await this.writer.commit(
      new CacheRecord({
        status: "completed",
        videoId: this.video.id,
        sid: this.sid,
        nid: this.nid,
        url: this.episodeUrl,
        video: this.videoCopy,
        root,
        files: this.contentTypes,
        bytes: this.bytes,
        completedFiles: this.completedFiles,
        totalFiles: this.totalFiles,
        assets: { ...this.newAssets },
        createdAt: this.createdAt(),
        updatedAt: Date.now(),
      }),
      this.finalPath,
    );
  }

  async fetchBytes(uri: URL): Promise<Uint8Array> {
    this.checkPause();
    if (uri.protocol !== "http:" && uri.protocol !== "https:") {
      throw new UnsupportedError("不支持此类视频资源");
    }
    const response = await this.client.send(uri.href, {
      "user-agent": this.userAgent,
      referer: `${uri.protocol}//${uri.host}/`,
    });
    if (response.status !== 200) {
      discardBody(response);
      throw new HttpException(`下载失败 (${response.status})`, uri.href);
    }
    const data = await readPieces(
      response,
      (_piece, total) => {
        this.checkPause();
        if (total > MAX_RESOURCE_BYTES) throw new StateError("单个分片过大");
      },
      uri.href,
      this.client.signal,
      this.client.floor,
    );
    this.checkPause();
    return data;
  }

  /** Stores one resource (a playlist with everything it names) once per URL; gives its local name. */
  async save(uri: URL, opts: { body?: string; depth?: number; segment?: boolean } = {}): Promise<string> {
    const depth = opts.depth ?? 0;
    this.checkPause();
    if (depth > MAX_DEPTH || this.counter >= MAX_NAMES) throw new StateError("播放列表过大");
    const key = uri.href;
    const known = this.seen.get(key);
    if (known !== undefined) {
      if (opts.segment === true) this.walkedSegments += 1;
      return known;
    }
    const playlist = isPlaylistUri(uri);
    const name = (playlist ? "p" : "s") + this.counter;
    this.counter += 1;
    this.seen.set(key, name);
    if (playlist) await this.savePlaylist(uri, name, depth, opts.body);
    else await this.saveResource(uri, name, opts.segment === true);
    return name;
  }

  private async childName(uri: URL, depth: number, segment = false): Promise<string> {
    const child = await this.save(uri, { depth: depth + 1, segment });
    return child.startsWith("p") ? `${child}.m3u8` : child;
  }

  private async savePlaylist(
    uri: URL,
    name: string,
    depth: number,
    given: string | undefined,
  ): Promise<void> {
    let body = given;
    if (body === undefined) {
      const r = await this.resolver.resolve(uri.href, this.sourceName, { signal: this.client.signal });
      if (!r.canPlay) throw new StateError("子播放列表代理不可用");
      body = r.playlist ?? lenientUtf8.decode(await this.fetchBytes(uri));
    }
    body = playlistText(body);
    if (!body.trimStart().startsWith("#EXTM3U")) throw new FormatException("不是 HLS 播放列表");
    const lines = body.split("\n");
    // Refused before anything it names is fetched: such a list would never finish.
    const segments = countMediaLines(lines);
    if (segments > MAX_SEGMENTS) throw new StateError(TEXT_TOO_MANY_SEGMENTS);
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
          const child = await this.childName(new URL(a.value, uri), depth);
          out = `${out.slice(0, a.start)}URI="${child}"${out.slice(a.end)}`;
        }
        output.push(out);
      } else if (t !== "") {
        if (!isMaster && !counted) {
          this.totalFiles += segments;
          await this.queueStore(null, null);
          counted = true;
        }
        // The lines counted above are the ones counted as stored: a further playlist is neither.
        const segment = counted && !t.toLowerCase().includes(".m3u8");
        output.push(await this.childName(new URL(t, uri), depth, segment));
      } else {
        output.push(line);
      }
    }
    if (!hasEnd && !isMaster) {
      if (isVod && counted) output.push("#EXT-X-ENDLIST");
      else throw new UnsupportedError("暂不支持直播或未结束的 HLS");
    }
    this.present.add(name);
    await this.writer.add(name, utf8.encode(output.join("\n")), null);
    this.contentTypes[name] = "application/vnd.apple.mpegurl";
  }

  private async saveResource(uri: URL, name: string, segment: boolean): Promise<void> {
    const key = uri.href;
    const file = this.partialDir.file(name);
    const kept = this.newAssets[name];
    // Reached: from here the walk counts it, if it is a segment line at all.
    this.keptUnwalked.delete(name);
    // Anything under this name that was not kept at the start (another URL, a short file) goes.
    if (kept !== key && this.present.has(name)) {
      if (kept !== undefined) {
        const len = (await file.length()) ?? HEADER_LENGTH;
        this.bytes -= len - HEADER_LENGTH;
        delete this.newAssets[name];
      }
      await file.delete();
      this.present.delete(name);
    }
    let data: Uint8Array | null = null;
    if (!this.present.has(name)) {
      data = await this.fetchBytes(uri);
      if (this.bytes + data.byteLength > MAX_TOTAL_BYTES) throw new StateError("缓存超过 4GB 限制");
      this.present.add(name);
      // Only a kept file is already counted: a fetched one counts by its length, with no read-back.
      this.bytes += data.byteLength;
    }
    this.newAssets[name] = key;
    this.contentTypes[name] = contentTypeFor(uri);
    if (segment) this.walkedSegments += 1;
    await this.queueStore(data === null ? null : name, data);
  }
}

/** Downloads one episode at a time into the store; pause stops a running one. */
export class DownloadEngine {
  readonly active = new Set<string>();
  /** The episode of each running download, so a video's downloads are found without a listing. */
  readonly episodes = new Map<string, { videoId: string; sid: number; nid: number }>();
  readonly pauseRequested = new Set<string>();
  readonly clients = new Map<string, _DownloadClient>();

  constructor(
    readonly store: CacheStore,
    readonly clientFactory: () => HttpClient,
    readonly hooks: DownloadHooks,
    private readonly log: (line: string) => void,
    /** Whether downloads into the browser store are sealed and stored on a worker. */
    readonly offThreadWrites = true,
  ) {}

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
    this.episodes.set(id, { videoId: video.id, sid, nid });
    this.pauseRequested.delete(id);
    let base: StoreDirectory;
    try {
      base = await this.store.base();
    } catch (e) {
      this.active.delete(id);
      this.episodes.delete(id);
      throw e;
    }
    const client = new _DownloadClient(this.clientFactory());
    this.clients.set(id, client);
    // A pause asked while the store was being opened found no client to close.
    if (this.pauseRequested.has(id)) client.close();
    const finalDir = base.dir(id);
    const partialDir = base.dir(id + PARTIAL_SUFFIX);
    const attempt = new _EpisodeAttempt(
      this,
      id,
      video,
      sid,
      nid,
      resolver,
      userAgent,
      client,
      partialDir,
      finalDir.path,
    );
    let keepPartial = false;
    let renamed = false;
    try {
      // The store's two looks go out while the host is told: reads, whatever the host answers.
      const listing = partialDir.list().catch(() => null);
      const stored = finalDir.exists();
      stored.catch(() => {});
      await this.hooks.syncBackground();
      if (await stored) {
        this.hooks.changed();
        return;
      }
      await attempt.begin(listing);
      await attempt.run();
      renamed = true;
      this.hooks.changed();
    } catch (e) {
      await attempt.settle();
      const paused = this.pauseRequested.has(id);
      if (!paused && isStorageFull(e)) {
        // Writing "failed" needs the space there is none of: the record stays as it was (never
        // "completed"), and what was stored stays for the queue to go on from.
        keepPartial = await partialDir.exists().catch(() => false);
        this.log(`Video cache ${video.id}/${sid}/${nid} failed: ${failureDetail(e)}`);
        throw e;
      }
      if (paused || (await partialDir.exists().catch(() => false))) {
        const record = await this.store.readInfo(partialDir.file(INFO_FILE));
        if (record) {
          keepPartial = true;
          const ended = paused
            ? record.with({ status: "paused" })
            : record.with({ status: "failed", error: failureText(e) });
          await this.store.writeRecord(partialDir, ended).catch(() => {});
        }
      }
      if (!paused) {
        this.log(`Video cache ${video.id}/${sid}/${nid} failed: ${failureDetail(e)}`);
        throw e;
      }
    } finally {
      client.close();
      attempt.finish();
      if (!keepPartial && !renamed) await partialDir.delete().catch(() => {});
      this.clients.delete(id);
      this.active.delete(id);
      this.episodes.delete(id);
      this.pauseRequested.delete(id);
      await this.hooks.syncBackground().catch(() => {});
      this.hooks.changed();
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
}
