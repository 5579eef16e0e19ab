/*
 * Runs a real test server and checks over HTTP what it turns away: oversized bodies, JSON under
 * another content type, token requests and comments sent too fast, comment times out of range, and
 * links built from a forged Host. The server is started once, and `t` and `token` are shared, so
 * each test leans on the reset and new token it gets beforehand. Ordinary calls use fetch or the
 * request helper; `raw` serves those that need a chosen Host, source address or a length without
 * its body. Refusals are often checked twice, by the answer and by reading the store back. Time
 * limits are passed with `t.advance`, not by sleeping.
 */
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SHOWCASE_ID } from "./catalogue";
import { MAX_BODY_BYTES } from "./limits";
import { MAX_COMMENT_TIME_SECONDS } from "./routes/danmaku";
import { authed, newToken, request, startTestServer, type TestServer } from "./test_support";

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());
// The reset has to come before the new token, so the token is issued into the state the test will
// use.
beforeEach(async () => {
  t.server.control!.reset();
  token = await newToken(t.api);
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** A request from a chosen loopback address and with any Host header, which fetch cannot send. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
): Promise<RawAnswer> {
  const target = new URL(t.base);
  return new Promise((resolve, reject) => {
    // Without `from` the system picks the source address. A second loopback address works as a
    // source only where the system accepts it, as Linux does for the whole loopback block.
    const req = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.from,
      },
      (res) => {
        // Decoding happens once over the joined bytes, so a Chinese character split between two
        // chunks is not garbled.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    // Once `end` has resolved the promise, a later socket error changes nothing, since a settled
    // promise ignores reject.
    req.on("error", reject);
    // With no body this sends just the headers. Node does not compare a declared Content-Length
    // with what was written by default, which the declared-length test depends on.
    req.end(options.body);
  });
}

/**
 * Node's fetch demands `duplex: "half"` for a stream body, and the cast is there because the DOM
 * type may not know that field.
 */
const favorite = (body: string | ReadableStream<Uint8Array>, type = "application/json") =>
  fetch(`${t.api}/favorites`, {
    method: "POST",
    headers: { "Content-Type": type, Authorization: `Bearer ${token}` },
    body,
    ...(typeof body === "string" ? {} : { duplex: "half" }),
  } as RequestInit);

/** A body sent in chunks without a declared length. */
function chunked(total: number, chunk = 16 * 1024): ReadableStream<Uint8Array> {
  // Chunks are made on demand in `pull`: a total of 40 KiB gives 16, 16 and 8 KiB, then the close.
  // The bytes are spaces, which `readJsonObject` would call an empty body, so a 413 cannot stem
  // from a JSON error.
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= total) return controller.close();
      const n = Math.min(chunk, total - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n).fill(0x20));
    },
  });
}

