// GET /api/v1/m3u8: the signed playback proxy.
import { createHash, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { Hono } from "hono";
import { type AppEnv, failure, type ServerContext } from "../context";
import { resolveMedia } from "../file_response";

/**
 * The timestamp is hashed as the text received, not as a number, so leading zeros count. The
 * source is lower-cased, so its letter case does not matter.
 */
export function playbackSignature(url: string, source: string, timestamp: string, secret: string): string {
  return createHash("md5")
    .update(url + source.toLowerCase() + timestamp + secret, "utf8")
    .digest("hex");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function playbackProxy(ctx: ServerContext): Hono<AppEnv> {
  const proxy = new Hono<AppEnv>();
  proxy.get("/", (c) => {
    const settings = ctx.settings();
    // URLSearchParams decodes form encoding ("+" as space) the way the client wrote it.
    const query = new URL(c.req.url).searchParams;
    const url = query.get("url");
    const source = query.get("source");
    const timestamp = query.get("timestamp");
    const sign = query.get("sign");
    // An empty source is let through to the signature check; only an absent one is a missing
    // parameter.
    if (!url || source === null || !timestamp || !sign) return failure(c, 400, "缺少参数");
    if (!/^\d{1,12}$/.test(timestamp)) return failure(c, 403, "签名无效");
    // The server clock is in milliseconds and the timestamp in seconds. The absolute value limits
    // early and late timestamps alike, and a skew equal to the window still passes.
    const skew = Math.abs(Math.floor(ctx.now() / 1000) - Number(timestamp));
    if (skew > settings.signatureWindowSeconds) return failure(c, 403, "签名已过期");
    const expected = playbackSignature(url, source, timestamp, settings.playbackSecret);
    if (!sameText(expected, sign.toLowerCase())) return failure(c, 403, "签名无效");

    // Decided before the target is parsed, so a direct source may name any address, but its
    // signature must still match.
    if (settings.directSources.includes(source.toLowerCase())) return c.json({ code: "direct" });

    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return failure(c, 404, "不支持的播放地址");
    }
    // Only this server's own media, named by the origin its links carry.
    const hosted =
      (target.protocol === "http:" || target.protocol === "https:") &&
      target.origin === ctx.origin() &&
      target.pathname.startsWith("/media/");
    // The URL parser has already resolved dot segments, encoded ones too:
    // "/media/%2e%2e/settings.json" becomes "/settings.json" and fails the prefix test above.
    const file = hosted ? resolveMedia(ctx.mediaDir, target.pathname.slice("/media/".length)) : null;
    if (!file) return failure(c, 404, "不支持的播放地址");
    // Media that is not a playlist is played from the host as it is.
    if (!file.toLowerCase().endsWith(".m3u8")) return c.json({ code: "direct" });
    return c.body(readFileSync(file, "utf8"), 200, { "Content-Type": "application/vnd.apple.mpegurl" });
  });
  return proxy;
}
