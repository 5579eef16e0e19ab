/*
 * Checks the composed services in two ways. A fake client that records and then throws shows that
 * building sends nothing and that the clients share one transport; a local test server then shows
 * a token request passing through configuration, transport and storage.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startTestServer, type TestHttpServer } from "../api/testing/test_http_server";
import { DEFAULT_BUILD_SETTINGS } from "../config/build_settings";
import { FetchHttpClient, type HttpClient } from "../platform/http";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { composeServices } from "./compose_services";

describe("composeServices", () => {
  let server: TestHttpServer;
  beforeAll(async () => {
    server = await startTestServer(() => json({ code: 200, data: { token: "tk" } }));
  });
  afterAll(() => server.close());

  it("makes no request and wires one transport through every client", () => {
    const sent: string[] = [];
    const client: HttpClient = {
      send: async (r) => {
        // The URL is recorded before the throw, so a request whose error was swallowed somewhere
        // would still show in the list.
        sent.push(r.url);
        throw new Error("offline");
      },
    };
    const s = composeServices({
      prefs: new MemoryPrefsBackend(),
      packageInfo: { version: "3.1.0", buildNumber: "1.0" },
      httpClient: client,
    });
    expect(sent).toEqual([]);
    expect(s.config.platform).toBe("android");
    // "1.0" is not an integer, so parseBuildNumber falls back to 2014; the "57" in the next test
    // is used as 57.
    expect(s.config.buildNumber).toBe(2014);
    expect(s.playUrlResolver.userAgent).toBe("PelmoApp/3.1.0");
    expect(s.transport.client).toBe(client);
    for (const t of [
      s.api.transport,
      s.playUrlResolver.transport,
      s.danmakuClient.transport,
      s.updateService.transport,
    ]) {
      // Compares identity, so an equal but separate transport would fail.
      expect(t).toBe(s.transport);
    }
    expect(s.api.storage).toBe(s.storage);
    expect(s.startup.api).toBe(s.api);
    expect(s.scope).toMatchObject({
      config: s.config,
      storage: s.storage,
      api: s.api,
      updateService: s.updateService,
    });
    expect(Object.isFrozen(s.scope)).toBe(true);
    expect(s.scope.videoCache).toBe(s.videoCache);
  });

  it("talks to the configured API through the composed services", async () => {
    const prefs = new MemoryPrefsBackend();
    const s = composeServices({
      prefs,
      packageInfo: { version: "1.0.0", buildNumber: "57" },
      httpClient: new FetchHttpClient(),
      settings: { ...DEFAULT_BUILD_SETTINGS, apiBaseUrl: `${server.origin}/api/v1/` },
    });
    // One final slash is removed, which lets the request path below come out with single slashes.
    expect(s.config.apiBaseUrl).toBe(`${server.origin}/api/v1`);
    expect(s.config.buildNumber).toBe(57);
    // The server answers every request with the token "tk", which must end up in the prefs backend
    // under "token".
    await s.api.ensureToken();
    expect(prefs.getItem("token")).toBe("tk");
    expect(server.requests.at(-1)?.path).toBe("/api/v1/auth/token");
  });
});
