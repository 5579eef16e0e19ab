// What every route module receives from the server.
import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import type { Db } from "./db";
import type { DemoSettings } from "./settings";

export interface ServerContext {
  db: Db;
  settings(): DemoSettings;
  mediaDir: string;
  now(): number;
  /** Run by the test control's reset (rate limits, overrides). */
  resetHooks: (() => void)[];
  /** Origin of absolute links: the configured public origin, else the bound address. */
  origin(): string;
}

export type AppEnv = { Bindings: HttpBindings; Variables: { token: string } };
export type Ctx = Context<AppEnv>;

/**
 * Origin put into absolute links: the configured public origin, else the address the server is
 * bound to. Never the request's Host header, which any client can set.
 */
export function publicOriginOf(settings: DemoSettings, boundOrigin: string): string {
  if (settings.publicOrigin) return settings.publicOrigin.replace(/\/+$/, "");
  return boundOrigin;
}

/** The origin of a bound address; an all-interfaces bind is reached over loopback. */
export function boundOriginOf(host: string, port: number): string {
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" || host === "[::]" ? "::1" : host;
  const bare = reachable.replace(/^\[|\]$/g, "");
  return `http://${bare.includes(":") ? `[${bare}]` : bare}:${port}`;
}

export function clientAddress(c: Ctx): string {
  return c.env?.incoming?.socket?.remoteAddress ?? "unknown";
}

export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Range, User-Agent, Referer",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges, Content-Type",
  "Access-Control-Max-Age": "600",
};

export function envelope(code: number, message: string, data: unknown) {
  return { code, message, data };
}

export function ok(c: Ctx, data: unknown) {
  return c.json(envelope(200, "ok", data), 200);
}

export type FailureStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500;

export function failure(c: Ctx, status: FailureStatus, message: string) {
  return c.json(envelope(status, message, null), status);
}

export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch] ?? ch,
  );
