/*
 * Drives the API client, the startup sequence and the update service against a demo backend on a
 * local port, so encoding, tokens and parsing are checked end to end. One server serves the whole
 * run; before each test its state is reset and the preferences, storage and client are built anew,
 * so a test begins without a stored token. Tests steer the backend through its control object
 * (settings, token expiry, request counts) and read the results from the client's answers or
 * straight from the preferences. The hooks must run first, because the shared variables are unset
 * until then.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoServer, startDemoServer } from "../../server/demo_server";
import { AppConfig } from "../config/app_config";
import { DEFAULT_BUILD_SETTINGS } from "../config/build_settings";
import { HOT_KEYWORDS } from "../pages/search/search_page_state";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { Startup } from "../startup/startup";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import { UpdateUi } from "../update/update_plan";
import { UpdateService } from "../update/update_service";
import { ApiClient, ApiException } from "./api_client";
import { PackageHttpTransport } from "./http_transport";

// The demo backend reads the same wire contract on its own; these tests meet it over real HTTP.
let backend: DemoServer;
let dataDir: string;
/**
 * Kept beside the storage built on it, so tests can read raw keys such as "token" and see what was
 * really written.
 */
let prefs: MemoryPrefsBackend;
let storage: AppStorage;
let api: ApiClient;

/**
 * The demo catalogue must hold this id with at least eight episodes, and a search for "星海" must
 * find it alone.
 */
const SHOWCASE = "xinghai-lvren-Xh7kP2qa";

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tovira-api-"));
  // Port 0 lets the system pick a free port, so addresses are built from `backend.url` once the
  // server runs.
  backend = await startDemoServer({ port: 0, dataDir, staticDir: dataDir, testMode: true });
});
afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call lets the hook go on and
  // remove the directory.
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Clears settings and request counts left by the previous test; the exact counts expected below
  // depend on it.
  backend.control!.reset();
  prefs = new MemoryPrefsBackend();
  storage = new AppStorage(new PrefsStore(prefs));
  const settings = { ...DEFAULT_BUILD_SETTINGS, apiBaseUrl: `${backend.url}/api/v1/` };
  api = new ApiClient(AppConfig.load("android", 1, "1.0.0", settings), storage, new PackageHttpTransport());
});

