// The backend JSON API under /api/v1: envelope, bearer tokens, catalogue, the user's lists.
import { randomBytes } from "node:crypto";
import { Hono } from "hono";
import { BANNERS, findSeries, MEDIA_PATHS, poolIdOf, remarksOf, SERIES, type SeriesDef } from "../catalogue";
import { type AppEnv, type Ctx, clientAddress, failure, ok, type ServerContext } from "../context";
import { readJsonObject, SlidingWindowLimiter } from "../limits";
import { shuffled } from "../seeded_random";
import { type JsonValue, withOrigin } from "../settings";
import { commentRoutes } from "./comments";
import { playbackProxy } from "./playback_proxy";

/**
 * The tuple is the one list of sections: the type below is derived from it, and the /home-list
 * route checks the path against it at run time.
 */
const SECTIONS = ["serializing", "completed", "random"] as const;
type Section = (typeof SECTIONS)[number];
/**
 * These names are put straight into SQL text, because a table name cannot be a bound parameter.
 * Keeping the type to fixed literals means that no request value can reach that spot.
 */
type ListTable = "favorites" | "collections";

export function summaryOf(series: SeriesDef, origin: string) {
  return {
    id: series.id,
    name: series.name,
    cover: `${origin}/media/covers/${series.id}.jpg`,
    score: series.score,
    remarks: remarksOf(series),
    type: series.type,
    year: series.year,
  };
}

/**
 * Both indexes count from zero and must exist in the series, or the lookup throws. In the query
 * the source stays zero-based while the episode is shown from one: sid 0 and nid 2 end in "-0-3".
 */
export function episodeUrl(series: SeriesDef, sid: number, nid: number, origin: string): string {
  const kind = series.sources[sid].episodes[nid];
  // The query keeps each episode's address distinct while the media files are shared.
  return `${origin}/media/${MEDIA_PATHS[kind]}?ep=${series.id.slice(-8)}-${sid}-${nid + 1}`;
}

/**
 * Reads nothing from the database: the viewer's flags and the like count come from the caller.
 * Episode ids are computed from positions, so the third series, second source, fifth episode gets
 * 3000 + 100 + 5 = 3105. They change if SERIES is reordered, and stay distinct while a series has
 * at most 10 sources of at most 100 episodes.
 */
function detailOf(series: SeriesDef, origin: string, flags: Record<string, boolean>, likeCount: number) {
  return {
    ...summaryOf(series, origin),
    pic: `${origin}/media/covers/${series.id}.jpg`,
    area: series.area,
    tags: series.tags,
    content: series.content,
    director: series.director,
    actor: series.actor,
    sources: series.sources.map((source, sid) => ({
      id: sid + 1,
      name: source.name,
      episodes: source.episodes.map((_, nid) => ({
        id: (SERIES.indexOf(series) + 1) * 1000 + sid * 100 + nid + 1,
        name: `第${String(nid + 1).padStart(2, "0")}集`,
        url: episodeUrl(series, sid, nid, origin),
        danmaku_pool_uid: poolIdOf(series, sid, nid) ?? "",
      })),
    })),
    is_favorite: flags.favorite,
    is_collected: flags.collected,
    is_liked: flags.liked,
    like_count: likeCount,
  };
}

/** A positive integer query value, the fallback when absent, or null when malformed. */
function positiveInt(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === "") return fallback;
  // Nine digits at most keeps the number exact. Signs, fractions and a value of blanks alone give
  // null; "0" passes here and is turned down by the range check below.
  if (!/^\d{1,9}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n >= 1 ? n : null;
}

/** The body of a POST that carries a JSON object, or the refusal to answer with. */
async function objectBody(c: Ctx): Promise<Record<string, unknown> | Response> {
  const body = await readJsonObject(c);
  if (body.kind === "object") return body.value;
  // An empty body counts as an object without fields, so the caller's own check answers with the
  // name of the field that is lacking.
  if (body.kind === "empty") return {};
  if (body.kind === "unsupported") return failure(c, 415, "请求须为 application/json");
  return failure(c, 400, "请求格式错误");
}

/**
 * The seed matters for "random" alone; the other sections keep catalogue order, which is why the
 * home route passes 0 for them.
 */
