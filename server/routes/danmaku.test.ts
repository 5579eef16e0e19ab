/*
 * Drives the /dmku/ endpoint over HTTP, from loading seeded and generated pools to sending
 * comments and reading them back. One server, held in `t`, serves the file, so what a case stores
 * stays visible to later ones and cases keep apart by pool id. The sending cases reset the server
 * first, because the send interval is counted per client address and they share one. Two cases
 * start servers of their own: one needs its own generated pool setting, the other checks what
 * survives a restart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DENSE_POOL_ID } from "../catalogue";
import { startDemoServer } from "../demo_server";
import { request, startTestServer, type TestServer } from "../test_support";

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const load = (pool: string) => request(`${t.base}/dmku/?ac=get&id=${encodeURIComponent(pool)}`);
/**
 * A string body goes out untouched, so a case can send text that is not valid JSON; anything else
 * is serialised first.
 */
const post = (body: unknown) =>
  request(`${t.base}/dmku/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
/**
 * An acceptable comment in the loose form a client may send: the colour has no "#" and the size is
 * a string, which come back as "#ff8800" and "30px". `extra` is spread last so that a case can
 * replace one field.
 */
const comment = (pool: string, text: string, extra: Record<string, unknown> = {}) => ({
  player: pool,
  author: "游客",
  time: 12.5,
  text,
  color: "ff8800",
  type: "top",
  size: "30",
  ...extra,
});

describe("loading a pool", () => {
  it("serves several hundred seeded comments in every mode, colour and size, in time order", async () => {
    const res = await load("dm-Xh7kP2qa-1");
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(23);
    // Items are read by position: 0 time, 1 mode, 2 colour, 3 author, 4 text, 5 an empty string, 6
    // date, 7 size with its unit.
    const items: unknown[][] = res.json.danmuku;
    expect(items.length).toBeGreaterThanOrEqual(300);
    for (const item of items) expect(item).toHaveLength(8);
    expect(new Set(items.map((i) => i[1]))).toEqual(new Set(["right", "top", "bottom"]));
    // The palette holds eight distinct colours and four distinct sizes, so these lower bounds
    // leave room for an uneven draw.
    expect(new Set(items.map((i) => i[2])).size).toBeGreaterThan(4);
    expect(new Set(items.map((i) => i[7])).size).toBeGreaterThan(2);
    const times = items.map((i) => i[0] as number);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // About a quarter of an ordinary pool is placed from 12 seconds on, so roughly three quarters
    // should fall below it; half is a wide margin.
    expect(times.filter((s) => s < 12).length).toBeGreaterThan(items.length / 2);
  });

  it("gives the same seeded comments on every load", async () => {
    // The first load stores the comments and the second reads them back, so this fails if seeding
    // ever runs twice for one pool.
    expect((await load("dm-Qy3mR8tb-2")).json.danmuku).toEqual((await load("dm-Qy3mR8tb-2")).json.danmuku);
  });

  it("holds tens of thousands of comments in the dense pool", async () => {
    expect((await load(DENSE_POOL_ID)).json.danmuku.length).toBeGreaterThanOrEqual(30000);
  });

  it("serves a generated pool of the size set, the same on a fresh start, with comments sent to it after", async () => {
    const pool = "dm-generated-test";
    // Outlives the first server so that the restarted one can be compared with it.
    let firstSeen: unknown[] = [];
    const other = await startTestServer({ settings: { generatedPools: { [pool]: 5000 } } });
    try {
      const first = (await request(`${other.base}/dmku/?ac=get&id=${pool}`)).json;
      firstSeen = first.danmuku;
      expect([first.code, first.danum, first.danmuku.length]).toEqual([23, 5000, 5000]);
      const times = first.danmuku.map((i: unknown[]) => i[0] as number);
      expect(times).toEqual([...times].sort((a: number, b: number) => a - b));
      expect(new Set(first.danmuku.map((i: unknown[]) => i[1]))).toEqual(new Set(["right", "top", "bottom"]));
      // Some at the very start, so the first picture has comments; most across a long episode.
      expect(times.filter((x: number) => x < 2).length).toBeGreaterThan(0);
      expect(times.at(-1)).toBeGreaterThan(600);
      const sent = await request(`${other.base}/dmku/`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(comment(pool, "mine")),
      });
      expect(sent.json.code).toBe(23);
      const again = (await request(`${other.base}/dmku/?ac=get&id=${pool}`)).json;
      // The sent comment has time 12.5 but comes after generated ones that reach past 600 seconds:
      // sent comments are appended, not merged by time.
      expect(again.danmuku.slice(0, 5000)).toEqual(first.danmuku);
      expect([again.danum, again.danmuku.at(-1)[4]]).toEqual([5001, "mine"]);
    } finally {
      await other.close();
    }
    const restarted = await startTestServer({ settings: { generatedPools: { [pool]: 5000 } } });
    try {
      const fresh = (await request(`${restarted.base}/dmku/?ac=get&id=${pool}`)).json.danmuku;
      // `firstSeen` was taken before "mine" was sent, so the restarted server has to produce the
      // generated part alone, from the pool id and the count.
      expect(fresh).toEqual(firstSeen);
    } finally {
      await restarted.close();
    }
  });

  it("answers an unknown pool with code 23 and no comments", async () => {
    // An unknown pool is an ordinary empty one, not an error.
    expect((await load("no-such-pool")).json).toMatchObject({ code: 23, danmuku: [] });
  });

  it("refuses a load without a pool id", async () => {
    expect((await request(`${t.base}/dmku/?ac=get`)).json.code).not.toBe(23);
  });
});

describe("sending", () => {
  // The send interval holds per client across pools; each case starts as a client that sent nothing.
  beforeEach(() => t.server.control!.reset());

  it("stores an accepted comment and serves it with the pool", async () => {
    // The outer blanks are deliberate: trimming only decides whether a text is empty, and the
    // stored text keeps them.
    const res = await post(comment("pool-send-1", " 你好 弹幕 "));
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(23);
    const items = (await load("pool-send-1")).json.danmuku;
    // The date comes from the server clock, so only its type is checked.
    expect(items).toEqual([[12.5, "top", "#ff8800", "游客", " 你好 弹幕 ", "", expect.any(String), "30px"]]);
  });

  it("answers -2 when one client sends too often, and accepts again after the interval", async () => {
    expect((await post(comment("pool-rate", "一"))).json.code).toBe(23);
    const again = await post(comment("pool-rate", "二"));
    expect(again.json).toEqual({ code: -2, danmuku: expect.stringMatching(/频繁/) });
    // Just past the default interval of 3000 ms, counted from "一". The refused "二" does not
    // restart the wait, because only accepted comments are recorded.
    t.advance(3001);
    expect((await post(comment("pool-rate", "三"))).json.code).toBe(23);
    expect((await load("pool-rate")).json.danmuku.map((i: unknown[]) => i[4])).toEqual(["一", "三"]);
  });

  it.each([
    ["an empty text", comment("pool-refuse", ""), /不能为空/],
    ["a blank text", comment("pool-refuse", "   "), /不能为空/],
    ["a text over 100 characters", comment("pool-refuse", "长".repeat(101)), /不能超过100个字/],
    ["no pool", comment("", "hi"), /弹幕池/],
    ["a negative time", comment("pool-refuse", "hi", { time: -1 }), /时间/],
    ["a hexadecimal time", comment("pool-refuse", "hi", { time: "0x10" }), /时间/],
    ["a binary time", comment("pool-refuse", "hi", { time: "0b11" }), /时间/],
    ["an octal time", comment("pool-refuse", "hi", { time: "0o7" }), /时间/],
    ["a body that is not JSON", "{oops", /格式/],
    ["a JSON array", "[1,2]", /格式/],
  ])("refuses %s with a message", async (_name, body, message) => {
    const res = await post(body);
    // Refusals travel with status 200; a client has to look at the code, and finds the message
    // where a load has its list.
    expect(res.status).toBe(200);
    expect(res.json.code).not.toBe(23);
    expect(res.json.danmuku).toMatch(message);
    // The rows share this pool, so a refused comment that was stored anyway would show up here.
    expect((await load("pool-refuse")).json.danmuku).toEqual([]);
  });

  it("accepts a text of exactly 100 characters, counting emoji as one", async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length is 200 while its count of
    // code points is 100.
    expect((await post(comment("pool-edge", "😀".repeat(100)))).json.code).toBe(23);
  });

  it("falls back to white scroll size 25 for unreadable colour, type and size", async () => {
    // "#FFF" has three digits where six are required, and "big" has no leading number to parse.
    await post(comment("pool-defaults", "x", { color: "#FFF", type: "sideways", size: "big" }));
    const [item] = (await load("pool-defaults")).json.danmuku;
    expect([item[1], item[2], item[7]]).toEqual(["right", "#ffffff", "25px"]);
  });

  it("keeps sent comments across a restart on the same data dir", async () => {
    const dataDir = t.dataDir;
    // Port 0 lets the system pick a free port, so this server can run beside the shared one whose
    // data dir it uses.
    const first = await startDemoServer({ port: 0, dataDir, staticDir: t.staticDir, testMode: true });
    await fetch(`${first.url}/dmku/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(comment("pool-restart", "还在吗")),
    });
    // Closed before the second start, so the comment can only come from the data dir and not from
    // this server's memory.
    await first.close();
    const second = await startDemoServer({ port: 0, dataDir, staticDir: t.staticDir, testMode: true });
    try {
      const res = await (await fetch(`${second.url}/dmku/?ac=get&id=pool-restart`)).json();
      expect(res.danmuku.map((i: unknown[]) => i[4])).toContain("还在吗");
    } finally {
      await second.close();
    }
  });
});
