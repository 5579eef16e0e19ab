/*
 * Checks how PackageHttpTransport turns raw answers into text and errors, at several levels: the
 * decoding functions alone, real loopback sockets, a fake client, and the in-page loopback. The
 * socket tests share one server that replies with whatever `answer` holds at that moment, so a
 * test sets `answer` before its request and these tests have to run one after another. Failures
 * are told apart by class: HttpTimeoutError, HttpNetworkError or FormatException.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient, type HttpClient, HttpNetworkError, HttpTimeoutError } from "../platform/http";
import { VirtualLoopbackBinder } from "../platform/loopback";
import {
  charsetOf,
  DEFAULT_TIMEOUT_MS,
  decodeBody,
  FormatException,
  PackageHttpTransport,
} from "./http_transport";
import { startTestServer, type TestAnswer, type TestHttpServer } from "./testing/test_http_server";

const enc = (s: string) => new TextEncoder().encode(s);

/** A server that sends one byte every `gapMs`, `count` times, then ends. */
async function startSteadyServer(count: number, gapMs: number) {
  const server = createServer((_req, res) => {
    // The declared length tells the client when the body is complete. Node holds the head back
    // until the first write, so head and first byte arrive together after about one gap.
    res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": String(count) });
    let sent = 0;
    const tick = setInterval(() => {
      res.write("x");
      if (++sent === count) {
        // The timer stops before the response ends, so no write can follow `end`.
        clearInterval(tick);
        res.end();
      }
    }, gapMs);
    // Covers a client that leaves early; the timer would otherwise keep writing to a closed
    // response until the count is reached.
    res.on("close", () => clearInterval(tick));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe("decodeBody", () => {
  // The rows follow the order of choice in decodeBody. In the last one the bytes E4 B8 AD would be
  // one Chinese character in UTF-8, but without a content type they are read as ISO-8859-1 and
  // give three characters, the last a soft hyphen.
  it.each([
    ["application/json", enc("中文"), "中文"],
    ["application/json; charset=utf-8", enc("中文"), "中文"],
    ["text/html", new Uint8Array([0xe9]), "é"],
    ["text/plain; charset=ISO-8859-1", new Uint8Array([0xe9]), "é"],
    ["text/plain; charset=x-unknown", new Uint8Array([0xe9]), "é"],
    ["", new Uint8Array([0xe4, 0xb8, 0xad]), "ä¸\u00ad"],
  ])("%s", (type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });

  it("fails on malformed input for the chosen set", () => {
    expect(() => decodeBody(new Uint8Array([0xff, 0xfe, 0xc3]), "application/json")).toThrow();
    expect(() => decodeBody(new Uint8Array([0xc3]), "text/plain; charset=utf-8")).toThrow();
    expect(() => decodeBody(new Uint8Array([0xc3]), "text/plain; charset=us-ascii")).toThrow();
  });

  it("reads quoted charset parameters", () => {
    expect(charsetOf('text/html; charset="UTF-8"')).toBe("utf-8");
    expect(charsetOf("text/html")).toBeNull();
  });
});

describe("PackageHttpTransport against a real loopback server", () => {
  let server: TestHttpServer;
  let answer: TestAnswer = {};
  const transport = new PackageHttpTransport(new FetchHttpClient());

  beforeAll(async () => {
    // The callback reads `answer` on each request, so assigning a new value in a test is enough;
    // the server need not be restarted.
    server = await startTestServer(() => answer);
  });
  afterAll(() => server.close());

  // Judging the status is left to callers such as ApiClient, so even 500 resolves. The 301 carries
  // no Location header, which leaves fetch nothing to follow and lets the status itself come back.
  it.each([200, 201, 204, 301, 404, 500, 503])("gives status %i as an ordinary response", async (status) => {
    answer = {
      status,
      headers: status === 301 ? {} : { "content-type": "text/plain" },
      body: status === 204 ? "" : "x",
    };
    const res = await transport.request("GET", `${server.origin}/s`);
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ["application/json", Buffer.from('{"t":"中文"}', "utf8"), '{"t":"中文"}'],
    ["application/json; charset=utf-8", Buffer.from("番剧", "utf8"), "番剧"],
    ["text/html", Buffer.from("中", "utf8"), "ä¸\u00ad"],
    ["text/plain; charset=iso-8859-1", Buffer.from([0x63, 0x61, 0x66, 0xe9]), "café"],
    ["text/plain; charset=gbk", Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), "中文"],
    ["text/plain; charset=nonsense", Buffer.from([0xe9]), "é"],
  ])("decodes %s", async (contentType, bytes, text) => {
    // The UTF-8 bytes sent as text/html are meant to come out garbled: without a charset only JSON
    // is taken as UTF-8. The gbk row shows that a charset known to TextDecoder is honoured.
    answer = { status: 200, headers: { "content-type": contentType }, body: bytes };
    const res = await transport.request("GET", `${server.origin}/c`);
    expect(res.body).toBe(text);
    expect(res.contentType).toBe(contentType);
  });

  it("gives an empty content type when the header is missing", async () => {
    answer = { status: 200, body: "plain" };
    const res = await transport.request("GET", `${server.origin}/n`);
    expect(res.contentType).toBe("");
    expect(res.body).toBe("plain");
  });

  it("fails on a body malformed for its declared character set", async () => {
    answer = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: Buffer.from([0x7b, 0xff, 0x7d]),
    };
    // The status is 200 and the braces are intact, but the 0xFF between them fails in decoding,
    // before a caller could try to parse the text.
    await expect(transport.request("GET", `${server.origin}/bad`)).rejects.toBeInstanceOf(FormatException);
  });

  it("labels a body without a content type as UTF-8 text and keeps a given one unchanged", async () => {
    answer = { status: 200 };
    await transport.request("POST", `${server.origin}/p1`, { body: "弹幕" });
    // The mixed-case "Content-Type" matters: the transport must recognise it whatever its case, or
    // it would add its text/plain default beside it.
    await transport.request("POST", `${server.origin}/p2`, {
      body: "{}",
      headers: { "Content-Type": "application/json", "X-Extra": "1" },
    });
    // `server.requests` also holds the requests of earlier tests, so only the last two are taken.
    const [first, second] = server.requests.slice(-2);
    expect(first!.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(first!.body).toBe("弹幕");
    expect(second!.headers["content-type"]).toBe("application/json");
    expect(second!.headers["x-extra"]).toBe("1");
  });

  it("times out when the response head does not arrive", async () => {
    answer = { hang: true };
    await expect(
      transport.request("GET", `${server.origin}/slow`, { timeoutMs: 150 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it("times out when the body stops coming after the head, and not while it keeps coming", async () => {
    // The head arrives in time but the body stalls far short of its 1000 characters, so the limit
    // has to go on working after the status is known.
    answer = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: "{}".padEnd(1000),
      stallBodyAfter: 10,
    };
    await expect(
      transport.request("GET", `${server.origin}/stalled`, { timeoutMs: 150 }),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    // The limit counts from the last piece, not the whole answer: a slow but steady body arrives.
    const steady = await startSteadyServer(12, 60);
    try {
      // Twelve bytes at 60 ms apart take about 720 ms, well over the 150 ms limit, yet no single
      // gap reaches it. A limit on the whole answer would fail here.
      const r = await transport.request("GET", `${steady.origin}/`, { timeoutMs: 150 });
      expect(r.body).toBe("x".repeat(12));
    } finally {
      await steady.close();
    }
  });

  it("fails with a network error on a refused connection", async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused.
    const closed = await startTestServer(() => ({}));
    const url = `${closed.origin}/gone`;
    await closed.close();
    await expect(transport.request("GET", url)).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it("asks the client for the 15 s head limit by default", async () => {
    const seen: Array<number | undefined> = [];
    // This client only records the limit it is given and answers at once, so the default can be
    // checked without waiting 15 seconds or touching the network.
    const client: HttpClient = {
      send: async (r) => {
        seen.push(r.timeoutMs);
        return { status: 200, headers: {}, bytes: async () => new Uint8Array() };
      },
    };
    await new PackageHttpTransport(client).request("GET", "http://x.invalid/");
    await new PackageHttpTransport(client).request("GET", "http://x.invalid/", { timeoutMs: 20_000 });
    expect(seen).toEqual([DEFAULT_TIMEOUT_MS, 20_000]);
    expect(DEFAULT_TIMEOUT_MS).toBe(15_000);
  });
});

describe("PackageHttpTransport over the in-page loopback", () => {
  it("applies the same decoding and refuses a closed port", async () => {
    // The handler writes "Content-Type" in mixed case, while the transport looks up the lower-case
    // name; the content type expected below shows that the client in between lower-cases header
    // names.
    const binding = await new VirtualLoopbackBinder().bind((req) => ({
      status: req.path === "/json" ? 200 : 404,
      headers: { "Content-Type": req.path === "/json" ? "application/json" : "text/html" },
      body: req.path === "/json" ? '{"t":"弹幕"}' : new Uint8Array([0xe9]),
    }));
    const transport = new PackageHttpTransport(new FetchHttpClient());
    const okRes = await transport.request("GET", `${binding.origin}/json`);
    expect([okRes.statusCode, okRes.body, okRes.contentType]).toEqual([
      200,
      '{"t":"弹幕"}',
      "application/json",
    ]);
    const missing = await transport.request("GET", `${binding.origin}/other`);
    expect([missing.statusCode, missing.body]).toEqual([404, "é"]);
    await binding.close();
    // A closed in-page origin must fail with the same class as a refused socket, so callers need
    // not know which kind of loopback they use.
    await expect(transport.request("GET", `${binding.origin}/json`)).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
