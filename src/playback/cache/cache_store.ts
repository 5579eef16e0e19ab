import { isJsonObject } from "../../models/json";
import type { VideoDetail } from "../../models/video_detail";
import { StoreDirectory, type StoreFile } from "../../platform/files";
import { _id, AesGcmCipher, fromBase64, HEADER_LENGTH, randomBytes, toBase64 } from "./cache_crypto";
import { FormatException } from "./cache_errors";
import { CacheRecord } from "./cache_record";
import { compareRecords } from "./cache_records";

export const CACHE_DIR_NAME = "video_cache_uid";
export const INFO_FILE = "info.json";
export const COVER_FILE = "cover.jpg";
export const PARTIAL_SUFFIX = ".partial";

/** What the listing needs to know of the downloads running now. */
export interface CacheActivity {
  isRunning(id: string): boolean;
  queueEmpty(): boolean;
  /** The queue stopped by itself (no space): what it holds waits, and is shown as paused. */
  stopped?(): boolean;
}

export interface CacheStoreOptions {
  supportDirectory: () => Promise<StoreDirectory>;
  readStoredKey: () => Promise<string | null>;
  writeStoredKey: (text: string) => Promise<void>;
  activity: CacheActivity;
  /** Runs the key's lookup-or-creation so that no two tabs make a key at once; default runs it plain. */
  withKeyLock?: <T>(fn: () => Promise<T>) => Promise<T>;
}

/** The episode directories on disk, their records, the key and the encrypted resource format. */
export class CacheStore {
  readonly supportDirectory: () => Promise<StoreDirectory>;
  readonly readStoredKey: () => Promise<string | null>;
  readonly writeStoredKey: (text: string) => Promise<void>;
  readonly cipher = new AesGcmCipher();
  keyFuture: Promise<CryptoKey> | undefined;
  private readonly activity: CacheActivity;
  private readonly withKeyLock: <T>(fn: () => Promise<T>) => Promise<T>;

  constructor(options: CacheStoreOptions) {
    this.supportDirectory = options.supportDirectory;
    this.readStoredKey = options.readStoredKey;
    this.writeStoredKey = options.writeStoredKey;
    this.activity = options.activity;
    this.withKeyLock = options.withKeyLock ?? ((fn) => fn());
  }

  async base(): Promise<StoreDirectory> {
    return (await this.supportDirectory()).dir(CACHE_DIR_NAME).create();
  }

