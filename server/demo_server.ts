// The demo backend on one origin: app, API, playback proxy, danmaku, media, website, patches.
import { existsSync, mkdtempSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { answerHeaders, websiteHeaders } from "./answer_headers";
import { compression, mediaCacheControl, staticFileResponse } from "./compression";
import {
  type AppEnv,
  boundOriginOf,
  CORS_HEADERS,
  envelope,
  publicOriginOf,
  type ServerContext,
} from "./context";
import { openDb } from "./db";
import { fileResponse, resolveInside, resolveMedia } from "./file_response";
import { bodyCap } from "./limits";
import { apiRoutes } from "./routes/api";
import { danmakuRoutes } from "./routes/danmaku";
import { siteRoutes } from "./routes/site";
import { appPageHeaders } from "./security_headers";
import {
  DEFAULT_SETTINGS_FILE,
  type DemoSettings,
  mergeSettings,
  SERVER_DIR,
  type SettingsOverrides,
  watchedSettingsFile,
} from "./settings";
import { TestControl } from "./test_control";
import { startTokenPurge } from "./token_purge";

export const MEDIA_DIR = join(SERVER_DIR, "media");
export const DEFAULT_STATIC_DIR = join(SERVER_DIR, "..", "dist");
export const DEFAULT_DATA_DIR = join(SERVER_DIR, "data");

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** SQLite lives here; defaults to a fresh temporary folder in test mode, else server/data. */
  dataDir?: string;
  /** The built app served at "/"; defaults to dist/. */
  staticDir?: string;
  /** Enables the /__test/ routes and the fault control. */
  testMode?: boolean;
  /** Extra settings JSON file over server/settings.json; both are re-read when they change. */
  settingsFile?: string;
  /** Overrides on top of the settings file. */
  settings?: SettingsOverrides;
  /** Clock in milliseconds (tests pass a fixed one). */
  now?: () => number;
}

/** Fault control plus the test-time switches of this server. */
export class DemoControl extends TestControl {
  /**
   * The hooks are closures made in startDemoServer, so this class changes the token table and the
   * runtime settings without holding the database or the settings layers itself.
   */
  constructor(
    private readonly hooks: {
      expireTokens(): void;
      setSettings(o: SettingsOverrides): void;
      settings(): DemoSettings;
    },
  ) {
    super();
  }
  /** Makes every issued token expired, so the next API call answers 401. */
  expireTokens(): void {
    this.hooks.expireTokens();
  }
  /** Test-time settings on top of everything else; reset() removes them. */
  setSettings(overrides: SettingsOverrides): void {
    this.hooks.setSettings(overrides);
  }
  settings(): DemoSettings {
    return this.hooks.settings();
  }
}

export interface DemoServer {
  /** The bound address, e.g. http://127.0.0.1:8787 (loopback for an all-interfaces bind). */
  url: string;
  /** Where the app is opened: the configured public origin, else url. */
  appUrl(): string;
  port: number;
  dataDir: string;
  /** Present only in test mode. */
  control: DemoControl | undefined;
  close(): Promise<void>;
}

/**
 * Matches whole first segments: /api and /api/x match, /apiary does not. The catch-all route uses
 * it so that an unknown path under these prefixes gets a 404 rather than the app page.
 */
const RESERVED = /^\/(api|dmku|media|site|share|patches|__test)(\/|$)/;

