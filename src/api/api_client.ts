import type { AppConfig } from "../config/app_config";
import { AnnouncementItem } from "../models/announcement_item";
import {
  type CommentLikeState,
  commentLikeStateOf,
  DiscussionComment,
  DiscussionPage,
} from "../models/discussion";
import { HomeData } from "../models/home_data";
import { _mapList, asBool, asInt, asString, field, isJsonObject, type JsonMap } from "../models/json";
import { SearchResult } from "../models/search_result";
import { ShareConfig } from "../models/share_config";
import { VersionCheck } from "../models/version_check";
import { VideoDetail } from "../models/video_detail";
import { VideoSummary } from "../models/video_summary";
import type { AppStorage } from "../storage/app_storage";
import { InvalidArgumentError } from "../util/errors";
import { ApiException, kNetworkErrorMessage, kRequestFailedMessage } from "./api_exception";
import type { PackageHttpTransport } from "./http_transport";
import { PrefetchCache } from "./prefetch_cache";

export { ApiException } from "./api_exception";

export type HttpMethod = "GET" | "POST" | "DELETE";

export interface JsonCallOptions {
  query?: Record<string, string> | null;
  body?: unknown;
  retryOn401?: boolean;
}

export const HOME_SECTIONS = ["serializing", "completed", "random"] as const;

export interface HomeSectionPage {
  hasMore: boolean;
  items: VideoSummary[];
}

export interface LikeState {
  count: number;
  liked: boolean;
}

export interface AnnouncementAnswer {
  enabled: boolean;
  items: AnnouncementItem[];
}

export const SEARCH_PAGE_SIZE = 22;

export type CommentSort = "new" | "hot";

/** Which comments to list: an episode's (with `nid`), a series' (without), or one thread's replies. */
export interface CommentQuery {
  videoId: string;
  nid?: number | null;
  sort: CommentSort;
  cursor?: string;
  /** Lists the replies of this top-level comment instead. */
  parentId?: string;
}

export interface NewComment {
  videoId: string;
  /** Omitted: a comment on the series as a whole. */
  nid?: number | null;
  content: string;
  replyTo?: string | null;
}

const HOME_KEY = "home";
// A video's detail carries the user's own flags (favourite, bookmark, like): a change drops it.
const videoKey = (id: string) => "video/" + id;

// Form encoding (space as "+"); a value-less entry is written as its bare name.
function encodeQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => {
      const pair = new URLSearchParams([[k, v]]).toString();
      return v === "" ? pair.slice(0, -1) : pair;
    })
    .join("&");
}

/**
 * An id as one path segment. Ids come from backend data; encoding keeps a "/", "?" or ".." in one
 * from reaching another path or the query. Plain ids ("123", "abc") pass unchanged. An id that is
 * only "." or ".." has no segment form (URL parsing drops it, even percent-encoded), so it is
 * refused rather than sent to the parent path.
 */
function seg(id: string): string {
  if (id === "." || id === "..") throw new ApiException(kRequestFailedMessage);
  return encodeURIComponent(id);
}

