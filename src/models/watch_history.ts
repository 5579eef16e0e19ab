import { asDouble, asInt, asString, field, type JsonMap, mapOf } from "./json";

/** One watch-history entry: where the user stopped in a series. */
export class WatchHistory {
  /** The video id. */
  readonly id: string;
  readonly name: string;
  readonly cover: string;
  /** 0-based index of the play source. */
  readonly sid: number;
  /** 0-based index of the episode in that source. */
  readonly nid: number;
  /** Position in seconds. */
  readonly progress: number;
  /** Milliseconds since the Unix epoch of the last save. */
  readonly timestamp: number;

  constructor(fields: Partial<WatchHistory> = {}) {
    this.id = fields.id ?? "";
    this.name = fields.name ?? "";
    this.cover = fields.cover ?? "";
    this.sid = fields.sid ?? 0;
    this.nid = fields.nid ?? 0;
    this.progress = fields.progress ?? 0;
    this.timestamp = fields.timestamp ?? 0;
  }

  static fromJson(json: JsonMap): WatchHistory {
    const m = mapOf(json);
    return new WatchHistory({
      id: asString(field(m, "id")),
      name: asString(field(m, "name")),
      cover: asString(field(m, "cover")),
      sid: asInt(field(m, "sid")),
      nid: asInt(field(m, "nid")),
      progress: asDouble(field(m, "progress")),
      timestamp: asInt(field(m, "timestamp")),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      cover: this.cover,
      sid: this.sid,
      nid: this.nid,
      progress: this.progress,
      timestamp: this.timestamp,
    };
  }
}

/**
 * Where the viewer stopped in `video`, when that episode still exists in it; null when they never
 * watched it or its source or episode is gone.
 */
export function stoppedEpisode(
  video: { id: string; sources: ReadonlyArray<{ episodes: ReadonlyArray<unknown> }> },
  history: ReadonlyArray<{ id: string; sid: number; nid: number }>,
): { sid: number; nid: number } | null {
  const h = history.find((e) => e.id === video.id);
  const src = h && h.sid >= 0 ? video.sources[h.sid] : undefined;
  return h && src && h.nid >= 0 && h.nid < src.episodes.length ? { sid: h.sid, nid: h.nid } : null;
}