describe("ApiClient against the demo backend", () => {
  it("reads the home catalogue, a section page and a series", async () => {
    await api.ensureToken();
    expect(prefs.getItem("token")).toMatch(/.+/);
    const home = await api.fetchHome();
    expect(home.banners.length).toBeGreaterThan(0);
    expect(home.banners[0]!.url).toContain("/voddetail/");
    for (const list of [home.serializing, home.completed, home.random]) {
      expect(list.length).toBeGreaterThan(0);
      expect(list[0]!.id).not.toBe("");
    }
    // The same seed must give the same order in the random section; both calls go to the backend,
    // since section pages bypass the prefetch cache.
    const first = await api.fetchHomeSection("random", 1, 12345);
    const again = await api.fetchHomeSection("random", 1, 12345);
    expect(first.items.map((v) => v.id)).toEqual(again.items.map((v) => v.id));
    expect(first.hasMore).toBe(true);

    const video = await api.fetchVideo(SHOWCASE);
    expect(video.id).toBe(SHOWCASE);
    expect(video.sources.length).toBeGreaterThan(0);
    const episodes = video.sources[0]!.episodes;
    expect(episodes[0]!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(episodes[0]!.danmakuPoolUid).not.toBeNull();
    // The demo marks the eighth episode as having no comments.
    expect(episodes[7]!.danmakuPoolUid).toBeNull();
  });

  it("keeps likes, follows and bookmarks per token", async () => {
    // The starting count belongs to the demo data, so it is read rather than assumed: from 10, the
    // like must answer 11 and its removal 10.
    const before = (await api.fetchVideo(SHOWCASE)).likeCount;
    expect(await api.addLike(SHOWCASE)).toEqual({ count: before + 1, liked: true });
    expect((await api.fetchVideo(SHOWCASE)).isLiked).toBe(true);
    expect(await api.removeLike(SHOWCASE)).toEqual({ count: before, liked: false });

    await api.addFavorite(SHOWCASE);
    await api.addCollection(SHOWCASE);
    expect((await api.fetchFavorites()).map((v) => v.id)).toEqual([SHOWCASE]);
    expect((await api.fetchCollections()).map((v) => v.id)).toEqual([SHOWCASE]);
    const detail = await api.fetchVideo(SHOWCASE);
    expect([detail.isFavorite, detail.isCollected]).toEqual([true, true]);
    await api.removeFavorite(SHOWCASE);
    await api.removeCollection(SHOWCASE);
    expect(await api.fetchFavorites()).toEqual([]);
    expect(await api.fetchCollections()).toEqual([]);
  });

  it("writes, likes, answers and deletes a comment; another viewer may not delete it", async () => {
    // The comment and its reply are posted right after each other, which a minimum interval would
    // refuse.
    backend.control!.setSettings({ commentMinIntervalMs: 0 });
    // Outer spaces are trimmed while the tags stay as literal text. The nid leaves as the string
    // "2" and comes back as the number 2.
    const mine = await api.postComment({ videoId: SHOWCASE, nid: 2, content: "  <i>好看</i>  " });
    expect(mine).toMatchObject({ content: "<i>好看</i>", mine: true, nid: 2, likes: 0 });
    const page = await api.fetchComments({ videoId: SHOWCASE, nid: 2, sort: "new" });
    expect(page.items[0]!.id).toBe(mine.id);
    expect(await api.toggleCommentLike(mine.id)).toEqual({ likes: 1, liked: true });
    const reply = await api.postComment({ videoId: SHOWCASE, nid: 2, content: "同感", replyTo: mine.id });
    expect(reply.parentId).toBe(mine.id);
    const thread = await api.fetchComments({ videoId: SHOWCASE, sort: "new", parentId: mine.id });
    expect(thread.items.map((c) => c.content)).toEqual(["同感"]);

    // Empty preferences mean no token, so this client fetches its own on its first call and counts
    // as a different viewer.
    const otherStorage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()));
    const other = new ApiClient(api.config, otherStorage, new PackageHttpTransport());
    // The error is turned into a value. Were the delete to succeed, `refused` would be undefined
    // and reading its message would fail the test.
    const refused = await other.deleteComment(mine.id).catch((e: unknown) => e);
    expect((refused as ApiException).message).toBe("只能删除自己的评论");
    await api.deleteComment(mine.id);
    const gone = await api.deleteComment(mine.id).catch((e: unknown) => e);
    expect((gone as ApiException).message).toBe("评论不存在");
    expect((await api.fetchDisplayName()).length).toBeGreaterThan(0);
  });

  it("passes on why a comment was refused", async () => {
    // 501 characters is one past the limit. The expected text is the backend's own, taken from the
    // envelope instead of the client's general failure message.
    const tooLong = await api
      .postComment({ videoId: SHOWCASE, nid: 0, content: "长".repeat(501) })
      .catch((e: unknown) => e);
    expect((tooLong as ApiException).message).toBe("评论内容不能超过500个字");
  });

  it("searches with the keyword form-encoded", async () => {
    const hits = await api.search("星海", 1);
    expect(hits.total).toBe(1);
    expect(hits.list.map((v) => v.id)).toEqual([SHOWCASE]);
    // Spaces travel as "+" and arrive as spaces, which the backend trims.
    expect((await api.search("  星海 ", 1)).total).toBe(1);
  });

  // Ties the app's keyword list to the demo catalogue: a keyword added there needs a matching
  // series here.
  it.each(HOT_KEYWORDS)("finds at least one series for the hot keyword %s", async (keyword) => {
    const hits = await api.search(keyword, 1);
    expect(hits.total).toBeGreaterThan(0);
    expect(hits.list.length).toBeGreaterThan(0);
  });

  it("on a cold start asks for one token and meets no 401, whatever runs first", async () => {
    const startup = new Startup(storage, api, new UpdateService(storage, api.transport), async () => {});
    // The first screen's requests and the startup sequence begin together, with nothing stored.
    await Promise.all([api.fetchHome(), api.fetchHomeSection("random", 1, 7), startup.run()]);
    const counts = backend.control!.requestCounts();
    // The calls all find no token and wait on the same `tokenInFlight` promise, hence a single
    // request.
    expect(counts["/api/v1/auth/token"]).toBe(1);
    // Each call went out once: none was refused and repeated.
    expect(counts["/api/v1/home"]).toBe(1);
    expect(counts["/api/v1/home-list/random"]).toBe(1);
    expect(counts["/api/v1/statistics/active"]).toBe(1);
  });

  it("reads share texts, announcement and version check", async () => {
    const share = await api.fetchShareConfig();
    expect(share.messages.length).toBeGreaterThan(0);
    expect(share.url).toBe(`${backend.url}/share`);
    const { enabled, items } = await api.fetchAnnouncement();
    expect(enabled).toBe(true);
    expect(items.map((i) => i.id)).toEqual([1, 2]);
    expect(items[1]!.buttonUrl).toBe(`${backend.url}/site`);
    const check = await api.checkVersion();
    expect([check.updateType, check.needUpdate]).toEqual(["none", false]);
    await api.reportActive();
    // `reportActive` swallows its errors, so its return proves nothing; the count shows that the
    // request arrived.
    expect(backend.control!.requestCount("/api/v1/statistics/active")).toBe(1);
  });

  it("renews an expired token once and repeats the call", async () => {
    await api.ensureToken();
    const old = prefs.getItem("token");
    // The client still holds the old token, so the next call meets 401, drops it, fetches another
    // and repeats once.
    backend.control!.expireTokens();
    expect((await api.fetchFavorites()).length).toBe(0);
    expect(prefs.getItem("token")).not.toBe(old);
    // One request from `ensureToken` above plus one renewal.
    expect(backend.control!.requestCount("/api/v1/auth/token")).toBe(2);
  });

  it("passes on the backend's message for an unknown series", async () => {
    const failure = await api.fetchVideo("no-such-series").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).message).toBe("视频不存在");
  });
});