/**
 * Builds the settings layers, database and shared context first, then the middleware and routes,
 * and resolves once the socket is listening. If listening fails, the promise rejects after the
 * purge and the database are shut down.
 */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? "127.0.0.1";
  const testMode = options.testMode ?? false;
  const dataDir =
    options.dataDir ?? (testMode ? mkdtempSync(join(tmpdir(), "tovira-demo-")) : DEFAULT_DATA_DIR);
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  // Replaced as a whole by setSettings and reset. The settings closure below reads the variable on
  // each call, so a change applies from the next read without rebuilding any route.
  let runtime: SettingsOverrides = {};
  // Read up front so a broken settings file stops the start with its own error.
  const shippedSettings = watchedSettingsFile(DEFAULT_SETTINGS_FILE);
  const extraSettings = options.settingsFile ? watchedSettingsFile(options.settingsFile) : () => ({});
  const db = openDb(dataDir);
  // Known once listening; links never take their origin from a request's Host header.
  let boundOrigin = "";

  const settings = () => mergeSettings(shippedSettings(), extraSettings(), options.settings, runtime);
  // Settings and origin are functions, not values: settings can change while the server runs, and
  // boundOrigin is still empty when the routes are mounted with this context.
  const ctx: ServerContext = {
    db,
    mediaDir: MEDIA_DIR,
    now: options.now ?? Date.now,
    settings,
    resetHooks: [],
    origin: () => publicOriginOf(settings(), boundOrigin),
  };

  const control = testMode
    ? new DemoControl({
        expireTokens: () => db.prepare("UPDATE tokens SET expires_at = 0").run(),
        setSettings: (o) => {
          // The merge is shallow: setting a second key keeps the first, but an object given under
          // an existing key replaces the earlier one whole.
          runtime = { ...runtime, ...o };
        },
        settings: () => ctx.settings(),
      })
    : undefined;
  if (control) {
    control.onReset.push(() => {
      runtime = {};
    });
    control.onReset.push(() => {
      // The list is read when a reset happens, so hooks added to the context after this point run
      // too.
      for (const hook of ctx.resetHooks) hook();
    });
  }

  const stopTokenPurge = startTokenPurge(db, ctx.now);
  const app = new Hono<AppEnv>({ strict: false });
  app.use("*", answerHeaders());

  // Wraps the body cap, compression and routes registered after it. On the way in it answers
  // preflights and injected faults; on the way out it shapes the response and adds the CORS
  // headers.
  app.use("*", async (c, next) => {
    const path = new URL(c.req.url).pathname;
    const cors = /^\/(api|dmku|media|patches)(\/|$)/.test(path);
    // Preflights are answered before the fault control, so they are neither counted nor failed.
    if (cors && c.req.method === "OPTIONS") return c.body(null, 204, CORS_HEADERS);
    // The control routes are exempt; otherwise a broad fault pattern could block the very request
    // that clears it.
    if (control && !path.startsWith("/__test/")) {
      control.record(path);
      const status = await control.apply(path);
      if (status !== null) {
        const headers = cors ? CORS_HEADERS : {};
        // The cast satisfies the type checker and leaves the number alone: an injected 503 is sent
        // as HTTP 503.
        if (path.startsWith("/api/"))
          return c.json(envelope(status, "服务暂时不可用", null), status as 500, headers);
        return c.text(`fault ${status}`, status as 500, headers);
      }
    }
    await next();
    if (control && !path.startsWith("/__test/")) c.res = control.shape(path, c.res);
    // Runs after shape, which may hand back another Response. Using set rather than append avoids
    // doubling a header the route already wrote.
    if (cors) for (const [k, v] of Object.entries(CORS_HEADERS)) c.res.headers.set(k, v);
  });
  // Sits inside the middleware above, so a 413 from here still gets its CORS headers on the way
  // out, which lets a page on another origin read it.
  app.use("*", bodyCap());
  app.use("*", compression());

  // Without test mode nothing is mounted here, and a GET under /__test ends as a 404 through
  // RESERVED.
  if (control) app.route("/__test", testRoutes(control));
  app.route("/api/v1", apiRoutes(ctx));
  const dmku = danmakuRoutes(ctx);
  app.route("/dmku", dmku);

  app.on(["GET", "HEAD"], "/media/*", (c) => {
    // /media/ts/index.m3u8 becomes ts/index.m3u8. The path is still percent-encoded at this point;
    // resolveInside decodes it.
    const file = resolveMedia(MEDIA_DIR, new URL(c.req.url).pathname.slice("/media/".length));
    if (!file) return c.text("not found", 404);
    return fileResponse(file, {
      method: c.req.method,
      rangeHeader: c.req.header("range"),
      headers: { "Cache-Control": mediaCacheControl(file) },
    });
  });

  // Must come before siteRoutes, because Hono runs matching handlers in the order they were
  // registered.
  for (const path of ["/site", "/site/*", "/share/*"]) app.use(path, websiteHeaders(ctx.origin));
  app.route("/", siteRoutes(ctx));

  // Registered last, so it sees GET and HEAD requests that the routes above left unanswered.
  app.on(["GET", "HEAD"], "*", (c) => {
    const path = new URL(c.req.url).pathname;
    if (RESERVED.test(path)) return c.notFound();
    // Checked per request, so a build that finishes while the server is running is picked up
    // without a restart.
    if (!existsSync(join(staticDir, "index.html"))) {
      return c.text("应用尚未构建：请先运行 npm start（或 npx vite build）。", 503);
    }
    const indexFile = join(staticDir, "index.html");
    // Headers are computed per call, so they follow the current settings and origin. No range is
    // passed on, so the page is sent whole.
    const appPage = () =>
      fileResponse(indexFile, {
        method: c.req.method,
        headers: { "Cache-Control": "no-cache", ...appPageHeaders(ctx.settings(), ctx.origin()) },
      });
    const file = path === "/" ? null : resolveInside(staticDir, path.slice(1));
    // Compares resolved paths, so /index.html and an encoded spelling such as /index%2Ehtml also
    // get the app page's headers instead of the plain file answer.
    if (file && file === resolveInside(staticDir, "index.html")) return appPage();
    if (file) {
      // Files under /assets/ may be cached for a year without revalidation, so a changed file
      // there needs a new name.
      const immutable = path.startsWith("/assets/");
      return staticFileResponse(file, {
        method: c.req.method,
        rangeHeader: c.req.header("range"),
        acceptEncoding: c.req.header("accept-encoding"),
        headers: { "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache" },
      });
    }
    // Browsers ask for it on their own; an app without one should not log an error for it.
    if (path === "/favicon.ico") return c.body(null, 204);
    // A missing file with an extension is a real 404; anything else is an app route.
    if (/\.[a-z0-9]{1,8}$/i.test(path)) return c.text("not found", 404);
    // /play/12 reaches this line, but an app route ending like /v1.2 would count as having an
    // extension and get the 404 above.
    return appPage();
  });

  // Reached for other methods on unrouted paths, such as a POST to /play, and through c.notFound()
  // in the catch-all.
  app.notFound((c) => {
    const path = new URL(c.req.url).pathname;
    if (path.startsWith("/api/")) return c.json(envelope(404, "接口不存在", null), 404);
    return c.text("not found", 404);
  });
  app.onError((err, c) => {
    console.error("demo server error:", err);
    const path = new URL(c.req.url).pathname;
    if (path.startsWith("/api/")) return c.json(envelope(500, "服务器错误", null), 500);
    return c.text("server error", 500);
  });

  const server = await new Promise<Server>((resolveStart, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }) as Server;
    s.once("listening", () => resolveStart(s));
    s.once("error", (err) => {
      // The caller gets no close() when the start fails, so the purge and the database are
      // released here.
      stopTokenPurge();
      db.close();
      reject(err);
    });
  });
  // With port 0 the system chooses the port, so it has to be read back from the listening socket.
  const port = (server.address() as AddressInfo).port;
  boundOrigin = boundOriginOf(host, port);
  let closed = false;

  return {
    url: boundOrigin,
    appUrl: () => ctx.origin(),
    port,
    dataDir,
    control,
    close: async () => {
      if (closed) return;
      // Set before the first await, so a second call made while closing returns at once and does
      // not close the database twice.
      closed = true;
      control?.releaseAll();
      await new Promise<void>((done) => {
        // The callback waits for open connections to end, and closeAllConnections ends them, so an
        // idle keep-alive client cannot hold it up. The purge and the database stop afterwards.
        server.close(() => done());
        server.closeAllConnections();
      });
      stopTokenPurge();
      db.close();
    },
  };
}

