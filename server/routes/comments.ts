// The discussion under every episode and series, and the viewer's display name. Mounted behind
// the API's token check, so every operation belongs to whoever holds the bearer token.
import { Hono } from "hono";
import { findSeries } from "../catalogue";
import {
  decodeCursor,
  readCommentContent,
  readCommentId,
  readDisplayName,
  readEpisodeIndex,
  readSort,
} from "../comment_rules";
import { seedDemoComments } from "../comment_seeds";
import { type CommentScope, CommentStore } from "../comment_store";
import { type AppEnv, type Ctx, clientAddress, failure, ok, type ServerContext } from "../context";
import { readJsonObject } from "../limits";

/** Most episodes any series has: an episode index beyond it names nothing. */
function episodeCount(videoId: string): number {
  const series = findSeries(videoId);
  // The leading 0 keeps a series without sources from giving -Infinity. With sources of 12 and 24
  // episodes the answer is 24, so an index that only the longer source has is accepted.
  return series ? Math.max(0, ...series.sources.map((s) => s.episodes.length)) : 0;
}

/** A JSON object body, or the refusal to answer with. */
async function objectBody(c: Ctx): Promise<Record<string, unknown> | Response> {
  const body = await readJsonObject(c);
  if (body.kind === "object") return body.value;
  if (body.kind === "unsupported") return failure(c, 415, "请求须为 application/json");
  // An empty body ends here too, as a malformed request.
  return failure(c, 400, "请求格式错误");
}

export function commentRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const store = new CommentStore(ctx.db, ctx.now);
  seedDemoComments(store, ctx.now());
  // Last accepted post per client address, as the danmaku service keeps it.
  const lastPost = new Map<string, number>();
  ctx.resetHooks.push(() => lastPost.clear());

  /** The episode or series a request names, or the refusal. */
  const scopeOf = (c: Ctx, videoId: unknown, nid: unknown): CommentScope | Response => {
    if (typeof videoId !== "string" || videoId === "") return failure(c, 400, "缺少 videoId");
    if (!findSeries(videoId)) return failure(c, 404, "视频不存在");
    // Absent, null and empty all mean the series as a whole, so a query string and a JSON body can
    // each leave the episode out in their own way.
    if (nid === undefined || nid === null || nid === "") return { kind: "series", videoId };
    const index = readEpisodeIndex(nid);
    // The index counts from zero, so one equal to the count is already past the end: 24 episodes
    // allow 0 to 23.
    if (!index.ok || index.value >= episodeCount(videoId)) return failure(c, 400, "集数无效");
    return { kind: "episode", videoId, nid: index.value };
  };

  routes.get("/comments", (c) => {
    const sort = readSort(c.req.query("sort"));
    if (!sort) return failure(c, 400, "排序方式无效");
    const parentText = c.req.query("parent");
    let scope: CommentScope | Response;
    // A parent takes precedence: videoId and nid are then not read at all.
    if (parentText !== undefined) {
      const parentId = readCommentId(parentText);
      if (parentId === null) return failure(c, 400, "评论不存在");
      scope = { kind: "replies", parentId };
    } else {
      scope = scopeOf(c, c.req.query("videoId"), c.req.query("nid"));
    }
    if (scope instanceof Response) return scope;
    const cursorText = c.req.query("cursor");
    let after = null;
    if (cursorText !== undefined && cursorText !== "") {
      // The hot order of top-level comments needs a cursor of three parts, the others two. Replies
      // take two whatever sort is asked for, so a cursor from another kind of list is refused
      // here.
      after = decodeCursor(cursorText, scope.kind !== "replies" && sort === "hot" ? 3 : 2);
      if (!after) return failure(c, 400, "分页参数无效");
    }
    return ok(c, store.page(scope, sort, after, c.get("token")));
  });

  routes.post("/comments", async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const scope = scopeOf(c, body.videoId, body.nid);
    if (scope instanceof Response) return scope;
    // scopeOf does not return this kind; the check narrows the type so that videoId can be read
    // below.
    if (scope.kind === "replies") return failure(c, 400, "请求格式错误");
    const content = readCommentContent(body.content);
    if (!content.ok) return failure(c, 400, content.message);
    let replyTo: number | null = null;
    if (body.replyTo !== undefined && body.replyTo !== null && body.replyTo !== "") {
      replyTo = readCommentId(body.replyTo);
      if (replyTo === null) return failure(c, 404, "要回复的评论不存在");
    }
    const client = clientAddress(c);
    const now = ctx.now();
    const interval = ctx.settings().commentMinIntervalMs;
    const last = lastPost.get(client);
    // Comes after the checks of the body, so a malformed post gets its own error and not a 429.
    // With an interval of 10000 ms and the last post 3400 ms ago, 6.6 s remain and the header says
    // 7.
    if (last !== undefined && now - last < interval) {
      c.header("Retry-After", String(Math.max(1, Math.ceil((interval - (now - last)) / 1000))));
      return failure(c, 429, "评论太频繁，请稍后再试");
    }
    const outcome = store.post(
      {
        videoId: scope.videoId,
        nid: scope.kind === "episode" ? scope.nid : null,
        content: content.value,
        replyTo,
      },
      c.get("token"),
    );
    if (outcome.kind === "no-parent") return failure(c, 404, "要回复的评论不存在");
    if (outcome.kind === "other-series") return failure(c, 400, "只能回复本番剧下的评论");
    // The map is swept only once it holds 1000 clients, and only entries whose interval has passed
    // are dropped, since those can no longer refuse a post.
    if (lastPost.size >= 1000) {
      for (const [k, at] of lastPost) if (now - at >= interval) lastPost.delete(k);
    }
    // Recorded only after the store has accepted the comment, so a refused post neither starts nor
    // prolongs the wait.
    lastPost.set(client, now);
    return ok(c, outcome.comment);
  });

  routes.post("/comments/:id/like", (c) => {
    const id = readCommentId(c.req.param("id"));
    // A malformed id skips the store and ends in the same 404 as a comment the store does not
    // find.
    const state = id === null ? null : store.toggleLike(id, c.get("token"));
    if (!state) return failure(c, 404, "评论不存在");
    return ok(c, state);
  });

  routes.delete("/comments/:id", (c) => {
    const id = readCommentId(c.req.param("id"));
    // An unreadable id is treated like a comment that is gone. The store tells that apart from
    // someone else's comment, which gives 403.
    const outcome = id === null ? "gone" : store.delete(id, c.get("token"));
    if (outcome === "gone") return failure(c, 404, "评论不存在");
    if (outcome === "not-yours") return failure(c, 403, "只能删除自己的评论");
    return ok(c, { id: String(id) });
  });

  routes.get("/profile", (c) => ok(c, { display_name: store.displayName(c.get("token")) }));

  routes.post("/profile", async (c) => {
    const body = await objectBody(c);
    if (body instanceof Response) return body;
    const name = readDisplayName(body.display_name);
    if (!name.ok) return failure(c, 400, name.message);
    // Answers with what the store returns, after readDisplayName has checked the name and supplied
    // the value to save.
    return ok(c, { display_name: store.rename(c.get("token"), name.value) });
  });

  return routes;
}
