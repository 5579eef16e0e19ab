/*
 * Runs the startup sequence over real HTTP against a local test server, with preferences held in
 * memory, so requests, stored keys and returned plans can be checked together. The server lives
 * for the whole file, while routes, storage and the request log are renewed before each test. A
 * test first adjusts `routes` or `backend`, then calls `startup()`, which joins the current
 * storage to a real API client and update service. Waits resolve at once unless a test supplies
 * its own delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/api_client";
import { PackageHttpTransport } from "../api/http_transport";
import {
  json,
  type RecordedRequest,
  startTestServer,
  type TestAnswer,
  type TestHttpServer,
} from "../api/testing/test_http_server";
import { AppConfig } from "../config/app_config";
import { DEFAULT_BUILD_SETTINGS } from "../config/build_settings";
import { FetchHttpClient } from "../platform/http";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import { UpdateUi } from "../update/update_plan";
import { UpdateService } from "../update/update_service";
import { Startup, systemDelay } from "./startup";

/**
 * Wraps the data in the API's envelope, whose `code` is part of the body and separate from the
 * HTTP status.
 */
const ok = (data: unknown) => json({ code: 200, data });
/**
 * Takes the format from the build settings, so the patch stays valid when that setting changes.
 * The version code equals the one announced by the check in `silent`.
 */
const PATCH = { format: DEFAULT_BUILD_SETTINGS.patchFormat, version_code: 41 };

let server: TestHttpServer;
let routes: Record<string, (req: RecordedRequest) => TestAnswer>;
let backend: MemoryPrefsBackend;
let storage: AppStorage;