function parseEnvelope(body: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The backend's JSON API: envelope, bearer token, one renewal on 401.
 *
 * One token request at a time: calls made while none is stored wait for the token in flight (or
 * start it), and calls that meet 401 together share one renewal, so a cold start asks once.
 */
export class ApiClient {
  private tokenInFlight: Promise<void> | null = null;
  /** Answers asked for ahead of need; the matching fetch takes them once. */
  readonly prefetched = new PrefetchCache();

  constructor(
    readonly config: AppConfig,
    readonly storage: AppStorage,
    readonly transport: PackageHttpTransport,
  ) {}

  /** Any map is returned as one from text to value; anything else gives a new empty map. */
  static _asMap(value: unknown): JsonMap {
    if (isJsonObject(value)) return value;
    if (value instanceof Map) {
      const out: JsonMap = {};
      for (const [k, v] of value) out[String(k)] = v;
      return out;
    }
    return {};
  }

  _asMap(value: unknown): JsonMap {
    return ApiClient._asMap(value);
  }

  _url(path: string, query: Record<string, string> | null | undefined): string {
    const url = new URL(this.config.apiBaseUrl + path);
    if (query) url.search = encodeQuery(query);
    return url.toString();
  }

  async _json(method: HttpMethod, path: string, options: JsonCallOptions = {}): Promise<JsonMap> {
    const { query = null, body = null, retryOn401 = true } = options;
    // A call that may renew would only meet 401 without a token: get one first. If that fails,
    // the call still goes out and fails (or succeeds) on its own.
    if (retryOn401 && !this.storage.token) await this.ensureToken().catch(() => {});
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    const token = this.storage.token;
    if (token) headers["Authorization"] = "Bearer " + token;
    let response: Awaited<ReturnType<PackageHttpTransport["request"]>>;
    try {
      response = await this.transport.request(method, this._url(path, query), {
        headers,
        body: body === null || body === undefined ? null : JSON.stringify(body),
      });
    } catch {
      throw new ApiException(kNetworkErrorMessage, { kind: "unreachable" });
    }
    if (response.statusCode === 401 && retryOn401) {
      // Only the token this call was refused with is dropped: a renewal that another call finished
      // meanwhile stays, and this call repeats with it.
      if (this.storage.token === token) await this.storage.setToken(null);
      await this.ensureToken();
      return this._json(method, path, { query, body, retryOn401: false });
    }
    const envelope = parseEnvelope(response.body);
    if (response.statusCode === 200 && envelope !== null && field(envelope, "code") === 200) {
      return envelope;
    }
    const message = envelope === null ? null : field(envelope, "message");
    const code = envelope === null ? null : field(envelope, "code");
    throw new ApiException(
      message === null || message === undefined ? kRequestFailedMessage : asString(message),
      { kind: "answered", status: response.statusCode, code: typeof code === "number" ? code : null },
    );
  }

  /** Fetches a token when none is stored; callers at the same time share one request. */
  async ensureToken(): Promise<void> {
    if (this.storage.token) return;
    if (!this.tokenInFlight) {
      this.tokenInFlight = this._fetchToken().finally(() => {
        this.tokenInFlight = null;
      });
    }
    return this.tokenInFlight;
  }

  private async _fetchToken(): Promise<void> {
    const envelope = await this._json("POST", "/auth/token", { retryOn401: false });
    const data = field(envelope, "data");
    if (isJsonObject(data)) {
      const token = field(data, "token");
      if (typeof token === "string") await this.storage.setToken(token);
    }
  }

  private async _data(method: HttpMethod, path: string, options?: JsonCallOptions): Promise<unknown> {
    return field(await this._json(method, path, options), "data");
  }

  private async _dataMap(method: HttpMethod, path: string, options?: JsonCallOptions): Promise<JsonMap> {
    return ApiClient._asMap(await this._data(method, path, options));
  }

  async fetchHome(): Promise<HomeData> {
    return this.prefetched.take(HOME_KEY, () => this._fetchHome());
  }

  /** Asks for the front page now (at start, before the first screen), for `fetchHome` to take. */
  prefetchHome(): void {
    this.prefetched.prefetch(HOME_KEY, () => this._fetchHome());
  }

  private async _fetchHome(): Promise<HomeData> {
    return HomeData.fromJson(await this._dataMap("GET", "/home"));
  }

  async fetchHomeSection(section: string, page: number, seed?: number | null): Promise<HomeSectionPage> {
    if (!(HOME_SECTIONS as readonly string[]).includes(section)) {
      throw new InvalidArgumentError("section", section, "Unknown home section");
    }
    const query: Record<string, string> = { page: String(page) };
    if (seed !== undefined && seed !== null) query.seed = String(seed);
    const data = await this._dataMap("GET", "/home-list/" + section, { query });
    return {
      hasMore: asBool(field(data, "has_more")),
      items: _mapList(field(data, "items"), VideoSummary.fromJson),
    };
  }

  async fetchVideo(id: string): Promise<VideoDetail> {
    return this.prefetched.take(videoKey(id), () => this._fetchVideo(id));
  }

  /**
   * Asks for a video's detail ahead of opening it (a finger down on its tile). Gives that answer
   * for a caller that chains on it; a failure nobody chains on is reported to nobody.
   */
  prefetchVideo(id: string): Promise<VideoDetail> {
    return this.prefetched.prefetch(videoKey(id), () => this._fetchVideo(id));
  }

  private async _fetchVideo(id: string): Promise<VideoDetail> {
    return VideoDetail.fromJson(await this._dataMap("GET", "/video/" + seg(id)));
  }

  async fetchShareConfig(): Promise<ShareConfig> {
    return ShareConfig.fromJson(await this._dataMap("GET", "/share/config", { query: { app: "tovira" } }));
  }

  async addLike(id: string): Promise<LikeState> {
    this.prefetched.drop(videoKey(id));
    const data = await this._dataMap("POST", "/videos/" + seg(id) + "/like");
    return { count: asInt(field(data, "count")), liked: asBool(field(data, "liked"), true) };
  }

  async removeLike(id: string): Promise<LikeState> {
    this.prefetched.drop(videoKey(id));
    const data = await this._dataMap("DELETE", "/videos/" + seg(id) + "/like");
    return { count: asInt(field(data, "count")), liked: asBool(field(data, "liked")) };
  }

  async addFavorite(id: string): Promise<void> {
    this.prefetched.drop(videoKey(id));
    await this._json("POST", "/favorites", { body: { video_id: id } });
  }

  async removeFavorite(id: string): Promise<void> {
    this.prefetched.drop(videoKey(id));
    await this._json("DELETE", "/favorites/" + seg(id));
  }

  async fetchFavorites(): Promise<VideoSummary[]> {
    return _mapList(await this._data("GET", "/favorites"), VideoSummary.fromJson);
  }

  async addCollection(id: string): Promise<void> {
    this.prefetched.drop(videoKey(id));
    await this._json("POST", "/collections", { body: { video_id: id } });
  }

  async removeCollection(id: string): Promise<void> {
    this.prefetched.drop(videoKey(id));
    await this._json("DELETE", "/collections/" + seg(id));
  }

  async fetchCollections(): Promise<VideoSummary[]> {
    return _mapList(await this._data("GET", "/collections"), VideoSummary.fromJson);
  }

  async search(keyword: string, page: number): Promise<SearchResult> {
    const query = { keyword, page: String(page), pageSize: String(SEARCH_PAGE_SIZE) };
    return SearchResult.fromJson(await this._dataMap("GET", "/search", { query }));
  }

  async fetchComments(q: CommentQuery): Promise<DiscussionPage> {
    const query: Record<string, string> = { videoId: q.videoId };
    if (q.nid !== undefined && q.nid !== null) query.nid = String(q.nid);
    query.sort = q.sort;
    if (q.parentId) query.parent = q.parentId;
    if (q.cursor) query.cursor = q.cursor;
    return DiscussionPage.fromJson(await this._dataMap("GET", "/comments", { query }));
  }

  async postComment(c: NewComment): Promise<DiscussionComment> {
    const body: Record<string, string> = { videoId: c.videoId, content: c.content };
    if (c.nid !== undefined && c.nid !== null) body.nid = String(c.nid);
    if (c.replyTo) body.replyTo = c.replyTo;
    return DiscussionComment.fromJson(await this._dataMap("POST", "/comments", { body }));
  }

  async toggleCommentLike(id: string): Promise<CommentLikeState> {
    return commentLikeStateOf(await this._dataMap("POST", "/comments/" + seg(id) + "/like"));
  }

  async deleteComment(id: string): Promise<void> {
    await this._json("DELETE", "/comments/" + seg(id));
  }

  /** The name other viewers see on this token's comments. */
  async fetchDisplayName(): Promise<string> {
    return asString(field(await this._dataMap("GET", "/profile"), "display_name"));
  }

  async setDisplayName(name: string): Promise<string> {
    const data = await this._dataMap("POST", "/profile", { body: { display_name: name } });
    return asString(field(data, "display_name"), name);
  }

  /** Tells the backend this device is active; never fails. */
  async reportActive(): Promise<void> {
    try {
      const deviceId = await this.storage.ensureDeviceId();
      await this._json("POST", "/statistics/active", {
        body: { device_id: deviceId, platform: this.config.platform, version: this.config.version },
      });
    } catch {
      // Activity reports are best effort.
    }
  }

  async checkVersion(): Promise<VersionCheck> {
    const query = {
      platform: this.config.platform,
      app: "tovira",
      version_code: String(this.config.buildNumber),
      wgt_version_code: String(this.storage.wgtVersionCode),
    };
    return VersionCheck.fromJson(await this._dataMap("GET", "/version/check", { query }));
  }

  async fetchAnnouncement(): Promise<AnnouncementAnswer> {
    const data = await this._dataMap("GET", "/announcement", { query: { app: "tovira" } });
    return {
      enabled: asBool(field(data, "enabled")),
      items: _mapList(field(data, "items"), AnnouncementItem.fromJson),
    };
  }
}
