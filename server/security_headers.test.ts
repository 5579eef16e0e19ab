/*
 * Checks the security headers at two levels: on answers fetched from a running server, and on the
 * policy text that appContentSecurityPolicy builds from altered settings. Both go through
 * `directives`, which splits a policy by name so that a case can compare one directive's exact
 * sources. The server is shared and the last case changes its settings, hence the reset before
 * each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SHOWCASE_ID } from "./catalogue";
import { appContentSecurityPolicy } from "./security_headers";
import { DEFAULT_SETTINGS } from "./settings";
import { request, startTestServer, type TestServer } from "./test_support";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
beforeEach(() => t.server.control!.reset());

/** Directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  // Empty pieces, as after a closing semicolon, are dropped. A name that occurs twice keeps its
  // later sources, so a second script-src added behind the real one would replace it here and fail
  // the comparison.
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe("the app's pages", () => {
  // The play and search addresses belong to the app's own navigation and are answered with the
  // same index page, which the `id="root"` check confirms.
  it.each([["/"], ["/index.html"], [`/play/${SHOWCASE_ID}?sid=0&nid=0`], ["/search?q=%E6%B5%B7"]])(
    "%s carries the policy, nosniff and a referrer policy",
    async (path) => {
      const res = await request(`${t.base}${path}`);
      expect(res.status).toBe(200);
      expect(res.text).toContain('id="root"');
      // A missing header becomes an empty map, so the comparisons below fail with a readable
      // difference instead of a thrown error.
      const csp = directives(res.headers.get("content-security-policy") ?? "");
      expect(csp.get("script-src")).toEqual(["'self'"]);
      expect(csp.get("object-src")).toEqual(["'none'"]);
      expect(csp.get("base-uri")).toEqual(["'self'"]);
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toMatch(/^(no-referrer|same-origin|strict-origin)/);
    },
  );

  // Found and missing addresses are mixed on purpose and no status is checked: error answers need
  // the header as well.
  it.each([
    ["/api/v1/home"],
    ["/api/v1/no-such-thing"],
    ["/dmku/?ac=get&id=dm-Xh7kP2qa-1"],
    ["/media/ts/index.m3u8"],
    ["/media/nothing"],
    ["/site"],
    [`/share/voddetail/${SHOWCASE_ID}`],
    ["/patches/3.json"],
    ["/robots.txt"],
    ["/assets/missing.js"],
  ])("%s is sent with nosniff", async (path) => {
    const res = await request(`${t.base}${path}`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("keeps the app's policy off other answers, whose pages the app does not run", async () => {
    for (const path of ["/media/ts/index.m3u8", "/api/v1/home"]) {
      expect((await request(`${t.base}${path}`)).headers.get("content-security-policy")).toBeNull();
    }
    // The website has a policy of its own, not the app's.
    const site = directives((await request(`${t.base}/site`)).headers.get("content-security-policy") ?? "");
    expect(site.get("script-src")).not.toContain("'self'");
  });
});

describe("the policy", () => {
  const origin = "http://127.0.0.1:8787";
  // Overrides are laid over the defaults, so a case names only the settings it is about.
  const policy = (overrides = {}) =>
    directives(appContentSecurityPolicy({ ...DEFAULT_SETTINGS, ...overrides }, origin));

  it("frames only the website, by default this server", () => {
    expect(policy().get("frame-src")).toEqual(["'self'", origin]);
    // A configured website replaces this server instead of joining it, and its path is cut off
    // because only the origin goes into the policy.
    expect(policy({ websiteOrigin: "https://www.tovira.tv/about" }).get("frame-src")).toEqual([
      "https://www.tovira.tv",
    ]);
    // An unreadable address closes framing altogether; it does not fall back to this server.
    expect(policy({ websiteOrigin: "not a url" }).get("frame-src")).toEqual(["'none'"]);
  });

  it("lets media play from blob: (MSE) and from the media hosts, and hls.js start a blob: worker", () => {
    // Replaces the default media sources, the bare "http:" and "https:" schemes, which is why the
    // exact list below does not contain them.
    const p = policy({ mediaSources: ["https://cdn.example.com"] });
    expect(p.get("media-src")).toEqual(["'self'", origin, "blob:", "https://cdn.example.com"]);
    // The HLS loader fetches playlists and segments: the same hosts, reached by fetch.
    expect(p.get("connect-src")).toContain("https://cdn.example.com");
    expect(p.get("worker-src")).toEqual(["'self'", "blob:"]);
  });

  it("adds the configured origins to connect-src and nothing to script-src", () => {
    const p = policy({ connectOrigins: ["https://api.example.com/api/v1", "https://dm.example.com/dmku/"] });
    // Only part of the list is compared, because the default media schemes are in connect-src too.
    // The configured paths are gone, leaving origins.
    expect(p.get("connect-src")).toEqual(
      expect.arrayContaining(["'self'", origin, "https://api.example.com", "https://dm.example.com"]),
    );
    expect(p.get("script-src")).toEqual(["'self'"]);
  });

  // None of these comes out as a source: the first two do not parse as URLs, and the third parses
  // but is neither http nor https. The break would otherwise end media-src and open a script-src
  // of its own.
  it.each([
    ["an inline keyword", ["'unsafe-inline'"]],
    ["a directive break", ["https://a.example; script-src *"]],
    ["a javascript: scheme", ["javascript:"]],
  ])("drops %s from configured sources", (_name, mediaSources) => {
    const text = appContentSecurityPolicy({ ...DEFAULT_SETTINGS, mediaSources }, origin);
    expect(text).not.toContain("unsafe-inline");
    expect(text).not.toContain("javascript:");
    expect(directives(text).get("script-src")).toEqual(["'self'"]);
  });

  it("follows the settings of the running server", async () => {
    // Changed while the server runs, so the policy has to be built from the current settings at
    // request time and not once at startup.
    t.server.control!.setSettings({ websiteOrigin: "https://www.example.net" });
    const res = await request(`${t.base}/`);
    expect(directives(res.headers.get("content-security-policy")!).get("frame-src")).toEqual([
      "https://www.example.net",
    ]);
  });
});