describe("update checks against the demo backend", () => {
  // A function, because `storage` and `api` are assigned in `beforeEach`, after this block's body
  // has run. Each call also acts as a new app start.
  const startup = () => new Startup(storage, api, new UpdateService(storage, api.transport), async () => {});

  it("stores a silent patch as pending, and after the next start no longer offers it", async () => {
    backend.control!.setSettings({ versionProfile: "wgt_silent" });
    const plan = await startup().checkNow();
    expect(plan.ui).toBe(UpdateUi.silentApplied);
    expect(storage.pendingWgtVersionCode).toBe(7);
    // Stands in for the next start: the pending 7 becomes the current code, which `checkVersion`
    // then sends as `wgt_version_code`, so the backend has nothing newer to offer.
    await storage.applyPendingWgtVersion();
    expect(storage.wgtVersionCode).toBe(7);
    expect((await startup().checkNow()).ui).toBe(UpdateUi.none);
  });

  it.each([
    ["bad-format", false],
    ["wrong-version", false],
    ["three-urls", false],
    ["unsafe-url", false],
    ["", true],
  ])("patch document variant %j is accepted: %s", async (variant, accepted) => {
    const service = new UpdateService(storage, api.transport);
    backend.control!.setSettings({ versionProfile: "wgt" });
    const payload = (await api.checkVersion()).version!;
    // A falsy variant adds no query and leaves the address as the version check gave it.
    const url = variant ? `${payload.downloadUrl}?variant=${variant}` : payload.downloadUrl;
    const stored = await service.downloadAndStorePatch({ ...payload, downloadUrl: url });
    expect(stored).toBe(accepted);
    // Storage starts fresh, so null shows that a refused document left no pending code behind.
    expect(storage.pendingWgtVersionCode).toBe(accepted ? 5 : null);
  });

  it("offers a package link in a dialog and only records a legacy one", async () => {
    backend.control!.setSettings({ versionProfile: "apk" });
    const plan = await startup().checkNow();
    expect(plan.ui).toBe(UpdateUi.apkDialog);
    expect(plan.url).toBe(`${backend.url}/site/download/tovira-1.1.0.apk`);
    backend.control!.setSettings({ versionProfile: "apk_legacy" });
    expect((await startup().checkNow()).ui).toBe(UpdateUi.none);
    // No dialog appears for this profile, so the stored address is the visible trace of the check.
    expect(prefs.getItem("recorded_apk_url")).toBe(`${backend.url}/site/download/tovira-app-legacy.apk`);
  });
});
