import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { PackageHttpTransport } from "../api/http_transport";
import { PrefetchCache } from "../api/prefetch_cache";

/** The proxy call has its own, shorter limit than the transport's default. */
export const PROXY_TIMEOUT_MS = 10_000;

/** What the player (or downloader) should open for one episode URL. */
export class PlayUrlResult {
  /** The shared failure value: nothing set, `failed` true. */
  static readonly failure = new PlayUrlResult(undefined, undefined, undefined, true);

  private constructor(
    readonly url: string | undefined,
    readonly playlist: string | undefined,
    readonly originalUrl: string | undefined,
    readonly failed: boolean,
  ) {}

  /** Play `url` as it is. */
  static play(url: string): PlayUrlResult {
    return new PlayUrlResult(url, undefined, undefined, false);
  }

  /** The proxy answered with a playlist; `originalUrl` is the base for its relative URIs. */
  static hls(url: string, playlist: string, originalUrl: string): PlayUrlResult {
    return new PlayUrlResult(url, playlist, originalUrl, false);
  }

  get canPlay(): boolean {
    if (this.failed) return false;
    if (this.url !== undefined && this.url !== "") return true;
    return this.playlist !== undefined && this.playlist !== "";
  }

  get hasPlaylist(): boolean {
    return this.playlist !== undefined && this.playlist.trim() !== "";
  }
}

export class PlayDecisionKind {
  static readonly original = new PlayDecisionKind(0, "original");
  static readonly proxy = new PlayDecisionKind(1, "proxy");
  static readonly failed = new PlayDecisionKind(2, "failed");
  static readonly values: readonly PlayDecisionKind[] = [
    PlayDecisionKind.original,
    PlayDecisionKind.proxy,
    PlayDecisionKind.failed,
  ];

  private constructor(
    readonly index: number,
    readonly name: "original" | "proxy" | "failed",
  ) {}

  toString(): string {
    return `PlayDecisionKind.${this.name}`;
  }
}

export class PlayDecision {
  constructor(readonly kind: PlayDecisionKind) {}
}

/** The body as a JSON object, or null when it is not JSON or not an object. */
export function _jsonMap(contentType: string, body: string): Record<string, unknown> | null {
  const type = contentType.toLowerCase();
  const looksJson =
    type.includes("application/json") || type.includes("+json") || body.trimStart().startsWith("{");
  if (!looksJson) return null;
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === "object" && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
    return null;
  } catch {
    return null;
  }
}

/** Reads the playback proxy's answer. */
export function decidePlayUrl(body: string, contentType: string, statusCode: number): PlayDecision {
  if (statusCode !== 200) return new PlayDecision(PlayDecisionKind.failed);
  const map = _jsonMap(contentType, body);
  if (map === null) {
    return new PlayDecision(
      body.trimStart().startsWith("#EXTM3U") ? PlayDecisionKind.proxy : PlayDecisionKind.failed,
    );
  }
  return new PlayDecision(map["code"] === "direct" ? PlayDecisionKind.original : PlayDecisionKind.failed);
}

/** MD5 (lower-case hex) of url + lower-cased source + timestamp + secret, as UTF-8. */
export function signPlaybackUrl(
  source: string,
  timestamp: number,
  url: string,
  signingSecret: string,
): string {
  const text = url + source.toLowerCase() + String(Math.trunc(timestamp)) + signingSecret;
  return bytesToHex(md5(utf8ToBytes(text)));
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

// Form encoding: only letters, digits and "-._~" stay as they are; space becomes "+".
// A lone surrogate goes out as U+FFFD, which is also what the UTF-8 of the signed text holds.
function formComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\ufffd"))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

export function buildProxyUrl(
  apiBaseUrl: string,
  url: string,
  sign: string,
  source: string,
  timestamp: number,
): string {
  const pairs: [string, string][] = [
    ["url", url],
    ["source", source.toLowerCase()],
    ["timestamp", String(Math.trunc(timestamp))],
    ["sign", sign],
  ];
  return `${apiBaseUrl}/m3u8?${pairs.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join("&")}`;
}

export interface PlaybackUrlResolverOptions {
  /** API base URL without a trailing "/". */
  apiBaseUrl: string;
  signingSecret: string;
  /** `AppConfig.playbackUserAgent`. */
  userAgent: string;
  transport: PackageHttpTransport;
  /** Whole seconds since the Unix epoch. */
  clock?: () => number;
  /** The limit for the whole proxy call, head and body; default `PROXY_TIMEOUT_MS`. */
  timeoutMs?: number;
}

export interface ResolveOptions {
  /** Aborting it ends the proxy call at once, with the failure value. */
  signal?: AbortSignal;
}

/**
 * Runs `work` with a signal that aborts after `timeoutMs` or with `outer`; gives up at that moment
 * even if the work does not listen, so a stalled answer never holds the caller.
 */
async function withDeadline<T>(
  timeoutMs: number,
  outer: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, timeoutMs);
  outer?.addEventListener("abort", abort, { once: true });
  if (outer?.aborted) abort();
  try {
    const stopped = new Promise<never>((_, reject) => {
      const fail = () => reject(new Error("aborted"));
      if (controller.signal.aborted) fail();
      else controller.signal.addEventListener("abort", fail, { once: true });
    });
    const running = work(controller.signal);
    running.catch(() => {});
    return await Promise.race([running, stopped]);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", abort);
  }
}

function systemClockSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Turns an episode URL into something playable; never throws. */
export class PlaybackUrlResolver {
  readonly apiBaseUrl: string;
  readonly signingSecret: string;
  readonly userAgent: string;
  readonly transport: PackageHttpTransport;
  readonly clock: () => number;
  readonly timeoutMs: number;

  constructor(options: PlaybackUrlResolverOptions) {
    this.apiBaseUrl = options.apiBaseUrl;
    this.signingSecret = options.signingSecret;
    this.userAgent = options.userAgent;
    this.transport = options.transport;
    this.clock = options.clock ?? systemClockSeconds;
    this.timeoutMs = options.timeoutMs ?? PROXY_TIMEOUT_MS;
  }

  signPlaybackUrl(source: string, timestamp: number, url: string): string {
    return signPlaybackUrl(source, timestamp, url, this.signingSecret);
  }

  /** Episodes resolved ahead of a tap (a finger down on a tile), each handed once, briefly kept. */
  private readonly ahead = new PrefetchCache();
  /** Episodes whose plain resolve is on its way, by key, with how many. */
  private readonly opening = new Map<string, number>();

  /**
   * Resolves an episode the viewer is about to open, so that opening it does not wait for the
   * proxy. Only a playable answer is handed over; anything else is asked for again when opened.
   */
  resolveAhead(url: string, source: string): void {
    const key = aheadKey(url, source);
    // Already being opened: asking ahead now would only ask twice.
    if (!url.includes(".m3u8") || this.opening.has(key)) return;
    this.ahead.prefetch(key, async () => {
      const result = await this.resolveNow(url, source, {});
      if (!result.canPlay) throw new Error("not playable");
      return result;
    });
  }

  /**
   * Turns `url` into something playable. A call that can be aborted always asks the proxy itself;
   * one that cannot takes what `resolveAhead` fetched for the same episode.
   */
  resolve(url: string, source: string, options: ResolveOptions = {}): Promise<PlayUrlResult> {
    if (options.signal) return this.resolveNow(url, source, options);
    const key = aheadKey(url, source);
    this.opening.set(key, (this.opening.get(key) ?? 0) + 1);
    return this.ahead
      .take(key, () => this.resolveNow(url, source, options))
      .finally(() => {
        const left = (this.opening.get(key) ?? 1) - 1;
        if (left > 0) this.opening.set(key, left);
        else this.opening.delete(key);
      });
  }

  private async resolveNow(url: string, source: string, options: ResolveOptions): Promise<PlayUrlResult> {
    if (url === "") return PlayUrlResult.failure;
    if (!url.includes(".m3u8")) return PlayUrlResult.play(url);
    try {
      // Inside the try: a caller's clock that throws must not break "never fails" either.
      const timestamp = this.clock();
      const lowerSource = source.toLowerCase();
      const sign = this.signPlaybackUrl(lowerSource, timestamp, url);
      const proxyUrl = buildProxyUrl(this.apiBaseUrl, url, sign, lowerSource, timestamp);
      const target = new URL(proxyUrl).href;
      const response = await withDeadline(this.timeoutMs, options.signal, (signal) =>
        this.transport.request("GET", target, {
          headers: { "User-Agent": this.userAgent },
          timeoutMs: this.timeoutMs,
          signal,
        }),
      );
      const decision = decidePlayUrl(response.body, response.contentType, response.statusCode);
      switch (decision.kind) {
        case PlayDecisionKind.proxy:
          return PlayUrlResult.hls(proxyUrl, response.body, url);
        case PlayDecisionKind.original:
          return PlayUrlResult.play(url);
        default:
          return PlayUrlResult.failure;
      }
    } catch {
      return PlayUrlResult.failure;
    }
  }
}

const aheadKey = (url: string, source: string) => `${source.toLowerCase()}\n${url}`;
