import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { defaultHttpClient, type HttpClient } from "../platform/http";
import type {
  LoopbackBinder,
  LoopbackBinding,
  LoopbackRequest,
  LoopbackResponse,
} from "../platform/loopback";
import { defaultLoopbackBinder } from "../platform/loopback";
import { absolutizeM3u8 } from "./m3u8_rewrite";
import type { PlaybackUrlResolver, PlayUrlResult } from "./playback_url_resolver";
import { replaceUriAttributes } from "./playlist_attributes";

export const PLAYLIST_CONTENT_TYPE = "application/vnd.apple.mpegurl";
/** Direct child fetch: connect, then response head, then body. */
export const CHILD_CONNECT_TIMEOUT_MS = 10_000;
export const CHILD_HEAD_TIMEOUT_MS = 15_000;
export const CHILD_BODY_TIMEOUT_MS = 15_000;

const CHILD_PREFIX = "/child/";
const CHILD_SUFFIX = ".m3u8";
const STREAM_INF = "#EXT-X-STREAM-INF:";
const CHILD_VALUE_RE = /\.m3u8(?:\?[^"]*)?$/i;

/** What the server needs of the resolver. */
export type ChildResolver = Pick<PlaybackUrlResolver, "userAgent"> & {
  resolve(url: string, source: string): Promise<PlayUrlResult>;
};

export interface ResolvedPlaylistServerOptions {
  /** Where to bind; the in-page registry unless a test passes a socket binder. */
  binder?: LoopbackBinder;
  /** A fresh client for each direct child fetch. */
  httpClient?: () => HttpClient;
}

/** A direct child fetch answered with a status other than 200. */
export class ChildPlaylistHttpError extends Error {
  constructor(
    readonly uri: string,
    readonly statusCode: number,
  ) {
    super(`子播放列表请求失败: ${uri} (HTTP ${statusCode})`);
    this.name = "HttpException";
  }
}

/** Hex SHA-256 of a child URL's text: its key under /child/. */
export function childKey(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url)));
}

function isChildPath(uri: string): boolean {
  try {
    return new URL(uri).pathname.toLowerCase().endsWith(CHILD_SUFFIX);
  } catch {
    return false;
  }
}

const STRICT_UTF8 = new TextDecoder("utf-8", { fatal: true });

/**
 * A proxied playlist sent without a charset reaches us decoded as ISO-8859-1, so UTF-8 names and
 * URIs arrive as one character per byte. Read such text as the UTF-8 it was; anything else stays.
 */