function sectionItems(section: Section, seed: number): SeriesDef[] {
  if (section === "random") return shuffled(SERIES, seed);
  return SERIES.filter((s) => s.status === section);
}

/**
 * Registration order decides what needs a token. The token route and the playback proxy come
 * before the "*" check and answer without one; whatever is registered after it runs only once the
 * check has passed.
 */
export function apiRoutes(ctx: ServerContext): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  const { db } = ctx;
  // Token times are stored in whole seconds, while the other tables written here take ctx.now()
  // undivided. Comparing across the two units would break expiry.
  const nowSec = () => Math.floor(ctx.now() / 1000);

  // Stored likes are added to the series' base figure: a base of 120 with 3 rows gives 123.
  const likeCount = (series: SeriesDef) =>
    series.baseLikes +
    (db.prepare("SELECT COUNT(*) AS n FROM likes WHERE video_id = ?").get(series.id) as { n: number }).n;
  const has = (table: ListTable | "likes", token: string, videoId: string) =>
    db.prepare(`SELECT 1 FROM ${table} WHERE token = ? AND video_id = ?`).get(token, videoId) !== undefined;

  // Tokens per client address in any second; a client that loops on renewals is slowed, not served.
  const tokenLimiter = new SlidingWindowLimiter(1000, ctx.now);
  ctx.resetHooks.push(() => tokenLimiter.clear());

  api.post("/auth/token", (c) => {
    const client = clientAddress(c);
    const perSecond = ctx.settings().tokensPerSecond;
    if (!tokenLimiter.tryTake(client, perSecond)) {
      // Retry-After carries whole seconds, so the wait is rounded up and is at least 1: 340 ms
      // becomes 1, 1200 ms becomes 2.
      const wait = Math.max(1, Math.ceil(tokenLimiter.waitMs(client, perSecond) / 1000));
      c.header("Retry-After", String(wait));
      return failure(c, 429, "请求过于频繁，请稍后再试");
    }
    // 24 bytes make exactly 32 base64url characters, with no padding and no whitespace, so the
    // token fits the \S+ of the bearer pattern below.
    const token = randomBytes(24).toString("base64url");
    const now = nowSec();
    // The lifetime is fixed when the token is issued, since the check compares the stored
    // expires_at; a later change of the setting affects new tokens only.
    const ttl = ctx.settings().tokenTtlSeconds;
    db.prepare("INSERT INTO tokens (token, created_at, expires_at) VALUES (?, ?, ?)").run(
      token,
      now,
      now + ttl,
    );
    return ok(c, { token, expires_in: ttl });
  });

  // The proxy is authorised by its signature, not by a token.
  api.route("/m3u8", playbackProxy(ctx));

  api.use("*", async (c, next) => {
    const header = c.req.header("authorization") ?? "";
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    const row = m
      ? (db.prepare("SELECT expires_at FROM tokens WHERE token = ?").get(m[1]) as
          | { expires_at: number }
          | undefined)
      : undefined;
    // A missing header, an unknown token and an expired one get the same answer. The last second
    // is excluded: a token made at 1000 with a lifetime of 60 is refused from 1060 on.
    if (!m || !row || row.expires_at <= nowSec()) return failure(c, 401, "登录已过期，请重试");
    // Later handlers read the caller's identity from here, and their per-viewer rows are keyed by
    // it.
    c.set("token", m[1]);
    await next();
  });

  api.route("/", commentRoutes(ctx));

  api.get("/home", (c) => {
    const settings = ctx.settings();
    const origin = ctx.origin();
    const size = settings.homeSectionSize;
    const pick = (list: SeriesDef[]) => list.slice(0, size).map((s) => summaryOf(s, origin));
    // Only the banner at index 1 gets the "?from=banner" suffix, so the order of BANNERS matters.
    // The random row draws a new seed on each request.
    return ok(c, {
      banners: BANNERS.map((b, i) => ({
        title: b.title,
        description: b.description,
        image: `${origin}/media/covers/${b.image}`,
        url: `${origin}/share/voddetail/${b.videoId}${i === 1 ? "?from=banner" : ""}`,
      })),
      serializing: pick(sectionItems("serializing", 0)),
      completed: pick(sectionItems("completed", 0)),
      random: pick(sectionItems("random", Math.floor(Math.random() * 1e9))),
    });
  });

  api.get("/home-list/:section", (c) => {
    const section = c.req.param("section");
    // The check makes the cast to Section further down valid. The list is widened to strings
    // because includes on the literal tuple would not accept an arbitrary path value.
    if (!(SECTIONS as readonly string[]).includes(section)) return failure(c, 404, "分区不存在");
    const page = positiveInt(c.req.query("page"), 1);
    const seedText = c.req.query("seed");
    // Without a seed each request draws its own, and the answer does not reveal it. A client that
    // wants successive pages of one random order has to send the same seed each time.
    const seed = seedText === undefined ? Math.floor(Math.random() * 1e9) : Number(seedText);
    if (page === null || !Number.isSafeInteger(seed) || seed < 0) return failure(c, 400, "参数错误");
    const settings = ctx.settings();
    const size = settings.sectionPageSize;
    const all = sectionItems(section as Section, seed);
    // With 25 series and a size of 10, page 3 holds the last 5 and has_more is false, as 30 is not
    // below 25. A page past the end is an empty list, not an error.
    const items = all.slice((page - 1) * size, page * size);
    return ok(c, {
      items: items.map((s) => summaryOf(s, ctx.origin())),
      page,
      page_size: size,
      total: all.length,
      has_more: page * size < all.length,
    });
  });

  api.get("/video/:id", (c) => {
    const series = findSeries(c.req.param("id"));
    if (!series) return failure(c, 404, "视频不存在");
    const token = c.get("token");
    const flags = {
      favorite: has("favorites", token, series.id),
      collected: has("collections", token, series.id),
      liked: has("likes", token, series.id),
    };
    return ok(c, detailOf(series, ctx.origin(), flags, likeCount(series)));
  });

  api.get("/search", (c) => {
    const settings = ctx.settings();
    const keyword = (c.req.query("keyword") ?? "").trim().toLowerCase();
    const page = positiveInt(c.req.query("page"), 1);
    const pageSize = positiveInt(c.req.query("pageSize"), 22);
    if (page === null || pageSize === null) return failure(c, 400, "参数错误");
    // A page size that is too large is lowered, not refused. The answer reports the size really
    // used, and paging has to go by that.
    const size = Math.min(pageSize, settings.searchMaxPageSize);
    // Every string includes the empty string, so a blank keyword would match the whole catalogue;
    // it gives no hits instead.
    const hits =
      keyword === ""
        ? []
        : SERIES.filter((s) =>
            [s.name, s.type, s.director, s.actor, ...s.tags, ...(s.keywords ?? [])].some((field) =>
              field.toLowerCase().includes(keyword),
            ),
          );
    const origin = ctx.origin();
    return ok(c, {
      total: hits.length,
      page,
      page_size: size,
      list: hits.slice((page - 1) * size, page * size).map((s) => summaryOf(s, origin)),
    });
  });

  const listRoutes = (path: string, table: ListTable) => {
    api.get(path, (c) => {
      // Rows saved at the same instant are ordered by rowid, the later insert first.
      const rows = db
        .prepare(`SELECT video_id FROM ${table} WHERE token = ? ORDER BY created_at DESC, rowid DESC`)
        .all(c.get("token")) as { video_id: string }[];
      const origin = ctx.origin();
      return ok(
        c,
        rows.flatMap((r) => {
          // A saved id that the catalogue does not hold is dropped from the answer, while its row
          // stays in the table.
          const series = findSeries(r.video_id);
          return series ? [summaryOf(series, origin)] : [];
        }),
      );
    });
    api.post(path, async (c) => {
      const body = await objectBody(c);
      if (body instanceof Response) return body;
      const id = typeof body.video_id === "string" ? body.video_id : "";
      if (!id) return failure(c, 400, "缺少 video_id");
      if (!findSeries(id)) return failure(c, 404, "视频不存在");
      // A row that breaks a uniqueness rule of the table is skipped without an error, and the
      // answer is the same as for a new one.
      db.prepare(`INSERT OR IGNORE INTO ${table} (token, video_id, created_at) VALUES (?, ?, ?)`).run(
        c.get("token"),
        id,
        ctx.now(),
      );
      return ok(c, { video_id: id });
    });
    // There is no catalogue check here, so an entry can be removed even if its series is not in
    // the catalogue. Removing what is not there gives the same answer.
    api.delete(`${path}/:id`, (c) => {
      const id = c.req.param("id");
      db.prepare(`DELETE FROM ${table} WHERE token = ? AND video_id = ?`).run(c.get("token"), id);
      return ok(c, { video_id: id });
    });
  };
  listRoutes("/favorites", "favorites");
  listRoutes("/collections", "collections");

  // Builds the handler for one direction. The method says whether to add or remove, so a repeated
  // DELETE cannot turn the like back on, as a toggle would.
  const likeRoute = (like: boolean) => (c: Ctx) => {
    const series = findSeries(c.req.param("id") ?? "");
    if (!series) return failure(c, 404, "视频不存在");
    const token = c.get("token");
    if (like) {
      db.prepare("INSERT OR IGNORE INTO likes (token, video_id, created_at) VALUES (?, ?, ?)").run(
        token,
        series.id,
        ctx.now(),
      );
    } else {
      db.prepare("DELETE FROM likes WHERE token = ? AND video_id = ?").run(token, series.id);
    }
    return ok(c, { count: likeCount(series), liked: like });
  };
  api.post("/videos/:id/like", likeRoute(true));
  api.delete("/videos/:id/like", likeRoute(false));

  api.get("/share/config", (c) => {
    const settings = ctx.settings();
    const origin = ctx.origin();
    return ok(c, {
      messages: settings.shareMessages,
      url: settings.shareBaseUrl.split("{origin}").join(origin),
    });
  });

  api.get("/announcement", (c) => {
    const settings = ctx.settings();
    return ok(c, withOrigin(settings.announcement, ctx.origin()));
  });

  api.get("/version/check", (c) => {
    const settings = ctx.settings();
    // A profile name that is not in the settings means that no update is offered.
    const profile = settings.versionProfiles[settings.versionProfile] ?? {
      update_type: "none",
      need_update: false,
    };
    const answer = withOrigin(profile, ctx.origin());
    return ok(
      c,
      gateByInstalledVersion(answer, c.req.query("version_code"), c.req.query("wgt_version_code")),
    );
  });

  api.post("/statistics/active", async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    // Anything but a string becomes empty, and strings are cut to 200 UTF-16 units. Only the
    // device id is required; platform and version may be stored empty.
    const text = (v: unknown) => (typeof v === "string" ? v.slice(0, 200) : "");
    const deviceId = text(body.device_id);
    if (!deviceId) return failure(c, 400, "缺少 device_id");
    db.prepare(
      "INSERT INTO activity (token, device_id, platform, version, created_at) VALUES (?, ?, ?, ?, ?)",
    ).run(c.get("token"), deviceId, text(body.platform), text(body.version), ctx.now());
    return ok(c, null);
  });

  api.notFound((c) => failure(c, 404, "接口不存在"));
  return api;
}

/**
 * An update the client already has is not offered again: a package whose version code is not
 * above the build number, or a patch whose version code is not above the resource version.
 */
export function gateByInstalledVersion(
  answer: JsonValue,
  buildNumber: string | undefined,
  wgtVersion: string | undefined,
): JsonValue {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return answer;
  const version = answer.version;
  if (!version || typeof version !== "object" || Array.isArray(version)) return answer;
  // A version without a version_code gives NaN here, fails the finite check below and leaves the
  // answer unchanged.
  const offered = Number(version.version_code);
  const kind = String(answer.update_type ?? "none");
  // Kinds that start with "wgt" are compared with the resource version, others with the build
  // number. A client that sends no number counts as 0. An offer of 120 is withdrawn for 120 or 121
  // and stands for 119.
  const installed = Number(kind.startsWith("wgt") ? (wgtVersion ?? 0) : (buildNumber ?? 0));
  if (Number.isFinite(offered) && Number.isFinite(installed) && offered <= installed) {
    // Works on a copy, so the object passed in is not altered. The forced flag is cleared along
    // with the need, and the remaining fields stay.
    return { ...answer, need_update: false, force_update: false };
  }
  return answer;
}
