/*
 * Runs the comment client over real HTTP against a server on the loopback address, so requests are
 * checked as they arrive and answers pass through the real transport. A test sets the shared
 * `answer`, calls the client, then reads from `seen` what was asked. Both are reset before each
 * test, and the tests must run one after another because they share them. The functions that build
 * a payload or pick a message are tested directly, without a request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PackageHttpTransport } from "../api/http_transport";
import { FetchHttpClient } from "../platform/http";
import { asMessage, DanmakuClient, danmakuSendPayload, encodeSendPayload } from "./danmaku_client";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";

/**
 * One request as the server got it; `url` holds only the path and query, so tests resolve it
 * against `origin` before parsing.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Bytes are allowed as a body so that malformed UTF-8 can be sent; "hang-up" closes the socket
 * without any response.
 */
type Answer = { status: number; type?: string; body: string | Uint8Array } | "hang-up";

let server: Server;
let origin: string;
let seen: Seen[] = [];
let answer: Answer = { status: 200, body: "{}" };

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded and answered only once its body has ended, so `seen` holds whole
    // bodies by the time the client's call settles.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      if (answer === "hang-up") {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, { "content-type": answer.type ?? "application/json" });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun;
  // `origin` must therefore be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when all connections have ended, so connections kept alive for reuse are
  // cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  answer = { status: 200, body: "{}" };
});

/**
 * Built on each call because `origin` is empty until beforeAll has run. The base query carries a
 * stale "ac", which load has to replace and send has to leave alone. No loader is given, so
 * loadPool reads through the transport.
 */
const client = () =>
  new DanmakuClient(`${origin}/dmku/?key=k&ac=old`, new PackageHttpTransport(new FetchHttpClient()));
const json = (v: unknown) => ({ status: 200, body: JSON.stringify(v) });
/**
 * Defaults are filled in with ??, so a given 0, such as time 0, is kept.
 */
const item = (over: Partial<DanmakuItem> = {}) =>
  new DanmakuItem(
    over.id ?? "1",
    over.time ?? 12.5,
    over.mode ?? DanmakuMode.scroll,
    over.color ?? 0xffffffff,
    over.size ?? 18,
    over.text ?? "你好",
  );

/** Answers that give no comments at all. */
const FAILED_ANSWERS: [string, Answer][] = [
  ["status 500", { status: 500, body: JSON.stringify({ code: 23, danmuku: [[1, 0, "", "", "x"]] }) }],
  ["a body that is not JSON", { status: 200, body: "<html>oops</html>" }],
  ["a JSON array", json([[1, 0, "", "", "x"]])],
  ["JSON null", { status: 200, body: "null" }],
  ["code 23 without danmuku", json({ code: 23 })],
  ["code 23 with a danmuku object", json({ code: 23, danmuku: { 0: [1, 0, "", "", "x"] } })],
  ["code 23 as text", json({ code: "23", danmuku: [[1, 0, "", "", "x"]] })],
  ["another code", json({ code: 0, danmuku: [[1, 0, "", "", "x"]] })],
  ["malformed UTF-8", { status: 200, body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }],
  ["a dropped connection", "hang-up"],
];