function testRoutes(control: DemoControl): Hono<AppEnv> {
  const t = new Hono<AppEnv>();
  // A body that is missing, unreadable or not an object becomes {}, so each route falls back to
  // its defaults or its own 400 answer.
  const body = async (c: { req: { text(): Promise<string> } }) => {
    try {
      const v: unknown = JSON.parse(await c.req.text());
      return v && typeof v === "object" ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  // A value of 3 gives { times: 3 }; 0, a negative number or a string gives {}, leaving the option
  // out.
  const times = (v: unknown) => (typeof v === "number" && v > 0 ? { times: v } : {});
  t.post("/faults", async (c) => {
    const b = await body(c);
    const pattern = typeof b.pattern === "string" ? b.pattern : "";
    // Tested before the pattern check, because clearing needs no pattern.
    if (b.action === "clear") control.clearFaults();
    else if (!pattern) return c.json({ ok: false, error: "pattern required" }, 400);
    else if (b.action === "fail")
      control.fail(pattern, typeof b.status === "number" ? b.status : 500, times(b.times));
    else if (b.action === "slow")
      control.slow(pattern, typeof b.ms === "number" ? b.ms : 1000, times(b.times));
    else if (b.action === "trickle")
      control.trickle(pattern, typeof b.bytesPerSecond === "number" ? b.bytesPerSecond : 100, times(b.times));
    else return c.json({ ok: false, error: "action must be fail, slow, trickle or clear" }, 400);
    return c.json({ ok: true });
  });
  t.post("/reset", (c) => {
    control.reset();
    return c.json({ ok: true });
  });
  t.get("/counts", (c) => {
    const path = c.req.query("path");
    // Without a path, count is 0 and the full table is still returned.
    return c.json({ count: path ? control.requestCount(path) : 0, counts: control.requestCounts() });
  });
  t.post("/settings", async (c) => {
    // An empty body merges nothing, so the answer then simply shows the settings in force.
    control.setSettings((await body(c)) as SettingsOverrides);
    return c.json({ ok: true, settings: control.settings() });
  });
  t.post("/tokens/expire", (c) => {
    control.expireTokens();
    return c.json({ ok: true });
  });
  return t;
}