  async readInfo(file: StoreFile): Promise<CacheRecord | null> {
    try {
      // A missing file fails the read like a damaged one: one read, no separate look first.
      const value: unknown = JSON.parse(await file.readAsString());
      return isJsonObject(value) ? CacheRecord.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  async writeRecord(dir: StoreDirectory, record: CacheRecord): Promise<void> {
    await dir.file(INFO_FILE).writeAsString(JSON.stringify(record));
  }

  /** The partial directory's record, or null. */
  async partialInfo(id: string): Promise<CacheRecord | null> {
    return this.readInfo((await this.base()).dir(id + PARTIAL_SUFFIX).file(INFO_FILE));
  }

  /** Every readable record, sorted; a stale "downloading" shows as "paused" unless `preservePending`. */
  async entries(options: { preservePending?: boolean } = {}): Promise<CacheRecord[]> {
    const base = await this.base();
    const out: CacheRecord[] = [];
    const children = await base.list();
    const listed = new Set(children.map((c) => c.name));
    for (const child of children) {
      if (!(child instanceof StoreDirectory)) continue;
      let partial = child.path.endsWith(PARTIAL_SUFFIX);
      const id = partial ? child.name.slice(0, -PARTIAL_SUFFIX.length) : child.name;
      let record = await this.readInfo(child.file(INFO_FILE));
      if (!record && partial && !listed.has(id)) {
        // Finished since the listing: the rename moved the record to the final directory.
        record = await this.readInfo(base.dir(id).file(INFO_FILE));
        partial = false;
      }
      if (!record) continue;
      if (partial && !this.activity.isRunning(id)) {
        // "completed" in a partial directory: the page went away between the record and the rename,
        // so it was downloading when the application stopped.
        if (record.status === "completed") {
          record = record.with({ status: options.preservePending ? "downloading" : "paused" });
        } else if (!options.preservePending && this.waitsIdle(record)) {
          record = record.with({ status: "paused" });
        }
      }
      out.push(record);
    }
    return out.sort(compareRecords);
  }

  /** A pending record that nothing will take up until the user (or returning space) does. */
  private waitsIdle(record: CacheRecord): boolean {
    if (record.status === "downloading")
      return this.activity.queueEmpty() || this.activity.stopped?.() === true;
    return record.status === "queued" && this.activity.stopped?.() === true;
  }

  /** The record of a completed episode, or null. */
  async info(videoId: string, sid: number, nid: number): Promise<CacheRecord | null> {
    const base = await this.base();
    return this.readInfo(base.dir(_id(videoId, sid, nid)).file(INFO_FILE));
  }

  /** The completed record, or else the partial one, or null. */
  async taskInfo(videoId: string, sid: number, nid: number): Promise<CacheRecord | null> {
    const done = await this.info(videoId, sid, nid);
    if (done) return done;
    return this.partialInfo(_id(videoId, sid, nid));
  }

  /** The video copy kept with the first completed episode of that video, or null. */
  async savedVideo(videoId: string): Promise<VideoDetail | null> {
    const base = await this.base();
    for (const child of await base.list()) {
      if (!(child instanceof StoreDirectory) || child.path.endsWith(PARTIAL_SUFFIX)) continue;
      const record = await this.readInfo(child.file(INFO_FILE));
      if (!record || record.videoId !== videoId) continue;
      if (!record.video) continue;
      return record.videoDetail();
    }
    return null;
  }

  /** "cover.jpg" of the first episode directory (finished or not) of that video that has one. */
  async coverFile(videoId: string): Promise<StoreFile | null> {
    const base = await this.base();
    for (const child of await base.list()) {
      if (!(child instanceof StoreDirectory)) continue;
      const record = await this.readInfo(child.file(INFO_FILE));
      if (!record || record.videoId !== videoId) continue;
      const cover = child.file(COVER_FILE);
      if (await cover.exists()) return cover;
    }
    return null;
  }

  /** Removes both directories of an episode, finished and partial. */
  async removeEpisode(id: string): Promise<void> {
    const base = await this.base();
    await base.dir(id).delete();
    await base.dir(id + PARTIAL_SUFFIX).delete();
  }

  async readEncrypted(file: StoreFile): Promise<Uint8Array> {
    const bytes = await file.readAsBytes();
    if (bytes.byteLength < HEADER_LENGTH) throw new FormatException("缓存内容不完整");
    return this.cipher.open(await this.secret(), bytes);
  }

  async writeEncrypted(file: StoreFile, bytes: Uint8Array): Promise<void> {
    await file.writeAsBytes(await this.seal(bytes));
  }

  /** The stored form of a resource (nonce, tag, ciphertext). */
  async seal(bytes: Uint8Array): Promise<Uint8Array> {
    return this.cipher.seal(await this.secret(), bytes);
  }

  /** The key, loaded or made once per process; a failure stays for the process's life. */
  secret(): Promise<CryptoKey> {
    this.keyFuture ??= this.loadKey();
    return this.keyFuture;
  }

  async loadKey(): Promise<CryptoKey> {
    const stored = await this.readStoredKey();
    if (stored !== null && stored !== undefined) return this.cipher.importKey(fromBase64(stored));
    // Another tab may be making the key right now: look again under the lock before making one.
    return this.withKeyLock(async () => {
      const again = await this.readStoredKey();
      if (again !== null && again !== undefined) return this.cipher.importKey(fromBase64(again));
      const raw = randomBytes(32);
      await this.writeStoredKey(toBase64(raw));
      return this.cipher.importKey(raw);
    });
  }
}
