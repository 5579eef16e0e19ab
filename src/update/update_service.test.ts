/*
 * Exercises patch validation on plain text, then the update service against a local HTTP server
 * and in-memory preferences. Each service test sets the server's next answer, calls the service
 * and inspects what was stored. A failure is expected to give false and leave the preferences
 * empty, not to throw.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PackageHttpTransport } from "../api/http_transport";
import { startTestServer, type TestAnswer, type TestHttpServer } from "../api/testing/test_http_server";
import { VersionPayload } from "../models/version_check";
import { FetchHttpClient } from "../platform/http";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import { validatePatch } from "./patch_validation";
import { UpdatePlan } from "./update_plan";
import { UpdateService } from "./update_service";

/**
 * The service validates with the format from the build settings, so the successful download below
 * needs that setting to equal this text.
 */
const FORMAT = "tovira-patch-1";
/**
 * Extra fields are spread last, so a row can replace the format or version: doc({ version_code: 9
 * }) no longer matches the expected 8.
 */
const doc = (extra: Record<string, unknown>) => JSON.stringify({ format: FORMAT, version_code: 8, ...extra });

describe("validatePatch", () => {
  it.each([
    ["no URL entries", doc({}), true],
    ["one safe URL", doc({ a: "https://cdn.x/a.zip" }), true],
    ["two safe URLs", doc({ a: "https://cdn.x/a", b: "http://cdn.x/b" }), true],
    ["version as text", JSON.stringify({ format: FORMAT, version_code: "8" }), true],
    ["version as 8.0", '{"format": "tovira-patch-1", "version_code": 8.0}', true],
    ["three URLs", doc({ a: "https://c/a", b: "https://c/b", c: "https://c/c" }), false],
    ["a number entry", doc({ a: 5 }), false],
    ["a backslash", doc({ a: "https://cdn.x\\evil" }), false],
    ["another scheme", doc({ a: "ftp://cdn.x/a" }), false],
    ["a relative path", doc({ a: "/a/b" }), false],
    ["other version", doc({ version_code: 9 }), false],
    ["missing version", JSON.stringify({ format: FORMAT }), false],
    ["wrong format", doc({ format: "tovira-patch-2" }), false],
    ["format in capitals", doc({ format: FORMAT.toUpperCase() }), false],
    ["missing format", JSON.stringify({ version_code: 8 }), false],
    ["an array", "[1]", false],
    ["not JSON", "<html>", false],
    ["empty", "", false],
  ])("%s: valid %s", (_name, body, valid) => {
    const v = validatePatch(body, 8, FORMAT);
    expect(v.valid).toBe(valid);
    expect(v.versionCode).toBe(valid ? 8 : null);
  });
});

describe("UpdateService", () => {
  let server: TestHttpServer;
  let answer: TestAnswer;
  let backend: MemoryPrefsBackend;
  let service: UpdateService;

  beforeAll(async () => {
    // The callback reads the variable at request time, which lets each test assign its own answer
    // while one server runs for the whole group.
    server = await startTestServer(() => answer);
  });
  afterAll(() => server.close());
  // New preferences for each test let the "nothing stored" cases compare against an empty key
  // list.
  beforeEach(() => {
    backend = new MemoryPrefsBackend();
    service = new UpdateService(
      new AppStorage(new PrefsStore(backend)),
      new PackageHttpTransport(new FetchHttpClient()),
    );
  });

  // A function because the origin is known only after beforeAll has started the server; tables of
  // cases are built earlier and therefore hold paths, not full URLs.
  const payload = (path: string, versionCode = 8) =>
    new VersionPayload({ versionCode, downloadUrl: `${server.origin}${path}` });

  it("records the pending version of a valid patch", async () => {
    answer = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: doc({ a: "https://cdn.x/a" }),
    };
    expect(await service.downloadAndStorePatch(payload("/patch.json"))).toBe(true);
    expect(backend.getItem("pending_wgt_version_code")).toBe("8");
    // The current version stays unset: a download only marks the patch as pending.
    expect(backend.getItem("wgt_version_code")).toBeNull();
    expect(server.requests.at(-1)).toMatchObject({ method: "GET", path: "/patch.json" });
  });

  // The rows fail at different stages: the first on status despite a valid body, the second on a
  // non-text URL entry, the third because 7 differs from the payload's 8.
  it.each([
    ["a 404", { status: 404, body: doc({}) }, "/p"],
    ["an invalid document", { status: 200, body: doc({ a: 1 }) }, "/p"],
    ["another version", { status: 200, body: doc({ version_code: 7 }) }, "/p"],
  ])("stores nothing after %s", async (_name, a, path) => {
    answer = a;
    expect(await service.downloadAndStorePatch(payload(path))).toBe(false);
    expect(backend.keys()).toEqual([]);
  });

  it.each([["not a url"], ["file:///etc/passwd"], [""]])("refuses the download URL %j", async (url) => {
    // The server is shared, so its request list may already hold entries from earlier tests; an
    // unchanged length shows that the URL was refused before any request.
    const before = server.requests.length;
    expect(
      await service.downloadAndStorePatch(new VersionPayload({ versionCode: 8, downloadUrl: url })),
    ).toBe(false);
    expect(server.requests.length).toBe(before);
  });

  it("gives false on a refused connection", async () => {
    // Starting and closing a second server yields an address where nothing should be listening, so
    // the request itself fails.
    const gone = await startTestServer(() => ({}));
    const url = `${gone.origin}/p`;
    await gone.close();
    expect(
      await service.downloadAndStorePatch(new VersionPayload({ versionCode: 8, downloadUrl: url })),
    ).toBe(false);
  });

  it("applyPlanSideEffects records a legacy package link and nothing else", async () => {
    // The plan without a link runs first, while the preferences are still empty, so any stray
    // write would show.
    await service.applyPlanSideEffects(UpdatePlan.none());
    expect(backend.keys()).toEqual([]);
    await service.applyPlanSideEffects(UpdatePlan.none("https://x/tovira-app.apk"));
    expect(backend.getItem("recorded_apk_url")).toBe("https://x/tovira-app.apk");
  });
});
