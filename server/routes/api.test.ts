/*
 * Exercises the JSON API over HTTP against one test server that is started once and shared by all
 * the cases here. Requests mostly go through two helpers that attach the shared bearer token
 * unless a case passes its own. The server's clock, its settings, its database and that token are
 * therefore common state. Cases that move the clock or switch a setting undo it in a finally
 * block, and the case that expires all tokens mints a new shared one, because later cases depend
 * on both. Cases that write favourites, collections or likes use fresh tokens, so their rows do
 * not show up for anyone else.
 */
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SERIES, SHOWCASE_ID } from "../catalogue";
import { DB_FILE } from "../db";
import { authed, newToken, request, startTestServer, type TestServer } from "../test_support";

// The banner link form the app accepts.
const VOD_DETAIL = /\/voddetail\/([a-z0-9](?:[a-z0-9-]{0,253}[a-z0-9])?-[A-Za-z0-9_-]{8})(?:[/?#]|$)/;

let t: TestServer;
let token: string;

// The lifetime of 3600 seconds is tied to the expiry case below, which moves the clock by 3601
// seconds; change the two together.
beforeAll(async () => {
  // These tests mint tokens freely; the per-client token limit has tests of its own.
  t = await startTestServer({ settings: { tokenTtlSeconds: 3600, tokensPerSecond: 1000 } });
  token = await newToken(t.api);
});
afterAll(() => t.close());

/**
 * The default for tok is evaluated on each call, not once at definition, so requests made after
 * the shared token is replaced pick up the new value.
 */
const get = (path: string, tok = token) => request(`${t.api}${path}`, authed(tok));
/**
 * Leaving body undefined sends no body at all, which the like and delete calls rely on; any other
 * value is JSON-encoded. To pass a token without a body, callers write undefined in the third
 * place.
 */
const send = (method: string, path: string, body?: unknown, tok = token) =>
  request(
    `${t.api}${path}`,
    authed(tok, { method, body: body === undefined ? undefined : JSON.stringify(body) }),
  );

describe("envelope and tokens", () => {
  it("issues a token in the envelope", async () => {
    // No Authorization header is sent here: the token route is registered ahead of the bearer
    // check, otherwise no client could ever get its first token.
    const res = await request(`${t.api}/auth/token`, { method: "POST" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(res.json).toMatchObject({ code: 200, data: { token: expect.any(String) } });
  });

  it.each([
    ["no header", {}],
    ["an unknown token", { Authorization: "Bearer not-a-token" }],
    ["a malformed header", { Authorization: token }],
  ])("answers 401 with an envelope for %s", async (_name, headers) => {
    const res = await request(`${t.api}/home`, { headers });
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ code: 401, message: expect.stringMatching(/\S/) });
  });

  it("expires a token after its lifetime; a renewed token works again", async () => {
    const own = await newToken(t.api);
    expect((await get("/home", own)).status).toBe(200);
    // A token minted at second T is stored with expiry T + 3600 and refused once the clock reaches
    // that second, so a step of 3601 seconds is past it even after rounding down to whole seconds.
    t.advance(3601 * 1000);
    try {
      expect((await get("/home", own)).status).toBe(401);
      const renewed = await newToken(t.api);
      expect((await get("/home", renewed)).status).toBe(200);
    } finally {
      // Winding the clock back also revives the shared token, which was expired during the shift
      // too. That works because the bearer check only compares times and deletes no rows.
      t.advance(-3601 * 1000);
    }
  });

  it("expires every token on request of the test control", async () => {
    const own = await newToken(t.api);
    t.server.control!.expireTokens();
    expect((await get("/home", own)).status).toBe(401);
    // The shared token was expired by the same call, so it has to be replaced here or the
    // following cases would get 401.
    token = await newToken(t.api);
  });

  it("answers an unknown operation with a 404 envelope", async () => {
    // The request carries a valid token because the bearer check runs before an unknown path is
    // reported; without one the answer would be 401, not 404.
    const res = await get("/no-such-thing");
    expect(res.status).toBe(404);
    expect(res.json.code).toBe(404);
  });

  it("answers a CORS preflight", async () => {
    // A preflight carries no token, so a 204 here also shows that it is answered before the bearer
    // check, which would otherwise reply 401 to it.
    const res = await request(`${t.api}/home`, { method: "OPTIONS" });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
  });
});

describe("home and sections", () => {
  it("lists banners whose links name videos, and three sections", async () => {
    const { json } = await get("/home");
    expect(json.code).toBe(200);
    expect(json.data.banners.length).toBeGreaterThan(1);
    for (const banner of json.data.banners) {
      // A link that does not match leaves id undefined, which equals no series id, so the next
      // expectation fails instead of the loop throwing. The pattern allows a query after the id
      // because one banner link ends in "?from=banner".
      const id = VOD_DETAIL.exec(banner.url)?.[1];
      expect(SERIES.some((s) => s.id === id)).toBe(true);
      expect(banner.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/covers\/.+\.jpg$/);
    }
    for (const key of ["serializing", "completed", "random"])
      expect(json.data[key].length).toBeGreaterThan(0);
  });

  it.each(["serializing", "completed"])("pages through %s with has_more until the end", async (section) => {
    const seen: string[] = [];
    let page = 1;
    // The loop stops only when has_more turns false, and page then holds the number of the last
    // page with items, which the checks below reuse. If the flag never cleared, the case would end
    // by timeout.
    for (;;) {
      const { json } = await get(`/home-list/${section}?page=${page}`);
      expect(json.data.items.length).toBeLessThanOrEqual(6);
      seen.push(...json.data.items.map((i: { id: string }) => i.id));
      if (!json.data.has_more) break;
      page++;
    }
    // Guards the case itself: with a single page, has_more would never have been seen as true.
    expect(page).toBeGreaterThan(1);
    const expected = SERIES.filter((s) => s.status === section).map((s) => s.id);
    // Comparing the whole ordered list catches a series skipped or repeated at a page border as
    // well as a wrong order.
    expect(seen).toEqual(expected);
    // A page past the end is an empty page with status 200, not an error.
    const beyond = await get(`/home-list/${section}?page=${page + 1}`);
    expect(beyond.json.data).toMatchObject({ items: [], has_more: false });
  });

  it("keeps the random order stable per seed across pages", async () => {
    const order = async (seed: number) => {
      const ids: string[] = [];
      // Three pages must span the whole catalogue, since the ids gathered are compared with all of
      // SERIES below. At no more than 6 items a page that allows 18 series; a larger catalogue
      // needs more rounds.
      for (let page = 1; page <= 3; page++) {
        const { json } = await get(`/home-list/random?page=${page}&seed=${seed}`);
        ids.push(...json.data.items.map((i: { id: string }) => i.id));
      }
      return ids;
    };
    const a = await order(12345);
    expect(await order(12345)).toEqual(a);
    // Both sides are sorted, so this checks membership only: the shuffle must neither lose nor
    // repeat a series.
    expect([...a].sort()).toEqual(SERIES.map((s) => s.id).sort());
    expect(await order(54321)).not.toEqual(a);
  });

  // Each row trips a different check: a section name that is not known, a page that is numeric but
  // below 1, a page that is not a number, and a seed that is an integer but negative.
  it.each([
    ["/home-list/popular?page=1", 404],
    ["/home-list/random?page=0", 400],
    ["/home-list/random?page=x", 400],
    ["/home-list/random?page=1&seed=-3", 400],
  ])("refuses %s", async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(status);
  });
});

describe("video detail and search", () => {
  it("gives the showcase series with two sources and its media kinds", async () => {
    const { json } = await get(`/video/${SHOWCASE_ID}`);
    const video = json.data;
    expect(video.sources.map((s: { name: string }) => s.name)).toEqual(["tovira", "mirror"]);
    const eps = video.sources[0].episodes;
    expect(eps).toHaveLength(24);
    // Taking only the pathname drops the ep query, which differs for each episode although the
    // media files are shared.
    expect(eps.slice(0, 7).map((e: { url: string }) => new URL(e.url).pathname)).toEqual([
      "/media/hls/master.m3u8",
      "/media/fmp4/index.m3u8",
      "/media/aes/index.m3u8",
      "/media/mp4/clip.mp4",
      "/media/live/index.m3u8",
      "/media/vodopen/index.m3u8",
      "/media/ts/index.m3u8",
    ]);
    expect(eps[0].danmaku_pool_uid).toBe("dm-Xh7kP2qa-1");
    expect(eps[7].danmaku_pool_uid).toBe("");
    expect(video.content).toMatch(/<p>.*&nbsp;.*&amp;/);
    // The flags are false because the shared token never succeeds in adding a favourite, a
    // collection entry or a like in these tests.
    expect(video).toMatchObject({ is_favorite: false, is_collected: false, is_liked: false });
  });

  it("answers an unknown video with a 404 envelope", async () => {
    const res = await get("/video/nothing-here-AAAAAAAA");
    expect(res.status).toBe(404);
    expect(res.json.message).toBe("视频不存在");
  });

  it.each([
    ["a name", "星海", [SHOWCASE_ID]],
    ["a tag", "治愈", ["maomi-xiaozhen-Mm9xK4cd", "shiguang-dangpu-Sg5tH1gh", "beiji-guangying-Bj2uV7wx"]],
    ["a director", "林远舟", [SHOWCASE_ID]],
    ["a voice actor", "兔秘书", ["xiaoxiong-bangongshi-Xx4xY1cd"]],
    ["nothing", "不存在的番", []],
  ])("finds by %s", async (_name, keyword, ids) => {
    // The ids are compared in order, so the rows above must list their matches in catalogue order,
    // which is the order the search keeps.
    const { json } = await get(`/search?keyword=${encodeURIComponent(keyword)}&page=1&pageSize=22`);
    expect(json.data.total).toBe(ids.length);
    expect(json.data.list.map((v: { id: string }) => v.id)).toEqual(ids);
  });

  it("pages search results with the page size the client sends, up to a limit", async () => {
    const first = await get("/search?keyword=%E5%8F%A4%E9%A3%8E&page=1&pageSize=2");
    const second = await get("/search?keyword=%E5%8F%A4%E9%A3%8E&page=2&pageSize=2");
    // The total counts all hits, not those on the page: with 3 hits and a page size of 2, page 1
    // holds two and page 2 the remaining one.
    expect(first.json.data.total).toBe(3);
    expect(first.json.data.list).toHaveLength(2);
    expect(second.json.data.list).toHaveLength(1);
    const huge = await get("/search?keyword=%E7%9A%84&page=1&pageSize=5000");
    // The size reported is the one applied: 5000 is cut to the configured maximum, 50 here.
    expect(huge.json.data.page_size).toBe(50);
  });
});

describe("the user's lists belong to the token", () => {
  it.each(["favorites", "collections"])("adds, lists and removes %s per token", async (list) => {
    const me = await newToken(t.api);
    const other = await newToken(t.api);
    const ids = [SHOWCASE_ID, "maomi-xiaozhen-Mm9xK4cd"];
    for (const id of ids) expect((await send("POST", `/${list}`, { video_id: id }, me)).json.code).toBe(200);
    // Adding the same video again must not create a second entry; the list check below would then
    // see three ids instead of two.
    await send("POST", `/${list}`, { video_id: ids[0] }, me);
    const mine = await get(`/${list}`, me);
    // Sorted on both sides because this case is about which videos are listed, not about their
    // order.
    expect(mine.json.data.map((v: { id: string }) => v.id).sort()).toEqual([...ids].sort());
    expect((await get(`/${list}`, other)).json.data).toEqual([]);
    const flag = list === "favorites" ? "is_favorite" : "is_collected";
    expect((await get(`/video/${SHOWCASE_ID}`, me)).json.data[flag]).toBe(true);
    expect((await get(`/video/${SHOWCASE_ID}`, other)).json.data[flag]).toBe(false);
    await send("DELETE", `/${list}/${SHOWCASE_ID}`, undefined, me);
    expect((await get(`/${list}`, me)).json.data.map((v: { id: string }) => v.id)).toEqual([ids[1]]);
  });

  it.each([
    ["an unknown video", { video_id: "nope-AAAAAAAA" }, 404],
    ["no video id", {}, 400],
  ])("refuses to add %s", async (_name, body, status) => {
    const res = await send("POST", "/favorites", body);
    expect(res.status).toBe(status);
    expect(res.json.code).toBe(status);
  });

  it("refuses a body that is not JSON", async () => {
    // Built by hand because send would run the text through JSON.stringify and turn it into a
    // valid JSON string.
    const res = await request(`${t.api}/collections`, authed(token, { method: "POST", body: "{nope" }));
    expect(res.status).toBe(400);
  });

  it("counts one like per token and removes it", async () => {
    const a = await newToken(t.api);
    const b = await newToken(t.api);
    // The starting count is read first because it includes the fixed number from the catalogue as
    // well as stored likes. From there it goes to +1 for a, stays at +1 when a repeats, reaches +2
    // with b, and returns to +1 when a withdraws, leaving the like of b.
    const base = (await get(`/video/${SHOWCASE_ID}`, a)).json.data.like_count;
    expect((await send("POST", `/videos/${SHOWCASE_ID}/like`, undefined, a)).json.data).toEqual({
      count: base + 1,
      liked: true,
    });
    expect((await send("POST", `/videos/${SHOWCASE_ID}/like`, undefined, a)).json.data.count).toBe(base + 1);
    expect((await send("POST", `/videos/${SHOWCASE_ID}/like`, undefined, b)).json.data.count).toBe(base + 2);
    expect((await get(`/video/${SHOWCASE_ID}`, a)).json.data.is_liked).toBe(true);
    expect((await send("DELETE", `/videos/${SHOWCASE_ID}/like`, undefined, a)).json.data).toEqual({
      count: base + 1,
      liked: false,
    });
  });
});

describe("share, announcement, version check, activity", () => {
  it("gives share texts and an absolute share base on this origin", async () => {
    const { json } = await get("/share/config?app=tovira");
    expect(json.data.url).toBe(`${t.base}/share`);
    expect(json.data.messages.length).toBeGreaterThan(0);
  });

  it("gives the announcement from the settings file with links on this origin", async () => {
    const { json } = await get("/announcement?app=tovira");
    expect(json.data.enabled).toBe(true);
    expect(json.data.items[1].button_url).toBe(`${t.base}/site`);
  });

  // Columns are profile, platform, installed build, installed resource version and expected
  // fields. The apk rows depend on the build: build 1 is offered the update and build 2 is not.
  // The wgt rows depend on the resource version instead. The platform is sent, but the route does
  // not read it.
  it.each([
    ["none", "android", "1", "0", { update_type: "none", need_update: false }],
    ["apk", "android", "1", "0", { update_type: "apk", need_update: true, force_update: false }],
    ["apk", "android", "2", "0", { update_type: "apk", need_update: false }],
    ["apk_forced", "android", "1", "0", { update_type: "apk", need_update: true, force_update: true }],
    ["hap", "ohos", "1", "0", { update_type: "hap", need_update: true }],
    ["wgt", "android", "1", "0", { update_type: "wgt", need_update: true }],
    ["wgt", "android", "1", "5", { update_type: "wgt", need_update: false }],
    ["wgt_silent", "android", "1", "0", { update_type: "wgt_silent", need_update: true }],
  ])("answers profile %s (%s, build %s, resource %s)", async (profile, platform, build, wgt, expected) => {
    t.server.control!.setSettings({ versionProfile: profile });
    try {
      const { json } = await get(
        `/version/check?platform=${platform}&app=tovira&version_code=${build}&wgt_version_code=${wgt}`,
      );
      expect(json.data).toMatchObject(expected);
      if (json.data.version) expect(json.data.version.download_url.startsWith(t.base)).toBe(true);
    } finally {
      // The chosen profile is server-wide, so it must be put back even when an expectation throws.
      t.server.control!.reset();
    }
  });

  it("records the activity report in SQLite", async () => {
    const res = await send("POST", "/statistics/active", {
      device_id: "dev-1",
      platform: "android",
      version: "1.0.0",
    });
    expect(res.json.code).toBe(200);
    // Opens a second, read-only connection to the database file the server is still using; the
    // insert is committed by the time the response arrives, so the row is visible.
    const db = new Database(`${t.dataDir}/${DB_FILE}`, { readonly: true });
    try {
      expect(db.prepare("SELECT device_id, platform, version FROM activity").all()).toContainEqual({
        device_id: "dev-1",
        platform: "android",
        version: "1.0.0",
      });
    } finally {
      db.close();
    }
  });
});

describe("patch documents", () => {
  it("serves a patch with the format marker and at most two safe URLs", async () => {
    const res = await request(`${t.base}/patches/5.json`);
    expect(res.status).toBe(200);
    // Whatever remains after the two known fields is taken to be a URL, so any extra field in the
    // document would break the count of two below.
    const { format, version_code, ...urls } = res.json;
    expect(format).toBe("tovira-patch-1");
    expect(version_code).toBe(5);
    expect(Object.values(urls)).toHaveLength(2);
    // The trailing slash matters: without it, an origin whose port merely begins with the same
    // digits would pass as well.
    for (const url of Object.values(urls)) expect(String(url).startsWith(`${t.base}/`)).toBe(true);
  });

  // Each row brings its own check for the one defect it asks for. In the three-urls row, 5 keys
  // means format and version_code plus three URLs; in the wrong-version row, a request for patch 5
  // yields a document that says 6.
  it.each([
    ["bad-format", (d: Record<string, unknown>) => expect(d.format).not.toBe("tovira-patch-1")],
    ["wrong-version", (d: Record<string, unknown>) => expect(d.version_code).toBe(6)],
    ["three-urls", (d: Record<string, unknown>) => expect(Object.keys(d)).toHaveLength(5)],
    ["unsafe-url", (d: Record<string, unknown>) => expect(d.bundle).toMatch(/^javascript:/)],
  ])("serves the invalid variant %s on request", async (variant, check) => {
    check((await request(`${t.base}/patches/5.json?variant=${variant}`)).json);
  });
});
