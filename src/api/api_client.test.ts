/*
 * Runs ApiClient against a local HTTP server and checks both the requests that go out and what the
 * answers turn into. A test sets `route` and the stored values, calls a client built by
 * `client()`, then reads the recorded requests. The server is shared by the whole file, while
 * storage, route and the record of requests start anew for each test. A client without a stored
 * token asks for one first, and the default route answers that with no token, so many tests look
 * only at the last request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../config/app_config";
import { DEFAULT_BUILD_SETTINGS } from "../config/build_settings";
import { FetchHttpClient, type HttpClient } from "../platform/http";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import { InvalidArgumentError } from "../util/errors";
import { ApiClient, ApiException } from "./api_client";
import { PackageHttpTransport } from "./http_transport";
import {
  json,
  type RecordedRequest,
  startTestServer,
  type TestAnswer,
  type TestHttpServer,
} from "./testing/test_http_server";

type Route = (req: RecordedRequest) => TestAnswer | Promise<TestAnswer>;

let server: TestHttpServer;
let route: Route;
let backend: MemoryPrefsBackend;
let storage: AppStorage;

const ok = (data: unknown) => json({ code: 200, message: "ok", data });

/**
 * The default `base` is worked out at each call, when the server is already up. Passing undefined
 * as the first argument keeps the real HTTP client and changes only the address. Clients built
 * within one test share `storage`, and so the token. The platform, 57 and 2.3.1 given here come
 * back in the expected version check and activity report.
 */
function client(httpClient: HttpClient = new FetchHttpClient(), base = `${server.origin}/api/v1`): ApiClient {
  const config = AppConfig.load("android", 57, "2.3.1", { ...DEFAULT_BUILD_SETTINGS, apiBaseUrl: base });
  return new ApiClient(config, storage, new PackageHttpTransport(httpClient));
}

const requests = () => server.requests;
/**
 * Throws on the first property read when nothing was recorded, so a test that sent no request
 * fails here.
 */
const last = () => server.requests[server.requests.length - 1]!;

beforeAll(async () => {
  // The arrow looks `route` up at each request. Handing over `route` itself would fix it as
  // undefined, since it is first assigned in beforeEach, and later changes by a test would not be
  // seen.
  server = await startTestServer((req) => route(req));
});
afterAll(() => server.close());
beforeEach(() => {
  // The array belongs to the server, so it is emptied in place instead of being replaced.
  server.requests.length = 0;
  backend = new MemoryPrefsBackend();
  storage = new AppStorage(new PrefsStore(backend));
  route = () => ok({});
});

