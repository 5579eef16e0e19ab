/*
 * Checks the answer headers over HTTP against one test server that the whole file shares. The
 * first group sends many kinds of request and expects nosniff on each; the second parses the
 * content security policy of the website's pages and of the app's pages and compares single
 * directives.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SHOWCASE_ID } from "./catalogue";
import { request, startTestServer, type TestServer } from "./test_support";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The server outlives each test, and some rows below set faults on it, so its control is reset
// before every test.
beforeEach(() => t.server.control!.reset());

/**
 * Maps each directive name to its sources: "default-src 'none'; img-src 'self' x" gives
 * default-src → ['none'] and img-src → ['self', x], quotes kept. An empty policy gives an empty
 * map, so a missing header fails the comparisons.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

describe("nosniff", () => {
  it.each<[string, () => Promise<Response>]>([
    ["a CORS preflight", () => fetch(`${t.api}/home`, { method: "OPTIONS" })],
    [
      "a test fault's answer",
      () => {
        // Set inside the callback, not while the table is built, so that it comes after the reset
        // in beforeEach.
        t.server.control!.fail("/media/*", 503);
        return fetch(`${t.base}/media/ts/seg_000.ts`);
      },
    ],
    [
      "a test fault on the API",
      () => {
        t.server.control!.fail("/api/v1/home", 500);
        return fetch(`${t.api}/home`);
      },
    ],
    ["a missing API route", () => fetch(`${t.api}/nothing-here`)],
    ["a missing file", () => fetch(`${t.base}/nothing-here.js`)],
    ["a media file", () => fetch(`${t.base}/media/ts/seg_000.ts`)],
    ["a comment pool", () => fetch(`${t.base}/dmku/?ac=get&id=pool-1`)],
    ["the website", () => fetch(`${t.base}/site`)],
    ["the test routes", () => fetch(`${t.base}/__test/counts`)],
  ])("on %s", async (_name, send) => {
    const res = await send();
    await res.arrayBuffer();
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("the website's pages", () => {
  it.each([
    ["/site"],
    ["/site/"],
    [`/share/voddetail/${SHOWCASE_ID}?sid=0&nid=1`],
    ["/share/voddetail/nobody"],
  ])("%s runs only its own inline script and style, and is framed only by the app", async (path) => {
    const res = await request(`${t.base}${path}`);
    const csp = directives(res.headers.get("content-security-policy") ?? "");
    // Takes the text between the tags untouched, since the hash covers every character, white
    // space included.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.text)![1]!;
    const style = /<style>([\s\S]*?)<\/style>/.exec(res.text)![1]!;
    expect(csp.get("default-src")).toEqual(["'none'"]);
    expect(csp.get("script-src")).toEqual([sha256(script)]);
    expect(csp.get("style-src")).toEqual([sha256(style)]);
    // The server's own origin stands beside 'self' because websitePolicy adds the origin it is
    // given.
    expect(csp.get("frame-ancestors")).toEqual(["'self'", t.base]);
    expect(res.headers.get("content-security-policy")).not.toMatch(/unsafe/);
  });

  it("gives the app's own pages a policy that no page may frame", async () => {
    for (const path of ["/", `/play/${SHOWCASE_ID}?sid=0&nid=0`]) {
      const csp = directives(
        (await request(`${t.base}${path}`)).headers.get("content-security-policy") ?? "",
      );
      expect(csp.get("frame-ancestors")).toEqual(["'none'"]);
    }
  });
});