describe("request bodies", () => {
  // The 2 stands for the closing quote and brace: a head of 40 characters and a size of 100 gives
  // 40 + 58 + 2. Characters equal bytes only while the id is ASCII.
  const padded = (size: number) => {
    const head = `{"video_id":"${SHOWCASE_ID}","pad":"`;
    return `${head}${"x".repeat(size - head.length - 2)}"}`;
  };

  // Both bodies are valid JSON with the same id, so size is all that separates 65536 bytes
  // (accepted) from 65537.
  it("accepts a body of exactly the cap and refuses one byte more with 413", async () => {
    const fits = await favorite(padded(MAX_BODY_BYTES));
    expect(fits.status).toBe(200);
    const over = await favorite(padded(MAX_BODY_BYTES + 1));
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({ code: 413, message: expect.stringMatching(/\S/) });
  });

  it.each([
    ["the API", "/api/v1/favorites"],
    ["the danmaku service", "/dmku/"],
    ["an app address", "/play/x"],
  ])("refuses a chunked body past the cap on %s without reading it whole", async (_name, path) => {
    // Only the status is compared, because `bodyCap` answers JSON under /api/ and plain text
    // elsewhere.
    const res = await fetch(`${t.base}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: chunked(8 * 1024 * 1024),
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(413);
    const list = await request(`${t.api}/favorites`, authed(token));
    expect(list.json.data).toEqual([]);
  });

  // The 256 MiB are declared but never sent, so a server that waited for the body would leave this
  // test hanging until its timeout.
  it("refuses a declared length over the cap before any byte of the body", async () => {
    const res = await raw("/api/v1/statistics/active", {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        "Content-Length": String(256 * 1024 * 1024),
      },
    });
    expect(res.status).toBe(413);
    expect(res.headers.connection).toBe("close");
  });
});

describe("JSON bodies only as application/json", () => {
  const body = JSON.stringify({ video_id: SHOWCASE_ID });
  // "application/jsonp" guards against a prefix match; the last two rows cover parameters and
  // letter case, which `isJsonType` strips and folds before comparing.
  it.each([
    ["text/plain", 415],
    ["text/plain;charset=UTF-8", 415],
    ["application/x-www-form-urlencoded", 415],
    ["application/jsonp", 415],
    ["application/json", 200],
    ["application/json; charset=utf-8", 200],
    ["Application/JSON", 200],
  ])("an API body as %s answers %i", async (type, status) => {
    const res = await favorite(body, type);
    expect(res.status).toBe(status);
    const list = (await request(`${t.api}/favorites`, authed(token))).json.data;
    expect(list).toHaveLength(status === 200 ? 1 : 0);
  });

  it("refuses a comment sent as text/plain and stores nothing", async () => {
    const comment = JSON.stringify({ player: "pool-type", time: 1, text: "hi" });
    const plain = await request(`${t.base}/dmku/`, {
      method: "POST",
      headers: { "Content-Type": "text/plain" },
      body: comment,
    });
    expect(plain.status).toBe(415);
    expect(plain.json.code).not.toBe(23);
    // The same comment goes out again with no clock step between. Its success also shows that the
    // refused one did not use up the send interval.
    const json = await request(`${t.base}/dmku/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: comment,
    });
    expect(json.json.code).toBe(23);
    expect((await request(`${t.base}/dmku/?ac=get&id=pool-type`)).json.danmuku).toHaveLength(1);
  });

  // `readJsonObject` looks for an empty body before it looks at the content type, so a missing
  // type is no reason for 415 there.
  it("lets a POST without a body through whatever its type", async () => {
    const res = await request(`${t.api}/videos/${SHOWCASE_ID}/like`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.json.code).toBe(200);
  });
});

describe("tokens per client address", () => {
  const mint = (from?: string) =>
    raw("/api/v1/auth/token", { method: "POST", from }).then((r) => ({
      status: r.status,
      retryAfter: r.headers["retry-after"],
      json: JSON.parse(r.text),
    }));

  it("issues a few per second, then 429 until the second has passed", async () => {
    // `beforeEach` has already minted a token since its own reset; this second reset gives the
    // loop a full allowance.
    t.server.control!.reset();
    const limit = t.server.control!.settings().tokensPerSecond;
    expect(limit).toBeGreaterThanOrEqual(2);
    expect(limit).toBeLessThanOrEqual(10);
    const answers = [];
    // Requests run one after another, so the order of answers is the order of arrival. With a
    // limit of 5, eight are sent: five get 200 and three get 429.
    for (let i = 0; i < limit + 3; i++) answers.push(await mint());
    expect(answers.slice(0, limit).map((a) => a.status)).toEqual(Array(limit).fill(200));
    for (const refused of answers.slice(limit)) {
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({ code: 429, message: expect.stringMatching(/频繁/) });
      expect(Number(refused.retryAfter)).toBeGreaterThanOrEqual(1);
    }
    // In `SlidingWindowLimiter` an event exactly as old as the window no longer counts and refused
    // tries are not recorded, so the three extra requests would not lengthen the wait.
    t.advance(1000);
    expect((await mint()).status).toBe(200);
  });

  it("counts each client address on its own", async () => {
    t.server.control!.reset();
    const limit = t.server.control!.settings().tokensPerSecond;
    for (let i = 0; i < limit; i++) await mint("127.0.0.1");
    expect((await mint("127.0.0.1")).status).toBe(429);
    expect((await mint("127.0.0.2")).status).toBe(200);
  });
});

