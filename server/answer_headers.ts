// Headers every answer of the demo backend carries, and the policy of the website's own pages.
import { createHash } from "node:crypto";
import type { MiddlewareHandler } from "hono";
import type { AppEnv } from "./context";
import { originSource } from "./security_headers";

/**
 * `nosniff` on every answer, early ones included (preflights, test faults, errors): outermost, so
 * nothing answered inside it goes out without.
 */
export function answerHeaders(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    c.res.headers.set("X-Content-Type-Options", "nosniff");
  };
}

const INLINE = /<(script|style)>([\s\S]*?)<\/\1>/g;

const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The policy of a website page: its own inline script and style by hash and nothing else that
 * runs; pictures from this server; framed only by the app, which shows the website in its web
 * page (from this server or from the public origin it is reached by).
 */
export function websitePolicy(html: string, origin: string): string {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(INLINE)) (m[1] === "script" ? scripts : styles).push(hashOf(m[2]!));
  const self = originSource(origin);
  const list = (sources: (string | null)[]) =>
    [...new Set(sources.filter((s): s is string => s !== null))].join(" ") || "'none'";
  return [
    "default-src 'none'",
    `script-src ${list(scripts)}`,
    `style-src ${list(styles)}`,
    `img-src ${list(["'self'", self])}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${list(["'self'", self])}`,
  ].join("; ");
}

/** Gives the website's HTML pages their policy, worked out from the page as it goes out. */
export function websiteHeaders(origin: () => string): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next();
    if (!c.res.headers.get("content-type")?.startsWith("text/html")) return;
    const html = await c.res.clone().text();
    c.res.headers.set("Content-Security-Policy", websitePolicy(html, origin()));
  };
}
