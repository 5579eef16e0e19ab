// What the demo backend refuses: oversized bodies, JSON under another type, requests too often.
import type { MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { AppEnv, Ctx } from "./context";

export const MAX_BODY_BYTES = 64 * 1024;

/**
 * Refuses a body over MAX_BODY_BYTES with 413 before it is buffered: a declared length is refused
 * at once, a chunked body as soon as it passes the cap. The connection is closed so the rest of
 * the upload is not read.
 */
export function bodyCap(): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => {
      c.header("Connection", "close");
      const path = new URL(c.req.url).pathname;
      if (path.startsWith("/api/")) {
        return c.json({ code: 413, message: "请求内容过大", data: null }, 413);
      }
      return c.text("request body too large", 413);
    },
  });
}

/** True for "application/json", with or without parameters such as a charset. */
export function isJsonType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  return contentType.split(";")[0]!.trim().toLowerCase() === "application/json";
}

export type JsonObjectBody =
  | { kind: "object"; value: Record<string, unknown> }
  | { kind: "empty" }
  /** A body under another content type than application/json. */
  | { kind: "unsupported" }
  /** Not JSON, or JSON that is not an object. */
  | { kind: "malformed" };

/** Reads a request body that must be a JSON object sent as application/json. */
export async function readJsonObject(c: Ctx): Promise<JsonObjectBody> {
  const text = await c.req.text();
  if (text.trim() === "") return { kind: "empty" };
  if (!isJsonType(c.req.header("content-type"))) return { kind: "unsupported" };
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? { kind: "object", value: value as Record<string, unknown> }
      : { kind: "malformed" };
  } catch {
    return { kind: "malformed" };
  }
}

/**
 * At most `limit` events per key in any window of `windowMs`. Keys whose events have all left
 * the window are dropped, so the table stays as small as the set of recent clients.
 */
export class SlidingWindowLimiter {
  private readonly events = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records an event for key and gives true, or gives false (nothing recorded) when over limit. */
  tryTake(key: string, limit: number): boolean {
    const now = this.now();
    this.sweep(now);
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= limit) {
      this.events.set(key, recent);
      return false;
    }
    recent.push(now);
    this.events.set(key, recent);
    return true;
  }

  /** Milliseconds until key may take again (0 when it may now). */
  waitMs(key: string, limit: number): number {
    const now = this.now();
    const recent = (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length < limit) return 0;
    return this.windowMs - (now - recent[recent.length - limit]!);
  }

  clear(): void {
    this.events.clear();
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, times] of this.events) {
      if (times.every((t) => now - t >= this.windowMs)) this.events.delete(key);
    }
  }
}