describe("comments", () => {
  // `extra` is spread last, so a test can replace the default time of 3.5.
  const send = (pool: string, extra: Record<string, unknown> = {}, from?: string) =>
    raw("/dmku/", {
      method: "POST",
      from,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ player: pool, author: "游客", time: 3.5, text: "来了", ...extra }),
    }).then((r) => JSON.parse(r.text) as { code: number; danmuku: string });
  const stored = async (pool: string) =>
    (await request(`${t.base}/dmku/?ac=get&id=${pool}`)).json.danmuku as unknown[][];

  it("holds the send interval for one client across pools", async () => {
    // Each comment goes to a new pool, so an interval kept per pool would accept all 40. Here the
    // first gets 23, the accepted code, and the other 39 get -2.
    const codes = [];
    for (let i = 0; i < 40; i++) codes.push((await send(`spread-${i}`)).code);
    expect(codes.filter((c) => c === 23)).toHaveLength(1);
    expect(codes.slice(1).every((c) => c === -2)).toBe(true);
    // Another client is not held back by the first one.
    expect((await send("spread-other", {}, "127.0.0.2")).code).toBe(23);
    t.advance(t.server.control!.settings().danmakuMinIntervalMs);
    expect((await send("spread-late")).code).toBe(23);
  });

  // 1e308 is finite, so a finiteness check alone would let it in, and `Number(null)` is 0, so
  // plain conversion would turn null into a valid time.
  it.each([
    ["1e308", 1e308],
    ["the text 1e308", "1e308"],
    ["just past a day", MAX_COMMENT_TIME_SECONDS + 0.01],
    ["negative", -0.5],
    ["not a number", "soon"],
    ["null", null],
  ])("refuses a time of %s", async (_name, time) => {
    const answer = await send("pool-times", { time });
    expect(answer.code).not.toBe(23);
    expect(answer.danmuku).toMatch(/时间/);
    expect(await stored("pool-times")).toEqual([]);
  });

  // Both ends of the range are inclusive, and numeric text is stored as a number rounded to two
  // decimals.
  it.each([
    ["0", 0, 0],
    ["a whole day", MAX_COMMENT_TIME_SECONDS, MAX_COMMENT_TIME_SECONDS],
    ["the text 12.345", "12.345", 12.35],
  ])("accepts a time of %s and stores a finite one", async (name, time, expected) => {
    // Dropping non-word characters lets the name go into the query unescaped: "the text 12.345"
    // becomes "pool-time-thetext12345".
    const pool = `pool-time-${name.replace(/\W/g, "")}`;
    expect((await send(pool, { time })).code).toBe(23);
    const [item] = await stored(pool);
    expect(item![0]).toBe(expected);
  });
});

describe("absolute links", () => {
  const cover = (text: string) => JSON.parse(text).data.cover as string;
  const forged = { Host: "attacker.example:1234", "X-Forwarded-Host": "attacker.example" };

  it("come from the bound address whatever Host a request names", async () => {
    const res = await raw(`/api/v1/video/${SHOWCASE_ID}`, {
      headers: { ...forged, ...authed(token).headers } as Record<string, string>,
    });
    expect(res.status).toBe(200);
    expect(cover(res.text).startsWith(`${t.base}/media/`)).toBe(true);
    expect(res.text).not.toContain("attacker");
    const share = await raw(`/share/voddetail/${SHOWCASE_ID}`, { headers: forged });
    expect(share.text).not.toContain("attacker");
  });

  it("come from publicOrigin when it is set", async () => {
    // The trailing slash is deliberate input: the expected cover link has a single slash before
    // "media".
    t.server.control!.setSettings({ publicOrigin: "https://tv.example.org/" });
    const res = await raw(`/api/v1/video/${SHOWCASE_ID}`, {
      headers: { ...forged, ...authed(token).headers } as Record<string, string>,
    });
    expect(cover(res.text)).toBe(`https://tv.example.org/media/covers/${SHOWCASE_ID}.jpg`);
    expect(res.text).not.toContain(t.base);
  });

  it("let the playback proxy answer only for its own origin, not one a Host header names", async () => {
    t.server.control!.setSettings({ directSources: [] });
    const proxied = async (mediaOrigin: string, host?: string) => {
      const query = new URLSearchParams({ url: `${mediaOrigin}/media/ts/index.m3u8`, source: "tovira" });
      const ts = String(Math.floor(Date.now() / 1000));
      const { createHash } = await import("node:crypto");
      const secret = t.server.control!.settings().playbackSecret;
      // The digest covers the decoded url, source, timestamp and secret in this order. It is valid
      // in both calls below, so the 404 is not due to a bad signature.
      const sign = createHash("md5")
        .update(`${query.get("url")}tovira${ts}${secret}`)
        .digest("hex");
      query.set("timestamp", ts);
      query.set("sign", sign);
      return (await raw(`/api/v1/m3u8?${query}`, { headers: host ? { Host: host } : {} })).status;
    };
    expect(await proxied(t.base)).toBe(200);
    // Host and media url agree here, so a proxy that took its own origin from the Host header
    // would accept the url.
    expect(await proxied("http://attacker.example:1234", "attacker.example:1234")).toBe(404);
  });
});