describe("DanmakuClient.load", () => {
  // The comment at 30 s comes before the one at 12.5 s and must stay there, since load does not
  // sort. The missing size reads as 25 and "30px" as 30.
  it("asks for the pool keeping the base query and reads the comments in service order", async () => {
    answer = json({
      code: 23,
      danmuku: [
        [30, "top", "#00ff00", "a", "later"],
        [12.5, 0, "ffffff", "b", "first", "", "", "30px"],
      ],
    });
    const items = await client().load("pool 7");
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe("GET");
    const url = new URL(seen[0]!.url, origin);
    expect(url.pathname).toBe("/dmku/");
    // Spreading the parameters compares their order and any repeats too: "ac" is replaced in place
    // rather than added a second time.
    expect([...url.searchParams]).toEqual([
      ["key", "k"],
      ["ac", "get"],
      ["id", "pool 7"],
    ]);
    expect(seen[0]!.body).toBe("");
    expect(items.map((i) => [i.id, i.mode, i.size])).toEqual([
      ["30-later", DanmakuMode.top, 25],
      ["12.5-first", DanmakuMode.scroll, 30],
    ]);
  });

  // The first four are not arrays and are skipped by load itself; the next four have no usable
  // text, so fromDmku gives nothing for them. In "kept" the nested values fall back to defaults:
  // [1] is read as time 0, although Number([1]) would be 1.
  it("skips elements of every odd shape and keeps the readable ones", async () => {
    answer = json({
      code: 23,
      danmuku: [
        null,
        5,
        "1,0,fff,a,text",
        { 0: 1, 4: "x" },
        [],
        [1, 0, "fff", "a"],
        [1, 0, "fff", "a", "   "],
        [1, 0, "fff", "a", null],
        [[1], { m: 1 }, [255], null, "kept"],
        [2, "bottom", "#123456", "a", "ok", null, null, null],
      ],
    });
    const items = await client().load("p");
    expect(items.map((i) => [i.text, i.time, i.mode, i.color, i.size])).toEqual([
      ["kept", 0, DanmakuMode.scroll, 0xffffffff, 25],
      ["ok", 2, DanmakuMode.bottom, 0xff123456, 25],
    ]);
  });

  // load has a single try around its whole loop, so an exception from one such value would empty
  // the list. Seven elements go in and six come out, the missing one being that whose text is
  // nested.
  it("reads a value nested too deep to write out as the default, and drops only a text that is one", async () => {
    const deep = `${"[".repeat(200_000)}${"]".repeat(200_000)}`;
    // Built as text: the nesting is deeper than any serialiser here can write.
    const elements = [
      '[1, 0, "fff", "a", "before"]',
      `[${deep}, 0, "fff", "a", "time"]`,
      `[1, ${deep}, "fff", "a", "mode"]`,
      `[1, 0, ${deep}, "a", "colour"]`,
      `[1, 0, "fff", "a", ${deep}]`,
      `[1, 0, "fff", "a", "size", 0, 0, ${deep}]`,
      '[2, "top", "#123456", "a", "after"]',
    ];
    answer = { status: 200, body: `{"code":23,"danmuku":[${elements.join(",")}]}` };
    const items = await client().load("p");
    // As shallow nesting reads (see above): time 0, scrolling, white, size 25.
    expect(items.map((i) => [i.text, i.time, i.mode, i.color, i.size])).toEqual([
      ["before", 1, DanmakuMode.scroll, 0xffffffff, 25],
      ["time", 0, DanmakuMode.scroll, 0xffffffff, 25],
      ["mode", 1, DanmakuMode.scroll, 0xffffffff, 25],
      ["colour", 1, DanmakuMode.scroll, 0xffffffff, 25],
      ["size", 1, DanmakuMode.scroll, 0xffffffff, 25],
      ["after", 2, DanmakuMode.top, 0xff123456, 25],
    ]);
  });

  // The "status 500" body holds a readable comment, so that case passes only if the status is
  // checked before the body.
  it.each<[string, Answer]>(FAILED_ANSWERS)("gives an empty list for %s", async (_name, a) => {
    answer = a;
    await expect(client().load("p")).resolves.toEqual([]);
  });

  // Both failures must end in load's catch or an early return, so the promise resolves instead of
  // rejecting.
  it("gives an empty list when the service cannot be reached or the base URL is unusable", async () => {
    const transport = new PackageHttpTransport(new FetchHttpClient());
    await expect(new DanmakuClient("http://127.0.0.1:1/dmku/", transport).load("p")).resolves.toEqual([]);
    await expect(new DanmakuClient("not a url", transport).load("p")).resolves.toEqual([]);
  });
});

