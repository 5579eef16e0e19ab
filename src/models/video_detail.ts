/*
 * Turns loosely typed JSON for a series into nested read-only objects: a VideoDetail holds
 * PlaySource objects, and those hold Episode objects. Parsing runs from the outside in, with
 * VideoDetail.fromJson handing its source list to PlaySource.fromJson, which hands its episode
 * list to Episode.fromJson. The fromJson methods read snake_case keys through the shared json
 * helpers and pass a plain field object to the constructor. The constructors fill in whatever is
 * left out, so a bare `new VideoDetail()` is a valid, empty series.
 */
import { _mapList, asBool, asInt, asString, field, type JsonMap, mapOf } from "./json";

/** One episode of a play source. */
export class Episode {
  readonly id: number;
  readonly name: string;
  /** The media URL. */
  readonly url: string;
  /** Selects the episode's comments; null when the episode has none. */
  readonly danmakuPoolUid: string | null;

  /**
   * The defaults use `??`, so only undefined and null are replaced; an explicit 0 or empty string
   * is kept as given.
   */
  constructor(fields: Partial<Episode> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? "";
    this.url = fields.url ?? "";
    this.danmakuPoolUid = fields.danmakuPoolUid ?? null;
  }

  /**
   * Passed to _mapList as a bare function, so it must not use `this`; naming the class in `new
   * Episode` keeps it working when called unbound.
   */
  static fromJson(json: JsonMap): Episode {
    const m = mapOf(json);
    const pool = field(m, "danmaku_pool_uid");
    return new Episode({
      id: asInt(field(m, "id")),
      name: asString(field(m, "name")),
      url: asString(field(m, "url")),
      // Only a non-empty text names a pool; a number is not accepted as one.
      danmakuPoolUid: typeof pool === "string" && pool !== "" ? pool : null,
    });
  }
}

/** One line of a series; its `name` is the source the play URL resolver receives. */
export class PlaySource {
  readonly id: number;
  readonly name: string;
  readonly episodes: readonly Episode[];

  constructor(fields: Partial<PlaySource> = {}) {
    this.id = fields.id ?? 0;
    this.name = fields.name ?? "";
    this.episodes = fields.episodes ?? [];
  }

  /**
   * Also handed over unbound, by VideoDetail.fromJson, so the same rule against `this` applies
   * here. Episode order matters to callers that address an episode by its position in this list.
   */
  static fromJson(json: JsonMap): PlaySource {
    const m = mapOf(json);
    return new PlaySource({
      id: asInt(field(m, "id")),
      name: asString(field(m, "name")),
      episodes: _mapList(field(m, "episodes"), Episode.fromJson),
    });
  }
}

/** One series with its play sources. */
export class VideoDetail {
  readonly id: string;
  readonly name: string;
  readonly cover: string;
  readonly pic: string;
  readonly score: string;
  readonly remarks: string;
  readonly year: string;
  readonly area: string;
  readonly type: string;
  readonly tags: readonly string[];
  /** Synopsis, may contain HTML (shown through `stripHtml`). */
  readonly content: string;
  readonly director: string;
  readonly actor: string;
  readonly sources: readonly PlaySource[];
  readonly isFavorite: boolean;
  readonly isCollected: boolean;
  readonly isLiked: boolean;
  readonly likeCount: number;

  constructor(fields: Partial<VideoDetail> = {}) {
    this.id = fields.id ?? "";
    this.name = fields.name ?? "";
    this.cover = fields.cover ?? "";
    // Reads this.cover, so it has to come after the cover assignment above. Only a missing pic
    // falls back: with cover "a" and no pic the result is "a", while an explicit empty pic stays
    // empty.
    this.pic = fields.pic ?? this.cover;
    this.score = fields.score ?? "";
    this.remarks = fields.remarks ?? "";
    this.year = fields.year ?? "";
    this.area = fields.area ?? "";
    this.type = fields.type ?? "";
    this.tags = fields.tags ?? [];
    this.content = fields.content ?? "";
    this.director = fields.director ?? "";
    this.actor = fields.actor ?? "";
    this.sources = fields.sources ?? [];
    this.isFavorite = fields.isFavorite ?? false;
    this.isCollected = fields.isCollected ?? false;
    this.isLiked = fields.isLiked ?? false;
    this.likeCount = fields.likeCount ?? 0;
  }

  /** Reads the API's answer and the copy kept with an offline episode alike. */
  static fromJson(json: JsonMap): VideoDetail {
    const m = mapOf(json);
    // Read ahead of the other fields because its value is used twice: as the cover, and as the
    // second argument when pic is read.
    const cover = asString(field(m, "cover"));
    // Kept in a variable so the array check and the mapping below look at the same value. Anything
    // but an array gives no tags, and entries whose text comes out empty are dropped after
    // conversion, so ["a", "", "b"] becomes ["a", "b"].
    const tags = field(m, "tags");
    return new VideoDetail({
      id: asString(field(m, "id")),
      name: asString(field(m, "name")),
      cover,
      pic: asString(field(m, "pic"), cover),
      score: asString(field(m, "score")),
      remarks: asString(field(m, "remarks")),
      year: asString(field(m, "year")),
      area: asString(field(m, "area")),
      type: asString(field(m, "type")),
      tags: Array.isArray(tags) ? tags.map((t) => asString(t)).filter((t) => t !== "") : [],
      content: asString(field(m, "content")),
      director: asString(field(m, "director")),
      actor: asString(field(m, "actor")),
      sources: _mapList(field(m, "sources"), PlaySource.fromJson),
      isFavorite: asBool(field(m, "is_favorite")),
      isCollected: asBool(field(m, "is_collected")),
      isLiked: asBool(field(m, "is_liked")),
      likeCount: asInt(field(m, "like_count")),
    });
  }
}