function utf8FromLatin1(text: string): string {
  let high = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0xff) return text;
    if (c >= 0x80) high = true;
  }
  if (!high) return text;
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return text;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => void, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`${what} timed out after ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Serves a proxied playlist on a loopback port, and each child playlist it names under a key
 * of its own, fetched (through the resolver, or directly) the first time the player asks.
 */
export class ResolvedPlaylistServer {
  private readonly children = new Map<string, string>();
  private readonly childBodies = new Map<string, Promise<string>>();
  private playlistBody = "";
  private closed = false;

  private constructor(
    readonly server: LoopbackBinding,
    readonly url: string,
    private readonly resolver: ChildResolver,
    private readonly source: string,
    private readonly httpClient: () => HttpClient,
  ) {}

  static async start(
    playlist: string,
    baseUrl: string,
    resolver: ChildResolver,
    source: string,
    options: ResolvedPlaylistServerOptions = {},
  ): Promise<ResolvedPlaylistServer> {
    const binder = options.binder ?? defaultLoopbackBinder();
    let self: ResolvedPlaylistServer | null = null;
    // Requests before the top playlist is ready cannot happen: nobody knows the port yet.
    const binding = await binder.bind((req) =>
      self ? self.handle(req) : { status: 503, headers: { connection: "close" } },
    );
    const server = new ResolvedPlaylistServer(
      binding,
      `http://127.0.0.1:${binding.port}/playlist.m3u8`,
      resolver,
      source,
      options.httpClient ?? defaultHttpClient,
    );
    try {
      server.playlistBody = server.rewrite(utf8FromLatin1(playlist), baseUrl);
    } catch (e) {
      await binding.close();
      throw e;
    }
    self = server;
    return server;
  }

  /** Stops at once; requests in flight are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    await this.server.close();
  }

  private async handle(req: LoopbackRequest): Promise<LoopbackResponse> {
    const q = req.path.indexOf("?");
    const path = q < 0 ? req.path : req.path.slice(0, q);
    try {
      if (path === "/playlist.m3u8") return playlistAnswer(this.playlistBody);
      if (path.startsWith(CHILD_PREFIX) && path.endsWith(CHILD_SUFFIX)) {
        const key = path.slice(CHILD_PREFIX.length, path.length - CHILD_SUFFIX.length);
        const childUrl = this.children.get(key);
        if (childUrl === undefined) return emptyAnswer(404);
        let body = this.childBodies.get(key);
        if (body === undefined) {
          body = this.fetchChild(childUrl);
          // Kept even when it fails: a failed child answers 502 again without a new fetch.
          body.catch(() => {});
          this.childBodies.set(key, body);
        }
        return playlistAnswer(await body);
      }
      return emptyAnswer(404);
    } catch {
      return emptyAnswer(502);
    }
  }

  /** Absolute URIs, and every child playlist pointed at this server. */
  private rewrite(text: string, base: string): string {
    let expectChild = false;
    return absolutizeM3u8(text, base)
      .split("\n")
      .map((line) => {
        const t = line.trim();
        if (t.startsWith(STREAM_INF)) {
          expectChild = true;
          return line;
        }
        if (t !== "" && !t.startsWith("#")) {
          const child = expectChild || isChildPath(t);
          expectChild = false;
          return child ? this.localize(t) : line;
        }
        return replaceUriAttributes(line, (uri) => (CHILD_VALUE_RE.test(uri) ? this.localize(uri) : null));
      })
      .join("\n");
  }

  private localize(uri: string): string {
    const text = new URL(uri).href;
    const key = childKey(text);
    this.children.set(key, text);
    return new URL(`${CHILD_PREFIX}${key}${CHILD_SUFFIX}`, this.url).href;
  }

  private async fetchChild(childUrl: string): Promise<string> {
    const result = await this.resolver.resolve(childUrl, this.source);
    if (!result.canPlay) throw new Error("子播放列表代理不可用");
    if (result.hasPlaylist) {
      return this.rewrite(utf8FromLatin1(result.playlist!), result.originalUrl ?? childUrl);
    }
    const body = await this.fetchDirect(childUrl);
    if (this.closed) throw new Error("server closed");
    return this.rewrite(body, childUrl);
  }

  private async fetchDirect(childUrl: string): Promise<string> {
    const client = this.httpClient();
    const controller = new AbortController();
    try {
      const head = await client.send({
        method: "GET",
        url: childUrl,
        headers: { "User-Agent": this.resolver.userAgent },
        timeoutMs: CHILD_CONNECT_TIMEOUT_MS + CHILD_HEAD_TIMEOUT_MS,
        signal: controller.signal,
      });
      if (head.status !== 200) throw new ChildPlaylistHttpError(childUrl, head.status);
      const bytes = await withTimeout(
        head.bytes(),
        CHILD_BODY_TIMEOUT_MS,
        () => controller.abort(),
        "Child playlist body",
      );
      return STRICT_UTF8.decode(bytes);
    } finally {
      // Forced close of whatever is still open, on success and failure alike.
      controller.abort();
    }
  }
}

function playlistAnswer(body: string): LoopbackResponse {
  return { status: 200, headers: { "content-type": PLAYLIST_CONTENT_TYPE, connection: "close" }, body };
}

function emptyAnswer(status: number): LoopbackResponse {
  return { status, headers: { connection: "close" }, body: "" };
}