describe("DanmakuClient.loadPool", () => {
  const fields = (d: DanmakuItem) => [d.id, d.time, d.mode, d.color, d.size, d.text];
  const answers: [string, Answer][] = [
    [
      "comments out of order, odd shapes among them",
      json({
        code: 23,
        danmuku: [
          [30, "top", "#00ff00", "a", "later"],
          null,
          [1, 0, "fff", "a", "   "],
          ["12.50", 0, "ffffff", "b", "first", "", "", "30px"],
          [[1], { m: 1 }, [255], null, "kept"],
          [12.5, "bottom", "#123456", "a", "first"],
        ],
      }),
    ],
    ["nothing readable", json({ code: 23, danmuku: [[1, 0, "fff", "a"]] })],
  ];

  // load must finish first, since `seen[0]` is taken as its request and `seen[1]` as that of
  // loadPool. The sort works on a copy and is stable, so comments of equal time must keep the
  // service's order in the pool as well.
  it.each(answers)("reads what load reads, sorted by time, with the same ids: %s", async (_, a) => {
    answer = a;
    const items = await client().load("p");
    const pool = await client().loadPool("p");
    const sorted = [...items].sort((x, y) => x.time - y.time);
    expect(pool.items().map(fields)).toEqual(sorted.map(fields));
    expect(new URL(seen[1]!.url, origin).search).toBe(new URL(seen[0]!.url, origin).search);
  });

  it.each<[string, Answer]>(FAILED_ANSWERS)("gives an empty pool for %s", async (_name, a) => {
    answer = a;
    expect((await client().loadPool("p")).length).toBe(0);
  });

  // The URL is built before the loader is called, so a bad base fails first. The loader's null
  // would otherwise send loadPool on to read through the transport.
  it("gives an empty pool for an unusable base URL, asking no loader", async () => {
    const asked: string[] = [];
    const loader = {
      load: async (url: string) => {
        asked.push(url);
        return null;
      },
    };
    const c = new DanmakuClient("not a url", new PackageHttpTransport(new FetchHttpClient()), loader);
    expect((await c.loadPool("p")).length).toBe(0);
    expect(asked).toEqual([]);
  });
});

describe("DanmakuClient.send", () => {
  // The body is compared as text, which also fixes the key order and the written form of the
  // numbers. The success message is the client's own, not the "ok" the service sent.
  it("posts the payload as JSON to the configured URL", async () => {
    answer = json({ code: 23, danmuku: "ok" });
    const result = await client().send(item(), "pool-1");
    expect(result).toEqual({ ok: true, message: "发送成功" });
    expect(seen[0]!.method).toBe("POST");
    expect(seen[0]!.url).toBe("/dmku/?key=k&ac=old");
    expect(seen[0]!.headers["content-type"]).toBe("application/json");
    expect(seen[0]!.body).toBe(
      '{"player":"pool-1","author":"游客","time":12.5,"text":"你好","color":"ffffff","type":"right","size":"18"}',
    );
  });

  // The cases follow the order of the checks in send: status, JSON object, code, then message.
  // Only status 200 counts, so 201 with code 23 still fails. A body that does not parse is a
  // network error, while valid JSON that is not an object is a failed send.
  it.each<[string, Answer, boolean, string]>([
    ["too often without message", json({ code: -2 }), false, "发送太频繁"],
    ["too often with a message", json({ code: -2, danmuku: "请稍后" }), false, "请稍后"],
    [
      "too often, empty danmuku beats message",
      json({ code: -2, danmuku: "", message: "x" }),
      false,
      "发送太频繁",
    ],
    [
      "too often, null danmuku falls to message",
      json({ code: -2, danmuku: null, message: "慢点" }),
      false,
      "慢点",
    ],
    ["refusal with message", json({ code: 0, message: "closed" }), false, "closed"],
    ["refusal without message", json({ code: 1 }), false, "发送失败"],
    ["refusal with a number message", json({ code: 1, danmuku: 404 }), false, "404"],
    ["no code", json({ danmuku: "奇怪" }), false, "奇怪"],
    ["code 23 as text", json({ code: "23" }), false, "发送失败"],
    ["a JSON array body", json([23]), false, "发送失败"],
    ["a JSON text body", json("ok"), false, "发送失败"],
    ["status 500", { status: 500, body: JSON.stringify({ code: 23 }) }, false, "网络错误"],
    ["status 201", { status: 201, body: JSON.stringify({ code: 23 }) }, false, "网络错误"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, false, "网络错误"],
    ["a dropped connection", "hang-up", false, "网络错误"],
  ])("answers %s", async (_name, a, ok, message) => {
    answer = a;
    // toEqual ignores the class, so a DanmakuSendResult can be compared with a plain object.
    await expect(client().send(item(), "p")).resolves.toEqual({ ok, message });
  });

  it("reports a network error when the service cannot be reached", async () => {
    const c = new DanmakuClient("http://127.0.0.1:1/dmku/", new PackageHttpTransport(new FetchHttpClient()));
    await expect(c.send(item(), "p")).resolves.toEqual({ ok: false, message: "网络错误" });
  });
});

