/*
 * Runs one set of cases over both the in-page binder and the real socket binder, through the real
 * HTTP client, so that a handler can rely on the same behaviour from either. A second group covers
 * the in-page registry itself: its port range, its memory of closed ports, which URLs it claims
 * and how it parses them. Bindings made through the shared helper are closed after each test,
 * because the registry's state belongs to the module and outlives a single test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FetchHttpClient, HttpNetworkError, HttpTimeoutError } from "../http";
import {
  callVirtual,
  type LoopbackBinding,
  type LoopbackHandler,
  type LoopbackRequest,
  parseLoopbackUrl,
  VirtualLoopbackBinder,
  virtualPortOf,
} from ".";
import { NodeLoopbackBinder } from "./node_binder";

const client = new FetchHttpClient();
const open: LoopbackBinding[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the bindings, so the next test starts with none.
  // Some tests have already closed theirs, which works because close() may be repeated.
  for (const b of open.splice(0)) await b.close();
});

async function bind(binder: NodeLoopbackBinder | VirtualLoopbackBinder, handler: LoopbackHandler) {
  const b = await binder.bind(handler);
  open.push(b);
  return b;
}

const text = async (
  p: Promise<{ status: number; headers: Record<string, string>; bytes(): Promise<Uint8Array> }>,
) => {
  const r = await p;
  return { status: r.status, headers: r.headers, body: new TextDecoder().decode(await r.bytes()) };
};

// The table holds factories, so each test makes a fresh binder.
describe.each([
  ["virtual", () => new VirtualLoopbackBinder()],
  ["node", () => new NodeLoopbackBinder()],
])("%s loopback binding, reached through the HTTP client", (_name, makeBinder) => {
  it("passes method, path with query and lower-case headers, and returns the answer", async () => {
    const seen: LoopbackRequest[] = [];
    const b = await bind(makeBinder(), (req) => {
      seen.push(req);
      return { status: 206, headers: { "Content-Type": "text/plain", "X-Tag": "t" }, body: "héllo" };
    });
    expect(b.origin).toBe(`http://127.0.0.1:${b.port}`);
    const res = await text(
      client.send({
        method: "get",
        url: `${b.origin}/a/b.m3u8?x=1&y=2`,
        headers: { "X-Custom": "v", Range: "bytes=0-" },
      }),
    );
    expect(res.status).toBe(206);
    expect(res.headers["content-type"]).toBe("text/plain");
    expect(res.headers["x-tag"]).toBe("t");
    // The é takes two bytes in UTF-8, so this body has 5 characters but 6 bytes; a length counted
    // in characters would cut off the last letter.
    expect(res.body).toBe("héllo");
    expect(seen).toHaveLength(1);
    // Sent as "get" but seen as "GET", with the query still part of the path. The header check
    // below is a partial match, since a real socket request carries further headers such as host.
    expect(seen[0]).toMatchObject({ method: "GET", path: "/a/b.m3u8?x=1&y=2" });
    expect(seen[0]!.headers).toMatchObject({ "x-custom": "v", range: "bytes=0-" });
  });

  it("sends no body for HEAD and 500 for a failing handler", async () => {
    const b = await bind(makeBinder(), (req) => {
      if (req.path === "/boom") throw new Error("handler bug");
      return { status: 200, body: new Uint8Array([1, 2, 3]) };
    });
    expect((await text(client.send({ method: "HEAD", url: `${b.origin}/x` }))).body).toBe("");
    expect((await text(client.send({ method: "GET", url: `${b.origin}/boom` }))).status).toBe(500);
  });

  it("refuses once closed, and closing twice is harmless", async () => {
    const b = await bind(makeBinder(), () => ({ status: 200, body: "ok" }));
    expect((await text(client.send({ method: "GET", url: `${b.origin}/` }))).body).toBe("ok");
    await b.close();
    await b.close();
    // The two binders fail by different routes: the virtual port is remembered as closed and
    // refuses, while the real port has no listener left and fetch fails. The caller must see one
    // error type for both.
    await expect(client.send({ method: "GET", url: `${b.origin}/` })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
  });

  it("drops a request whose handler is still working when the port closes", async () => {
    let release = () => {};
    const b = await bind(
      makeBinder(),
      () => new Promise((r) => (release = () => r({ status: 200, body: "late" }))),
    );
    const pending = client.send({ method: "GET", url: `${b.origin}/slow` });
    // Lets the request reach the handler first, since release does nothing until the handler has
    // run and replaced it.
    await new Promise((r) => setTimeout(r, 30));
    await b.close();
    // The answer comes only after the close. The registry then finds the handler gone from its
    // port, and the socket binder has already destroyed the connection, so neither may deliver
    // "late".
    release();
    await expect(pending).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it("times out to the response head and honours an abort", async () => {
    // This handler never settles, so only the timeout or the abort can end the requests below.
    const b = await bind(makeBinder(), () => new Promise(() => {}));
    await expect(client.send({ method: "GET", url: `${b.origin}/`, timeoutMs: 50 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    const controller = new AbortController();
    const pending = client.send({ method: "GET", url: `${b.origin}/`, signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpNetworkError);
  });
});

describe("virtual registry", () => {
  it("hands out distinct ports above the kernel's ephemeral range", async () => {
    const binder = new VirtualLoopbackBinder();
    const a = await bind(binder, () => ({ status: 200 }));
    const b = await bind(binder, () => ({ status: 200 }));
    expect(a.port).not.toBe(b.port);
    // The registry starts at a random port from 61000 to 61999 and counts up, wrapping from 65535
    // back to 61000.
    for (const p of [a.port, b.port]) {
      expect(p).toBeGreaterThanOrEqual(61000);
      expect(p).toBeLessThanOrEqual(65535);
    }
  });

  it("knows its own ports, bound or closed, and no others", async () => {
    const b = await new VirtualLoopbackBinder().bind(() => ({ status: 200 }));
    expect(virtualPortOf(`${b.origin}/x`)).toBe(b.port);
    await b.close();
    // Still recognised after closing, which is what keeps a late request from falling through to
    // the network.
    expect(virtualPortOf(`${b.origin}/x`)).toBe(b.port);
    await expect(callVirtual(b.port, { method: "GET", path: "/", headers: {} })).rejects.toBeInstanceOf(
      HttpNetworkError,
    );
    expect(virtualPortOf("http://127.0.0.1:3000/x")).toBeNull();
    expect(virtualPortOf("http://localhost:3000/x")).toBeNull();
  });

  it("lets real sockets on 127.0.0.1 through to the network", async () => {
    const node = await bind(new NodeLoopbackBinder(), () => ({ status: 200, body: "real" }));
    // Null here makes the client use fetch, so the next check goes through a real socket.
    expect(virtualPortOf(`${node.origin}/`)).toBeNull();
    expect((await text(client.send({ method: "GET", url: `${node.origin}/` }))).body).toBe("real");
  });

  // A missing path becomes "/", the query is kept and the fragment dropped; https or another host
  // gives null.
  it.each([
    ["http://127.0.0.1:8080", { port: 8080, path: "/" }],
    ["http://127.0.0.1:8080/a/b?c=d#frag", { port: 8080, path: "/a/b?c=d" }],
    ["https://127.0.0.1:8080/a", null],
    ["http://127.0.0.2:8080/a", null],
  ])("parses %s", (url, expected) => {
    expect(parseLoopbackUrl(url)).toEqual(expected);
  });
});
