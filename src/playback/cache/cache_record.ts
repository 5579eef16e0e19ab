/*
 * Turns stored JSON into an immutable episode record and back. Reading goes through `fromJson`,
 * which sorts the input into checked known values and a remainder of unknown keys, and hands both
 * to the constructor. A change never touches an existing record: `with` builds a new one that
 * carries the same remainder. Writing puts the known keys first in a fixed order and then the
 * remainder, so data under unfamiliar keys passes through a read, change and write cycle.
 */
import { asInt, asString, field, isJsonObject, type JsonMap } from "../../models/json";
import { VideoDetail } from "../../models/video_detail";
import { storedFailureText } from "./cache_errors";

export type CacheStatus = "queued" | "downloading" | "paused" | "failed" | "completed";

/**
 * The runtime counterpart of `CacheStatus`, which does not exist once types are erased. A status
 * added to the type but not here would be read back as undefined.
 */
const STATUSES: ReadonlySet<string> = new Set(["queued", "downloading", "paused", "failed", "completed"]);

/** The keys this build writes, in the order a full write puts them. */
const KNOWN_KEYS = [
  "status",
  "videoId",
  "sid",
  "nid",
  "url",
  "video",
  "root",
  "files",
  "bytes",
  "completedFiles",
  "totalFiles",
  "assets",
  "createdAt",
  "updatedAt",
  "queueOrder",
  "error",
] as const;
/**
 * Decides what `fromJson` treats as unknown. A field read there but missing from `KNOWN_KEYS`
 * would land in the remainder as well, and `with` would not carry its typed value over.
 */
const KNOWN: ReadonlySet<string> = new Set(KNOWN_KEYS);

export interface CacheRecordFields {
  status?: CacheStatus;
  videoId?: string;
  sid?: number;
  nid?: number;
  url?: string;
  video?: JsonMap;
  root?: string;
  files?: Readonly<Record<string, string>>;
  bytes?: number;
  completedFiles?: number;
  totalFiles?: number;
  assets?: Readonly<Record<string, string>>;
  createdAt?: number;
  updatedAt?: number;
  queueOrder?: number;
  error?: string;
}

/**
 * Drops single entries that are not text instead of rejecting the whole map. An object with no
 * text entries gives an empty map, while a value that is not an object gives undefined.
 */
function textMap(value: unknown): Record<string, string> | undefined {
  if (!isJsonObject(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "string") out[k] = v;
  return out;
}

/**
 * Takes real finite numbers only: the text "7" becomes undefined here, whereas `sid` given as "2"
 * is read as 2.
 */
function time(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * One episode record ("info.json"), read leniently: a missing or mistyped value is absent (or 0
 * for the counters). Keys this build does not know are kept, so rewriting a record loses nothing.
 */
export class CacheRecord implements CacheRecordFields {
  readonly status?: CacheStatus;
  readonly videoId: string;
  readonly sid: number;
  readonly nid: number;
  readonly url?: string;
  /** The copy of the video kept with the episode. */
  readonly video?: JsonMap;
  readonly root?: string;
  readonly files?: Readonly<Record<string, string>>;
  readonly bytes: number;
  readonly completedFiles: number;
  readonly totalFiles: number;
  readonly assets?: Readonly<Record<string, string>>;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly queueOrder?: number;
  readonly error?: string;
  /**
   * Handed on by reference from copy to copy, so it must not be changed once a record holds it.
   */
  readonly #rest: JsonMap;

  constructor(fields: CacheRecordFields = {}, rest: JsonMap = {}) {
    // Skips undefined, so an optional field is assigned only when there is a value for it.
    const set = (key: keyof CacheRecordFields, value: unknown) => {
      if (value !== undefined) Object.assign(this, { [key]: value });
    };
    set("status", fields.status);
    this.videoId = fields.videoId ?? "";
    this.sid = fields.sid ?? 0;
    this.nid = fields.nid ?? 0;
    set("url", fields.url);
    set("video", fields.video);
    set("root", fields.root);
    set("files", fields.files);
    // The constructor takes counters as given; negative ones are raised to 0 only in `fromJson`.
    this.bytes = fields.bytes ?? 0;
    this.completedFiles = fields.completedFiles ?? 0;
    this.totalFiles = fields.totalFiles ?? 0;
    set("assets", fields.assets);
    set("createdAt", fields.createdAt);
    set("updatedAt", fields.updatedAt);
    set("queueOrder", fields.queueOrder);
    set("error", fields.error);
    this.#rest = rest;
  }

  static fromJson(json: JsonMap): CacheRecord {
    const m = isJsonObject(json) ? json : {};
    const status = field(m, "status");
    // Keeps an absent or null value undefined. Without this check a missing `url` would read as an
    // empty string, as a missing `videoId` does, and would then be written out.
    const text = (key: string) => {
      const v = field(m, key);
      return v === undefined || v === null ? undefined : asString(v);
    };
    const error = text("error");
    const video = field(m, "video");
    const rest: JsonMap = {};
    for (const [k, v] of Object.entries(m)) if (!KNOWN.has(k)) rest[k] = v;
    return new CacheRecord(
      {
        status: typeof status === "string" && STATUSES.has(status) ? (status as CacheStatus) : undefined,
        videoId: asString(field(m, "videoId")),
        sid: asInt(field(m, "sid")),
        nid: asInt(field(m, "nid")),
        url: text("url"),
        video: isJsonObject(video) ? video : undefined,
        root: text("root"),
        files: textMap(field(m, "files")),
        bytes: Math.max(0, asInt(field(m, "bytes"))),
        completedFiles: Math.max(0, asInt(field(m, "completedFiles"))),
        totalFiles: Math.max(0, asInt(field(m, "totalFiles"))),
        assets: textMap(field(m, "assets")),
        createdAt: time(field(m, "createdAt")),
        updatedAt: time(field(m, "updatedAt")),
        queueOrder: time(field(m, "queueOrder")),
        // Earlier builds kept the kind's name in front of the words.
        error: error === undefined ? undefined : storedFailureText(error),
      },
      rest,
    );
  }

  /** A copy with `changes` applied; a key given as undefined is dropped. */
  with(changes: CacheRecordFields): CacheRecord {
    // The later spread wins even when its value is undefined, which is how a key gets dropped:
    // `createdAt: undefined` over 5 leaves none. Counters and ids treated this way fall back to 0
    // or the empty string instead.
    const fields: CacheRecordFields = { ...this.fields(), ...changes };
    return new CacheRecord(fields, this.#rest);
  }

  /** The video kept with the episode, read like any video record. */
  videoDetail(): VideoDetail {
    // A record without a video is read as an empty object, so the caller gets a `VideoDetail`
    // rather than undefined.
    return VideoDetail.fromJson(this.video ?? {});
  }

  private fields(): CacheRecordFields {
    const out: Record<string, unknown> = {};
    for (const key of KNOWN_KEYS) out[key] = this[key];
    return out as CacheRecordFields;
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of KNOWN_KEYS) {
      const v = this[key];
      if (v !== undefined) out[key] = v;
    }
    // A known key already written takes precedence over one of the same name in the remainder,
    // which the constructor accepts unfiltered.
    for (const [k, v] of Object.entries(this.#rest)) if (!(k in out)) out[k] = v;
    return out;
  }

  /** So JSON.stringify writes the record's own form. */
  toJSON(): JsonMap {
    return this.toJson();
  }
}