describe("danmakuSendPayload", () => {
  it("writes a white scroll comment of size 18 at 12.5 s", () => {
    expect(danmakuSendPayload(item(), "pool")).toEqual({
      player: "pool",
      author: "游客",
      time: 12.5,
      text: "你好",
      color: "ffffff",
      type: "right",
      size: "18",
    });
  });

  it.each([
    [DanmakuMode.scroll, "right"],
    [DanmakuMode.top, "top"],
    [DanmakuMode.bottom, "bottom"],
  ])("mode %i is sent as %s", (mode, type) => {
    expect(danmakuSendPayload(item({ mode }), "p").type).toBe(type);
  });

  // The colour is padded to eight hex digits before the first two, the alpha, are cut off. Without
  // the padding 0x00000001 would be "1" and lose its only digit.
  it.each([
    [0xff00ff00, "00ff00"],
    [0xff0000ff, "0000ff"],
    [0x80123456, "123456"],
    [0x00000001, "000001"],
  ])("colour %s is sent as %s", (color, hex) => {
    expect(danmakuSendPayload(item({ color }), "p").color).toBe(hex);
  });

  // Sizes are clamped before they are rounded: 10 rises to 16 and 99 drops to 70, while 18.5
  // rounds up to 19.
  it.each([
    [18, "18"],
    [18.4, "18"],
    [18.5, "19"],
    [10, "16"],
    [99, "70"],
  ])("size %d is sent as %s", (size, text) => {
    expect(danmakuSendPayload(item({ size }), "p").size).toBe(text);
  });

  // Rounding to two decimals comes first, so 59.999 becomes the integer 60, which is then written
  // as "60.0".
  it.each([
    [12.345, "12.35"],
    [12.344, "12.34"],
    [12, "12.0"],
    [0, "0.0"],
    [59.999, "60.0"],
    [3.1, "3.1"],
  ])("time %d is written as %s", (time, written) => {
    const text = encodeSendPayload(danmakuSendPayload(item({ time }), "p"));
    // The text itself is searched because parsing would turn 12.0 back into 12; the comma makes
    // sure no further digits follow.
    expect(text).toContain(`"time":${written},`);
    expect(JSON.parse(text).time).toBe(Number(written));
  });

  // The order comes from the object literal in danmakuSendPayload, which Object.entries follows,
  // so moving a property there changes what is sent.
  it("keeps the keys in wire order", () => {
    expect(Object.keys(JSON.parse(encodeSendPayload(danmakuSendPayload(item(), "p"))))).toEqual([
      "player",
      "author",
      "time",
      "text",
      "color",
      "type",
      "size",
    ]);
  });
});

// Only null or a missing "danmuku" lets "message" be read. An empty text counts as present and so
// gives the fallback even beside "b", while 0 and false are written out as text.
describe("asMessage", () => {
  it.each([
    [{ danmuku: "a", message: "b" }, "a"],
    [{ danmuku: "", message: "b" }, "fb"],
    [{ danmuku: null, message: "b" }, "b"],
    [{ message: "b" }, "b"],
    [{ message: "" }, "fb"],
    [{ message: null }, "fb"],
    [{}, "fb"],
    [{ danmuku: 0 }, "0"],
    [{ danmuku: false }, "false"],
  ])("%j gives %s", (object, message) => {
    expect(asMessage(object, "fb")).toBe(message);
  });
});