beforeAll(async () => {
  // Looks `routes` up on each request, so a test can replace a handler while the server is
  // running. The query is cut off first, since the keys are bare paths; an unknown path gets a
  // 404.
  server = await startTestServer((req) => {
    const path = req.path.split("?")[0]!;
    return (routes[path] ?? (() => json({ code: 404, message: "无" }, 404)))(req);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the array belongs to the server, which outlives the test.
  server.requests.length = 0;
  // Kept in a variable of its own so that tests can seed and read raw keys beneath `AppStorage`.
  backend = new MemoryPrefsBackend();
  storage = new AppStorage(new PrefsStore(backend));
  // These defaults let every step succeed with nothing to show; a test overrides only the route it
  // is about.
  routes = {
    "/api/v1/auth/token": () => ok({ token: "t" }),
    "/api/v1/statistics/active": () => ok(null),
    "/api/v1/announcement": () => ok({ enabled: true, items: [] }),
    "/api/v1/version/check": () => ok({ update_type: "none", need_update: false }),
  };
});

/**
 * `base` can point the client at another server, and `delay` replaces the immediate one when a
 * test checks the timing.
 */
function startup(options: { base?: string; platform?: string; delay?: (ms: number) => Promise<void> } = {}) {
  const base = options.base ?? `${server.origin}/api/v1`;
  const config = AppConfig.load(options.platform ?? "android", 10, "1.0.0", {
    ...DEFAULT_BUILD_SETTINGS,
    apiBaseUrl: base,
  });
  const transport = new PackageHttpTransport(new FetchHttpClient());
  const api = new ApiClient(config, storage, transport);
  return new Startup(storage, api, new UpdateService(storage, transport), options.delay ?? (async () => {}));
}

const paths = () => server.requests.map((r) => r.path.split("?")[0]);

describe("Startup.run", () => {
  it("applies the pending version before reporting, then token, activity, announcement, version check", async () => {
    backend.setItem("pending_wgt_version_code", "6");
    await startup().run();
    // The last request is the version check. Finding 6 in its query shows that the pending code
    // had taken effect before the request was built.
    expect(server.requests.at(-1)!.path).toContain("wgt_version_code=6");
    expect(paths()).toEqual([
      "/api/v1/auth/token",
      "/api/v1/statistics/active",
      "/api/v1/announcement",
      "/api/v1/version/check",
    ]);
    expect(backend.getItem("wgt_version_code")).toBe("6");
    expect(backend.getItem("pending_wgt_version_code")).toBeNull();
  });

  it("waits 1 s before the announcement and 2 s before the version check", async () => {
    // Each wait stays open until its `release` is called, so the test controls the order without
    // real time passing.
    const waits: Array<{ ms: number; release: () => void }> = [];
    const delay = (ms: number) => new Promise<void>((release) => waits.push({ ms, release }));
    const run = startup({ delay }).run();
    // Both waits are registered before either is released, so they run side by side: the version
    // check comes 2 s after the common start, not 2 s after the announcement.
    await vi.waitFor(() => expect(waits).toHaveLength(2));
    expect(waits.map((w) => w.ms)).toEqual([1000, 2000]);
    expect(paths()).not.toContain("/api/v1/announcement");
    waits[0]!.release();
    await vi.waitFor(() => expect(paths()).toContain("/api/v1/announcement"));
    // A finished announcement does not let the version check through; that depends on its own
    // wait.
    expect(paths()).not.toContain("/api/v1/version/check");
    waits[1]!.release();
    await run;
    expect(paths()).toContain("/api/v1/version/check");
  });

  it("gives an empty result with the backend unreachable", async () => {
    // Starting a server and closing it again yields an address on which nothing listens any more.
    const gone = await startTestServer(() => ({}));
    const base = `${gone.origin}/api/v1`;
    await gone.close();
    const result = await startup({ base }).run();
    expect(result.update).toBeNull();
    expect(result.announcement).toBeNull();
    // The device id must be available without any answer from the server.
    expect(storage.deviceId()).toHaveLength(36);
  });

  // The columns are the answer's data, the stored list of read ids and the expected id. The first
  // unread item wins: with `[1]` read out of 1 and 2, the result is 2. An `enabled` of 1 counts as
  // true, and `items` that is not a list counts as empty.
  it.each([
    ["first acknowledged", { enabled: true, items: [{ id: 1 }, { id: 2 }] }, "[1]", 2],
    ["all acknowledged", { enabled: true, items: [{ id: 1 }, { id: 2 }] }, "[1,2]", null],
    ["disabled", { enabled: false, items: [{ id: 1 }] }, null, null],
    ["enabled as 1", { enabled: 1, items: [{ id: 3 }] }, null, 3],
    ["no items", { enabled: true, items: [] }, null, null],
    ["items not a list", { enabled: true, items: { id: 1 } }, null, null],
  ])("announcement: %s", async (_name, data, readIds, expectedId) => {
    // Null leaves the key unset, which covers a user who has never acknowledged anything.
    if (readIds !== null) backend.setItem("announcement_read_ids", readIds);
    routes["/api/v1/announcement"] = () => ok(data);
    const { announcement } = await startup().run();
    expect(announcement?.id ?? null).toBe(expectedId);
  });

  it("shows an apk dialog plan", async () => {
    routes["/api/v1/version/check"] = () =>
      ok({ update_type: "apk", need_update: true, version: { download_url: "https://cdn.x/a.apk" } });
    const { update } = await startup().run();
    expect(update?.ui).toBe(UpdateUi.apkDialog);
    expect(update?.url).toBe("https://cdn.x/a.apk");
  });

  // The type alone would call for a dialog; `need_update` overrules it.
  it("gives no plan when need_update is false", async () => {
    routes["/api/v1/version/check"] = () => ok({ update_type: "apk", need_update: false });
    expect((await startup().run()).update).toBeNull();
  });

  // The answer has the same shape as in the dialog test above and differs only in the link, so the
  // link itself decides between showing a dialog and just recording it.
  it("records a legacy package link and shows nothing", async () => {
    routes["/api/v1/version/check"] = () =>
      ok({
        update_type: "apk",
        need_update: true,
        version: { download_url: "https://cdn.x/tovira-app.apk" },
      });
    expect((await startup().run()).update).toBeNull();
    expect(backend.getItem("recorded_apk_url")).toBe("https://cdn.x/tovira-app.apk");
  });
});

describe("Startup.checkNow with a silent patch", () => {
  // Sets up both steps of a silent update: the check points at a patch on this same server, and
  // `body` decides whether that patch passes validation. Call it before `checkNow`.
  const silent = (body: unknown) => {
    routes["/api/v1/version/check"] = () =>
      ok({
        update_type: "wgt_silent",
        need_update: true,
        version: { version_code: 41, download_url: `${server.origin}/patch/41.json` },
      });
    routes["/patch/41.json"] = () => json(body);
  };

  it("stores the pending version of a valid patch and passes the plan on", async () => {
    silent(PATCH);
    const plan = await startup().checkNow();
    expect(plan.ui).toBe(UpdateUi.silentApplied);
    expect(backend.getItem("pending_wgt_version_code")).toBe("41");
    // The new code is only pending at this point; a later `run` makes it the current one, as the
    // first test shows.
    expect(backend.getItem("wgt_version_code")).toBeNull();
  });

  it("gives no plan when the patch fails validation", async () => {
    silent({ ...PATCH, format: "other" });
    const s = startup();
    const plan = await s.checkNow();
    expect(plan.ui).toBe(UpdateUi.none);
    expect(plan.check).toBeNull();
    // `_loadUpdate` turns the same failure into null instead of a none plan, and neither attempt
    // may leave a pending version behind.
    expect(await s._loadUpdate()).toBeNull();
    expect(backend.getItem("pending_wgt_version_code")).toBeNull();
  });

  // The failure is signalled by the body's `code`, and `checkNow` must still resolve with a plan
  // instead of rejecting.
  it("gives a none plan when the version check fails", async () => {
    routes["/api/v1/version/check"] = () => json({ code: 500, message: "x" });
    expect((await startup().checkNow()).ui).toBe(UpdateUi.none);
  });

  // The same answer is given to both platforms, so the differing plans can come only from the
  // configured platform.
  it("uses the platform of the API client's configuration", async () => {
    routes["/api/v1/version/check"] = () =>
      ok({ update_type: "hap", need_update: true, version: { download_url: "https://cdn.x/a.hap" } });
    expect((await startup({ platform: "ohos" }).checkNow()).ui).toBe(UpdateUi.hapDialog);
    expect((await startup({ platform: "android" }).checkNow()).ui).toBe(UpdateUi.none);
  });
});

describe("systemDelay", () => {
  // Runs even when the test fails, so the fake clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("completes after the given time", async () => {
    vi.useFakeTimers();
    let done = false;
    // Not awaited, because the fake clock moves only through the calls below and an `await` here
    // would hang.
    void systemDelay(1000).then(() => {
      done = true;
    });
    // Stops 1 ms short and then adds the last one, pinning the exact boundary. The async variant
    // also lets promise callbacks run, so `done` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