/**
 * Gives the message of the ApiException that `p` rejects with; an error of another class fails the
 * test.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return (e as ApiException).message;
  }
  // Stands after the try block, so that a call which wrongly succeeds is reported as such and not
  // caught by the catch above.
  throw new Error("expected an ApiException");
}

describe("envelope", () => {
  // The code must be a number: the text "200" fails although it reads the same, and so does a
  // missing code.
  it.each([
    ["number 200", { code: 200, data: { x: 1 } }, true],
    ["number 200.0", JSON.parse('{"code": 200.0, "data": {"x": 1}}'), true],
    ["text 200", { code: "200", message: "坏码" }, false],
    ["code 500", { code: 500, message: "服务繁忙" }, false],
    ["missing code", { message: "无码" }, false],
  ])("code as %s", async (_name, envelope, success) => {
    route = () => json(envelope);
    const call = client()._json("GET", "/home");
    // `_json` gives the whole envelope, not just its `data`; on failure the envelope's own message
    // becomes that of the exception.
    if (success) expect(await call).toEqual(envelope);
    else expect(await failure(call)).toBe(envelope.message);
  });

  // A number as message is turned into text and an empty one is kept; null or none gives 请求失败. The
  // same text stands in when the body is no envelope at all, such as HTML, an array or plain text.
  // The 404 row shows that code 200 does not outweigh a failing HTTP status. The byte 0xff cannot
  // occur in UTF-8, and such a body counts as a network error.
  it.each([
    ["message 123", 200, json({ code: 1, message: 123 }), "123"],
    ["message null", 200, json({ code: 1, message: null }), "请求失败"],
    ["message empty", 200, json({ code: 1, message: "" }), ""],
    ["no message", 200, json({ code: 1 }), "请求失败"],
    [
      "HTML 500",
      500,
      { status: 500, headers: { "content-type": "text/html" }, body: "<html>oops</html>" },
      "请求失败",
    ],
    ["JSON array", 200, json([1, 2]), "请求失败"],
    [
      "non-JSON 200",
      200,
      { status: 200, headers: { "content-type": "text/plain" }, body: "hello" },
      "请求失败",
    ],
    ["404 with message and code 200", 404, json({ code: 200, message: "不存在" }, 404), "不存在"],
    [
      "body not UTF-8",
      200,
      { status: 200, headers: { "content-type": "application/json" }, body: Buffer.from([0xff]) },
      "网络错误",
    ],
  ])("%s raises %j", async (_name, _status, answer, message) => {
    route = () => answer;
    expect(await failure(client()._json("GET", "/x"))).toBe(message);
  });

  it("decodes Chinese texts of a JSON answer without charset as UTF-8", async () => {
    route = () => ok({ name: "鬼灭之刃" });
    expect((await client().fetchVideo("1")).name).toBe("鬼灭之刃");
  });
});

describe("failure reasons", () => {
  // Gives the pair [unreachable, notFound]. A call that succeeds yields null here and fails the
  // class check.
  async function reasonOf(p: Promise<unknown>): Promise<[boolean, boolean]> {
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ApiException);
    return [(e as ApiException).unreachable, (e as ApiException).notFound];
  }

  // notFound comes from either place: the HTTP status, even with an empty body, or code 404 inside
  // a 200 answer. In all four rows the server did answer, so unreachable stays false.
  it.each([
    ["a 404 envelope", json({ code: 404, message: "视频不存在" }, 404), [false, true]],
    ["code 404 in a 200 answer", json({ code: 404, message: "没有" }), [false, true]],
    ["a 500 envelope", json({ code: 500, message: "坏了" }, 500), [false, false]],
    ["a 404 without an envelope", { status: 404, headers: {}, body: "" }, [false, true]],
  ])("%s: unreachable %j", async (_name, answer, expected) => {
    route = () => answer;
    expect(await reasonOf(client().fetchVideo("9"))).toEqual(expected);
  });

  it("nothing listening is unreachable, never a missing video", async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    const gone = await startTestServer(() => ({}));
    const base = `${gone.origin}/api/v1`;
    await gone.close();
    expect(await reasonOf(client(undefined, base).fetchVideo("9"))).toEqual([true, false]);
  });
});

describe("request shape", () => {
  it("sends Content-Type on a GET without body and no Authorization without a token", async () => {
    await client().fetchHome();
    expect(last().method).toBe("GET");
    expect(last().path).toBe("/api/v1/home");
    expect(last().headers["content-type"]).toBe("application/json");
    expect(last().headers.authorization).toBeUndefined();
    expect(last().body).toBe("");
  });

  it("sends no Authorization for an empty stored token and the bearer token otherwise", async () => {
    backend.setItem("token", "");
    await client().fetchHome();
    expect(last().headers.authorization).toBeUndefined();
    // Written straight to the backend, behind a storage object that has already read the empty
    // value. The next call must still see it, so the token may not be cached from the first read.
    backend.setItem("token", "tk1");
    await client().fetchHome();
    expect(last().headers.authorization).toBe("Bearer tk1");
  });

  it("replaces the URL query, form-encoded, bare names for empty values", async () => {
    const api = client(undefined, `${server.origin}/api/v1`);
    // The `old=1` in the path is dropped, not merged. A space becomes "+", the empty `b` loses its
    // "=", and "&" and "=" inside a value are escaped so that they cannot split it into further
    // parameters.
    await api._json("GET", "/q?old=1", { query: { a: "x y", b: "", c: "中&=" } });
    expect(last().path).toBe("/api/v1/q?a=x+y&b&c=%E4%B8%AD%26%3D");
  });

  it("raises 网络错误 when nothing listens", async () => {
    const gone = await startTestServer(() => ({}));
    const base = `${gone.origin}/api/v1`;
    await gone.close();
    expect(await failure(client(undefined, base).fetchHome())).toBe("网络错误");
  });

  it("raises 网络错误 on a time-out", async () => {
    route = () => ({ hang: true });
    const real = new FetchHttpClient();
    // Changes only the time limit and passes on the rest of the request, so the real client's own
    // time-out is what gets tested, in 150 ms.
    const quick: HttpClient = { send: (r) => real.send({ ...r, timeoutMs: 150 }) };
    expect(await failure(client(quick).fetchHome())).toBe("网络错误");
  });

  it("raises 网络错误 for an unparsable base URL", async () => {
    // The bad address must surface as an ApiException like other network trouble, not as the raw
    // error of URL parsing; `failure` checks the class.
    expect(await failure(client(undefined, "not a url").fetchHome())).toBe("网络错误");
  });
});

describe("token", () => {
  it("ensureToken fetches and stores a token only when none is stored", async () => {
    route = (req) => (req.path === "/api/v1/auth/token" ? ok({ token: "new" }) : ok({}));
    const api = client();
    await api.ensureToken();
    expect(backend.getItem("token")).toBe("new");
    expect(last()).toMatchObject({ method: "POST", body: "" });
    expect(last().headers.authorization).toBeUndefined();
    // With "new" stored, the second call sends nothing, so the count stays at the one request made
    // before.
    await api.ensureToken();
    expect(requests()).toHaveLength(1);
  });

  // Only non-empty text inside an object is stored: the number 5 is not converted to "5". The call
  // still resolves, so a caller cannot take its completion as proof that there is a token.
  it.each([
    ["a number token", ok({ token: 5 }), null],
    ["a list as data", ok(["t"]), null],
    ["an empty token", ok({ token: "" }), null],
  ])("stores nothing for %s", async (_name, answer, stored) => {
    route = () => answer;
    await client().ensureToken();
    expect(backend.getItem("token")).toBe(stored);
  });

  it("renews once on 401 and repeats the call with the new token", async () => {
    backend.setItem("token", "stale");
    route = (req) => {
      if (req.path === "/api/v1/auth/token") return ok({ token: "fresh" });
      return req.headers.authorization === "Bearer fresh" ? ok({ count: 3 }) : json({ code: 401 }, 401);
    };
    const like = await client().addLike("9");
    // The answer holds only a count; `liked: true` is filled in because the operation was an add.
    expect(like).toEqual({ count: 3, liked: true });
    expect(requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /api/v1/videos/9/like",
      "POST /api/v1/auth/token",
      "POST /api/v1/videos/9/like",
    ]);
    expect(backend.getItem("token")).toBe("fresh");
  });

  it("repeats the same body and query after renewal", async () => {
    backend.setItem("token", "stale");
    let n = 0;
    route = (req) =>
      req.path.startsWith("/api/v1/auth") ? ok({ token: "t" }) : n++ === 0 ? json({}, 401) : ok({});
    await client().addFavorite("12");
    // The skipped middle entry is the token request between the two attempts.
    const [first, , again] = requests();
    expect(again!.body).toBe(first!.body);
    expect(JSON.parse(again!.body)).toEqual({ video_id: "12" });
  });

  it.each([
    ["with a message", json({ code: 401, message: "登录失效" }, 401), "登录失效"],
    ["without a usable envelope", { status: 401, body: "nope" }, "请求失败"],
  ])("a second 401 raises %s", async (_name, answer, message) => {
    backend.setItem("token", "stale");
    route = (req) => (req.path === "/api/v1/auth/token" ? ok({ token: "t" }) : answer);
    expect(await failure(client().fetchFavorites())).toBe(message);
    expect(requests().filter((r) => r.path === "/api/v1/auth/token")).toHaveLength(1);
    // The refused call, one renewal, and the repeat, refused as well. Stopping there keeps a
    // backend that answers 401 to everything from causing an endless loop of renewals.
    expect(requests()).toHaveLength(3);
  });

  it("makes calls without a token wait for one shared token request, so none meets 401", async () => {
    // Promise executors run at once, so both functions are set before the route can use them; the
    // "!" tells the compiler so.
    let release!: () => void;
    let arrived!: () => void;
    // `arrived` tells the test that the token request has reached the server, and `held` keeps its
    // answer back until `release` is called. Between the two, the test can look at what else was
    // sent.
    const tokenArrived = new Promise<void>((r) => (arrived = r));
    const held = new Promise<void>((r) => (release = r));
    route = async (req) => {
      if (req.path === "/api/v1/auth/token") {
        arrived();
        await held;
        return ok({ token: "t1" });
      }
      return req.headers.authorization === "Bearer t1" ? ok({}) : json({ code: 401 }, 401);
    };
    const api = client();
    // All four start on one client, as the shared token request is tested within a single
    // instance. `ensureToken` joins it too and sends nothing of its own, which is why only three
    // other requests follow.
    const calls = Promise.all([api.fetchHome(), api.fetchFavorites(), api.ensureToken(), api.reportActive()]);
    await tokenArrived;
    // While the token is on its way, nothing else has gone out.
    expect(requests().map((r) => r.path)).toEqual(["/api/v1/auth/token"]);
    release();
    await calls;
    expect(requests().filter((r) => r.path === "/api/v1/auth/token")).toHaveLength(1);
    const others = requests().filter((r) => r.path !== "/api/v1/auth/token");
    // Sorted because the three calls go out together once the token is there, and their order is
    // not part of the rule.
    expect(others.map((r) => r.path).sort()).toEqual([
      "/api/v1/favorites",
      "/api/v1/home",
      "/api/v1/statistics/active",
    ]);
    for (const r of others) expect(r.headers.authorization).toBe("Bearer t1");
  });

  it("shares one renewal among calls that meet 401 together", async () => {
    backend.setItem("token", "stale");
    let issued = 0;
    route = (req) => {
      // Numbering the tokens exposes a second renewal: it would hand out "fresh2", which the route
      // below refuses.
      if (req.path === "/api/v1/auth/token") return ok({ token: `fresh${++issued}` });
      return req.headers.authorization === "Bearer fresh1" ? ok({ count: 1 }) : json({ code: 401 }, 401);
    };
    const api = client();
    // Nine requests in all: four refused, one renewal, four repeated.
    await Promise.all([api.fetchHome(), api.fetchFavorites(), api.addLike("3"), api.fetchCollections()]);
    expect(issued).toBe(1);
    expect(backend.getItem("token")).toBe("fresh1");
    // Each call was refused once with the stale token and repeated once with the fresh one.
    expect(requests().filter((r) => r.headers.authorization === "Bearer stale")).toHaveLength(4);
    expect(requests().filter((r) => r.headers.authorization === "Bearer fresh1")).toHaveLength(4);
  });

  it("sends a call without a token when no token can be had, and renews no more than once", async () => {
    route = (req) =>
      req.path === "/api/v1/auth/token" ? json({ code: 500, message: "签发失败" }) : ok({ open: true });
    expect((await client()._json("GET", "/home")).data).toEqual({ open: true });
    expect(last().headers.authorization).toBeUndefined();
    // Nothing was stored and the token request failed, yet that failure is not raised: the call
    // goes out bare and its own answer decides. One failed attempt is enough; it is not tried
    // again for the same call.
    expect(requests().map((r) => r.path)).toEqual(["/api/v1/auth/token", "/api/v1/home"]);
  });

  // The token request gets a 401 like any other here, but renewing on it would mean sending the
  // very request that was just refused.
  it("never retries /auth/token itself", async () => {
    route = () => json({ code: 401, message: "拒绝" }, 401);
    expect(await failure(client().ensureToken())).toBe("拒绝");
    expect(requests()).toHaveLength(1);
  });

  // Differs from having no token at all: here the call itself was refused, so there is no answer
  // to fall back on and the reason the renewal failed is raised. The stale token is gone
  // afterwards, so it is not sent again.
  it("passes a failing renewal's exception to the first caller", async () => {
    backend.setItem("token", "stale");
    route = (req) =>
      req.path === "/api/v1/auth/token" ? json({ code: 500, message: "签发失败" }) : json({}, 401);
    expect(await failure(client().fetchHome())).toBe("签发失败");
    expect(backend.getItem("token")).toBeNull();
  });
});

describe("operations", () => {
  // Each row holds a name, the call, the request line and the exact body text. Episode 0 is sent
  // as "0" and not taken for a missing one, while a comment on a series leaves `nid` out
  // altogether. `parentId` travels as `parent`, and the resource version is 0 as long as none is
  // stored. Bodies are compared as text, so the order of their keys counts.
  it.each([
    ["fetchHome", (a: ApiClient) => a.fetchHome(), "GET /api/v1/home", ""],
    ["fetchVideo", (a: ApiClient) => a.fetchVideo("7"), "GET /api/v1/video/7", ""],
    ["fetchShareConfig", (a: ApiClient) => a.fetchShareConfig(), "GET /api/v1/share/config?app=tovira", ""],
    ["addLike", (a: ApiClient) => a.addLike("7"), "POST /api/v1/videos/7/like", ""],
    ["removeLike", (a: ApiClient) => a.removeLike("7"), "DELETE /api/v1/videos/7/like", ""],
    ["addFavorite", (a: ApiClient) => a.addFavorite("7"), "POST /api/v1/favorites", '{"video_id":"7"}'],
    ["removeFavorite", (a: ApiClient) => a.removeFavorite("7"), "DELETE /api/v1/favorites/7", ""],
    ["fetchFavorites", (a: ApiClient) => a.fetchFavorites(), "GET /api/v1/favorites", ""],
    ["addCollection", (a: ApiClient) => a.addCollection("7"), "POST /api/v1/collections", '{"video_id":"7"}'],
    ["removeCollection", (a: ApiClient) => a.removeCollection("7"), "DELETE /api/v1/collections/7", ""],
    ["fetchCollections", (a: ApiClient) => a.fetchCollections(), "GET /api/v1/collections", ""],
    [
      "search",
      (a: ApiClient) => a.search("进击 巨人", 2),
      "GET /api/v1/search?keyword=%E8%BF%9B%E5%87%BB+%E5%B7%A8%E4%BA%BA&page=2&pageSize=22",
      "",
    ],
    ["fetchAnnouncement", (a: ApiClient) => a.fetchAnnouncement(), "GET /api/v1/announcement?app=tovira", ""],
    [
      "checkVersion",
      (a: ApiClient) => a.checkVersion(),
      "GET /api/v1/version/check?platform=android&app=tovira&version_code=57&wgt_version_code=0",
      "",
    ],
    [
      "fetchComments of an episode",
      (a: ApiClient) => a.fetchComments({ videoId: "v 1", nid: 3, sort: "hot", cursor: "5.9.1" }),
      "GET /api/v1/comments?videoId=v+1&nid=3&sort=hot&cursor=5.9.1",
      "",
    ],
    [
      "fetchComments of a series",
      (a: ApiClient) => a.fetchComments({ videoId: "v", sort: "new" }),
      "GET /api/v1/comments?videoId=v&sort=new",
      "",
    ],
    [
      "fetchComments of a thread",
      (a: ApiClient) => a.fetchComments({ videoId: "v", sort: "new", parentId: "12" }),
      "GET /api/v1/comments?videoId=v&sort=new&parent=12",
      "",
    ],
    [
      "postComment",
      (a: ApiClient) => a.postComment({ videoId: "v", nid: 0, content: "<b>好</b>", replyTo: "12" }),
      "POST /api/v1/comments",
      '{"videoId":"v","content":"<b>好</b>","nid":"0","replyTo":"12"}',
    ],
    [
      "postComment on a series",
      (a: ApiClient) => a.postComment({ videoId: "v", content: "好" }),
      "POST /api/v1/comments",
      '{"videoId":"v","content":"好"}',
    ],
    ["toggleCommentLike", (a: ApiClient) => a.toggleCommentLike("12"), "POST /api/v1/comments/12/like", ""],
    ["deleteComment", (a: ApiClient) => a.deleteComment("12"), "DELETE /api/v1/comments/12", ""],
    ["fetchDisplayName", (a: ApiClient) => a.fetchDisplayName(), "GET /api/v1/profile", ""],
    [
      "setDisplayName",
      (a: ApiClient) => a.setDisplayName("星河"),
      "POST /api/v1/profile",
      '{"display_name":"星河"}',
    ],
  ])("%s sends %s", async (_name, call, line, body) => {
    // No token is stored, so a token request goes out first; `last()` passes over it.
    await call(client());
    expect(`${last().method} ${last().path}`).toBe(line);
    expect(last().body).toBe(body);
  });

  // Slashes, question marks and equals signs in an id are percent-encoded, so an id can neither
  // reach another path nor add a query.
  it.each([
    ["../admin", "/api/v1/video/..%2Fadmin"],
    ["1?x=2", "/api/v1/video/1%3Fx%3D2"],
    ["番1", "/api/v1/video/%E7%95%AA1"],
  ])("keeps the id %j inside its path segment", async (id, path) => {
    await client().fetchVideo(id);
    expect(last().path).toBe(path);
  });

  // Encoding leaves dots as they are, and URL parsing resolves "." and ".." as path steps:
  // /video/.. would turn into the folder above. Such ids are therefore refused instead of encoded.
  it.each([
    ['fetchVideo(".")', (a: ApiClient) => a.fetchVideo(".")],
    ['fetchVideo("..")', (a: ApiClient) => a.fetchVideo("..")],
    ['addLike("..")', (a: ApiClient) => a.addLike("..")],
    ['removeFavorite("..")', (a: ApiClient) => a.removeFavorite("..")],
    ['removeCollection(".")', (a: ApiClient) => a.removeCollection(".")],
    ['deleteComment("..")', (a: ApiClient) => a.deleteComment("..")],
  ])("%s fails without sending: no path segment can carry that id", async (_name, call) => {
    expect(await failure(call(client()))).toBe("请求失败");
    // Zero includes the token request, so the id is checked before a token is asked for.
    expect(requests()).toHaveLength(0);
  });

  it("checkVersion reports the resource version in force", async () => {
    backend.setItem("wgt_version_code", "31");
    await client().checkVersion();
    expect(last().path).toContain("&wgt_version_code=31");
  });

  // A seed that is undefined or null is left out of the query instead of being sent as text.
  it.each([
    ["random", 2, 12345, "/api/v1/home-list/random?page=2&seed=12345"],
    ["serializing", 1, undefined, "/api/v1/home-list/serializing?page=1"],
    ["completed", 3, null, "/api/v1/home-list/completed?page=3"],
  ])("fetchHomeSection(%j, %j, %j) requests %s", async (section, page, seed, path) => {
    // One answer with several oddities: `has_more` 1 counts as true, the bare 3 among the items is
    // skipped, and the number 5 becomes the id "5".
    route = () => ok({ has_more: 1, items: [{ id: 5 }, 3, { id: "6" }] });
    const res = await client().fetchHomeSection(section, page, seed);
    expect(last().path).toBe(path);
    expect(res.hasMore).toBe(true);
    expect(res.items.map((v) => v.id)).toEqual(["5", "6"]);
  });

  it("fetchHomeSection refuses an unknown section before any request", async () => {
    // The wrong section name is the caller's mistake, so it rejects with InvalidArgumentError and
    // not with the ApiException used for backend trouble. The call is made twice because the class
    // and the argument name are checked separately.
    await expect(client().fetchHomeSection("popular", 1)).rejects.toBeInstanceOf(InvalidArgumentError);
    await expect(client().fetchHomeSection("popular", 1)).rejects.toMatchObject({ argumentName: "section" });
    expect(requests()).toHaveLength(0);
  });

  // Count text is read as a number, and a missing count is 0. Without `liked` the operation
  // decides: true after an add, false after a removal. A `liked` that is present wins, so 0 gives
  // false even after an add.
  it.each([
    [
      "addLike with count text and no liked",
      (a: ApiClient) => a.addLike("1"),
      { count: "7" },
      { count: 7, liked: true },
    ],
    ["removeLike with empty data", (a: ApiClient) => a.removeLike("1"), {}, { count: 0, liked: false }],
    [
      "addLike with liked 0",
      (a: ApiClient) => a.addLike("1"),
      { count: 2, liked: 0 },
      { count: 2, liked: false },
    ],
    [
      "removeLike with data not an object",
      (a: ApiClient) => a.removeLike("1"),
      [1],
      { count: 0, liked: false },
    ],
  ])("%s", async (_name, call, data, expected) => {
    route = () => ok(data);
    expect(await call(client())).toEqual(expected);
  });

  // Data that is not a list gives an empty list instead of an error, and an entry that is not an
  // object is skipped without losing its neighbours.
  it.each([
    [{ id: 1 }, []],
    [null, []],
    [
      [{ id: 1 }, "x", { id: 2 }],
      ["1", "2"],
    ],
  ])("fetchFavorites and fetchCollections read data %j", async (data, ids) => {
    route = () => ok(data);
    expect((await client().fetchFavorites()).map((v) => v.id)).toEqual(ids);
    expect((await client().fetchCollections()).map((v) => v.id)).toEqual(ids);
  });

  it("fetchAnnouncement reads enabled 1 and a bare item", async () => {
    route = () => ok({ enabled: 1, items: [{ id: 3 }] });
    const { enabled, items } = await client().fetchAnnouncement();
    expect(enabled).toBe(true);
    expect(items).toHaveLength(1);
    // The item carried nothing but its id; the title and button text are defaults.
    expect(items[0]).toMatchObject({ id: 3, title: "公告", buttonText: "我知道了" });
  });

  // A success envelope without `data` is no failure; each reader falls back to its own empty
  // values.
  it("reads a missing data as defaults", async () => {
    route = () => json({ code: 200 });
    expect((await client().search("a", 1)).total).toBe(0);
    expect((await client().fetchAnnouncement()).enabled).toBe(false);
    expect((await client().checkVersion()).updateType).toBe("none");
  });

  it("passes failures on unchanged", async () => {
    route = () => json({ code: 403, message: "无权限" });
    // The refusal comes as code 403 inside a 200 answer, and its message reaches the caller
    // untouched.
    expect(await failure(client().addCollection("1"))).toBe("无权限");
  });
});

describe("reportActive", () => {
  it("sends device id, platform and version", async () => {
    await client().reportActive();
    const body = JSON.parse(last().body);
    expect(last().path).toBe("/api/v1/statistics/active");
    // The id is read from storage after the request, so equality shows that the id sent is also
    // the one kept for later reports.
    expect(body).toEqual({ device_id: storage.deviceId(), platform: "android", version: "2.3.1" });
    expect(storage.deviceId()).toHaveLength(36);
  });

  it("completes with the backend unreachable and still leaves a device id", async () => {
    const gone = await startTestServer(() => ({}));
    const base = `${gone.origin}/api/v1`;
    await gone.close();
    // Resolves although the connection fails, so callers need no error handling of their own for
    // this report.
    await expect(client(undefined, base).reportActive()).resolves.toBeUndefined();
    expect(storage.deviceId()).toHaveLength(36);
  });

  it("swallows a failure envelope", async () => {
    // The token request gets this answer too, so both requests fail and neither failure may
    // surface.
    route = () => json({ code: 500, message: "x" });
    await expect(client().reportActive()).resolves.toBeUndefined();
  });
});

describe("_asMap", () => {
  // A Map becomes a plain object with the same entries. Arrays, null and plain values give an
  // empty object, so callers can read fields without checking first.
  it.each([
    [[1, 2], {}],
    [null, {}],
    ["text", {}],
    [5, {}],
    [new Map([["a", 1]]), { a: 1 }],
  ])("%j gives %j", (value, expected) => {
    expect(ApiClient._asMap(value)).toEqual(expected);
  });

  it("returns an object unchanged", () => {
    const m = { a: 1 };
    // `toBe` asks for the same object, not a copy: whoever changes the result changes the value
    // passed in.
    expect(ApiClient._asMap(m)).toBe(m);
  });
});

describe("prefetched answers", () => {
  const detail = (name: string) => ok({ id: "v1", name, favorite: false });
  // The closing slash matters: likes go to /api/v1/videos/ and must not be counted as detail
  // requests.
  const videoGets = () => requests().filter((r) => r.method === "GET" && r.path.startsWith("/api/v1/video/"));

  it("a detail prefetched on touch is the one the page's request gets, with one request", async () => {
    storage.setToken("t1");
    route = (req) => (req.path.startsWith("/api/v1/video/") ? detail("预取") : ok({}));
    const api = client();
    api.prefetchVideo("v1");
    // The prefetch is not awaited, so this call comes while that request may still be under way
    // and must join it instead of sending a second.
    expect((await api.fetchVideo("v1")).name).toBe("预取");
    expect(videoGets()).toHaveLength(1);
    // Once only: opening it again asks the backend again.
    await api.fetchVideo("v1");
    expect(videoGets()).toHaveLength(2);
  });

  it("a failed prefetch is never the answer: the page's request goes out itself", async () => {
    storage.setToken("t1");
    let calls = 0;
    // The first request of any kind gets the failure, which is why a token is stored above:
    // otherwise the token request would use it up and the prefetch would succeed.
    route = () => (++calls === 1 ? json({ code: 500, message: "忙" }, 500) : detail("第二次"));
    const api = client();
    api.prefetchVideo("v1");
    expect((await api.fetchVideo("v1")).name).toBe("第二次");
    expect(videoGets()).toHaveLength(2);
  });

  // A detail carries flags such as `favorite`, so one fetched before the change may be out of
  // date. Adding and removing both discard it, for favourites, bookmarks and likes alike in these
  // rows.
  it.each([
    ["addFavorite", (api: ApiClient) => api.addFavorite("v1")],
    ["removeCollection", (api: ApiClient) => api.removeCollection("v1")],
    ["addLike", (api: ApiClient) => api.addLike("v1")],
  ])("%s drops the prefetched detail, whose flags it changed", async (_name, change) => {
    storage.setToken("t1");
    route = (req) => (req.path.startsWith("/api/v1/video/") ? detail("详情") : ok({ count: 1, liked: true }));
    const api = client();
    api.prefetchVideo("v1");
    await change(api);
    await api.fetchVideo("v1");
    // One request from the prefetch and one from the page; a count of 1 would mean the old detail
    // had been handed out.
    expect(videoGets()).toHaveLength(2);
  });

  it("the front page asked for at start waits for the token and is then taken by the home page", async () => {
    route = (req) => (req.path === "/api/v1/auth/token" ? ok({ token: "fresh" }) : ok({ banners: [] }));
    const api = client();
    api.prefetchHome();
    await api.fetchHome();
    const paths = requests().map((r) => r.path);
    // Exactly two requests: the prefetch waited for the token instead of going out bare, and the
    // home page took its answer without a request of its own.
    expect(paths).toEqual(["/api/v1/auth/token", "/api/v1/home"]);
    expect(last().headers.authorization).toBe("Bearer fresh");
  });
});
