/*
 * Runs DanmakuClient against the project's demo server, so that both sides of the wire format are
 * exercised together. One server and one client serve all the tests; the server's controls are
 * reset before each, and tests that write use pools of their own. Comments are sent and loaded
 * back, and refusals and failures are provoked through the service's own rules or
 * `server.control`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DENSE_POOL_ID, DENSE_POOL_SIZE } from "../../server/catalogue";
import { type DemoServer, startDemoServer } from "../../server/demo_server";
import { PackageHttpTransport } from "../api/http_transport";
import { FetchHttpClient } from "../platform/http";
import { DanmakuClient } from "./danmaku_client";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";

let server: DemoServer;
let client: DanmakuClient;
let poolSeq = 0;
/**
 * The counter separates pools within a run and the process id separates concurrent runs, so no
 * test meets another's comments or send limit.
 */
const freshPool = () => `dm-test-${process.pid}-${poolSeq++}`;

beforeAll(async () => {
  server = await startDemoServer({ testMode: true });
  client = new DanmakuClient(`${server.url}/dmku/`, new PackageHttpTransport(new FetchHttpClient()));
});

afterAll(async () => {
  // `server` is still undefined if starting it failed, and the `?.` keeps that first error from
  // being followed by a second.
  await server?.close();
});

beforeEach(() => {
  // Tests below change a setting or make a route fail without undoing it, so they rely on this
  // call.
  server.control!.reset();
});

const mine = (
  text: string,
  over: { time?: number; mode?: DanmakuMode; color?: number; size?: number } = {},
) =>
  new DanmakuItem(
    String(Date.now() * 1000),
    over.time ?? 12.5,
    over.mode ?? DanmakuMode.scroll,
    over.color ?? 0xffffffff,
    over.size ?? 25,
    text,
  );

describe("DanmakuClient against the demo danmaku service", () => {
  it("loads a dense pool in full, with every mode and sizes read from their wire text", async () => {
    const items = await client.load(DENSE_POOL_ID);
    expect(items).toHaveLength(DENSE_POOL_SIZE);
    expect(new Set(items.map((i) => i.mode))).toEqual(
      new Set([DanmakuMode.scroll, DanmakuMode.top, DanmakuMode.bottom]),
    );
    // These hold for comments read by the client: an opaque colour, a size within 16–70 and an id
    // built from time and text.
    for (const i of items.slice(0, 200)) {
      expect(i.color >>> 24).toBe(0xff);
      expect(i.size).toBeGreaterThanOrEqual(16);
      expect(i.size).toBeLessThanOrEqual(70);
      expect(i.id).toBe(`${i.time}-${i.text}`);
    }
    // More than one size shows that the sizes were read and did not all fall back to 25.
    expect(new Set(items.map((i) => i.size)).size).toBeGreaterThan(1);
  });

  it("gives an empty list for a pool nobody has written to", async () => {
    await expect(client.load(freshPool())).resolves.toEqual([]);
  });

  it("sends a comment that the next load returns as sent", async () => {
    const pool = freshPool();
    // Values that change on the way: 12.345 returns as 12.35 and 18.4 as 18. The id is not part of
    // the payload, so it is left out of the comparison.
    const sent = mine("第一条弹幕", { time: 12.345, mode: DanmakuMode.top, color: 0xff00cd00, size: 18.4 });
    await expect(client.send(sent, pool)).resolves.toEqual({ ok: true, message: "发送成功" });
    const items = await client.load(pool);
    expect(items.map((i) => [i.time, i.mode, i.color, i.size, i.text])).toEqual([
      [12.35, DanmakuMode.top, 0xff00cd00, 18, "第一条弹幕"],
    ]);
  });

  it("passes on the service's refusal when comments come too often", async () => {
    const pool = freshPool();
    expect((await client.send(mine("一"), pool)).ok).toBe(true);
    const second = await client.send(mine("二"), pool);
    expect(second.ok).toBe(false);
    // Longer than the client's own fallback "发送太频繁", so the text must come from the service.
    expect(second.message).toBe("发送太频繁，请稍后再试");
    expect(await client.load(pool)).toHaveLength(1);
  });

  it("passes on the service's reason for a refused comment", async () => {
    server.control!.setSettings({ danmakuMaxLength: 5 });
    // Eight characters against a limit of five; the client does no length check itself.
    const result = await client.send(mine("这条弹幕太长了吧"), freshPool());
    expect(result).toEqual({ ok: false, message: "弹幕内容不能超过5个字" });
  });

  it("loads nothing and reports a network error while the service fails", async () => {
    const pool = freshPool();
    // The pool must hold a comment first, so that the empty list below can only come from the
    // failure.
    expect((await client.send(mine("在"), pool)).ok).toBe(true);
    server.control!.fail("/dmku*", 500);
    await expect(client.load(pool)).resolves.toEqual([]);
    await expect(client.send(mine("不在"), freshPool())).resolves.toEqual({ ok: false, message: "网络错误" });
  });
});
