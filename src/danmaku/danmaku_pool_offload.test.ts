import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DENSE_POOL_ID, DENSE_POOL_SIZE } from "../../server/catalogue";
import { type DemoServer, startDemoServer } from "../../server/demo_server";
import { PackageHttpTransport } from "../api/http_transport";
import { FetchHttpClient } from "../platform/http";
import { DanmakuClient } from "./danmaku_client";
import { checkColumns, type DanmakuPool, transferablesOf } from "./danmaku_pool";
import type { PoolJob, PoolReply } from "./danmaku_pool_jobs";
import { streamPoolColumns } from "./danmaku_pool_load";
import { _PoolOffload, type PoolPort } from "./danmaku_pool_offload";
import { EARLY_PART_SIZE } from "./danmaku_pool_stream";

const BIG_POOL = "dm-offload-test";
/**
 * Three early parts' worth, so that the first part can be told from the whole pool.
 */
const BIG_POOL_SIZE = 3 * EARLY_PART_SIZE;
let server: DemoServer;
const http = new FetchHttpClient();
const transport = new PackageHttpTransport(http);

beforeAll(async () => {
  server = await startDemoServer({
    testMode: true,
    settings: { generatedPools: { [BIG_POOL]: BIG_POOL_SIZE } },
  });
});

afterAll(async () => {
  await server?.close();
});

/** A loading thread in this process doing what the worker does, each message moved through a clone as it would be. */
class ThreadStandIn implements PoolPort {
  onmessage: ((event: MessageEvent<PoolReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  jobs: PoolJob[] = [];
  terminated = false;

  constructor(private readonly mode: "works" | "breaks" | "silent" = "works") {}

  postMessage(job: PoolJob): void {
    this.jobs.push(job);
    if (this.mode === "silent") return;
    if (this.mode === "breaks") {
      // The error is raised after `postMessage` has returned, as a worker's events are, so the
      // caller is never re-entered in the middle of posting.
      queueMicrotask(() => this.onerror?.(new Event("error")));
      return;
    }
    const send = (reply: PoolReply) => {
      // Entries are checked before the move, because the transfer empties the sender's arrays.
      const moved = structuredClone(reply, { transfer: transferablesOf(checkColumns(reply.columns)) });
      // A load can finish after `terminate`; its reply is dropped, as a stopped worker delivers
      // nothing.
      if (!this.terminated) this.onmessage?.({ data: moved } as MessageEvent<PoolReply>);
    };
    // No rejection handler is needed for the load itself: `streamPoolColumns` turns failures into
    // empty columns, which are sent as "done".
    void streamPoolColumns(http, job.url, (columns) => send({ id: job.id, kind: "early", columns })).then(
      (a) => send({ id: job.id, kind: "done", ...a }),
    );
  }

  terminate(): void {
    this.terminated = true;
  }
}

const fields = (d: { id: string; time: number; mode: number; color: number; size: number; text: string }) => [
  d.id,
  d.time,
  d.mode,
  d.color,
  d.size,
  d.text,
];

function standIns(mode?: "works" | "breaks" | "silent") {
  const ports: ThreadStandIn[] = [];
  // A spy, so that tests can count how often a thread was asked for, while `ports` keeps each one
  // for inspection.
  const start = vi.fn(() => {
    ports.push(new ThreadStandIn(mode));
    return ports.at(-1)!;
  });
  return { ports, start };
}

describe("pools read off the page's thread", () => {
  it.each([DENSE_POOL_ID, BIG_POOL])(
    "gives %s as the page's own reading does, sorted by time",
    async (id) => {
      const { ports, start } = standIns();
      const offload = new _PoolOffload(start);
      const base = `${server.url}/dmku/`;
      // The second client gets no offload and so reads on this thread, giving the reference to
      // compare with.
      const [pool, here] = await Promise.all([
        new DanmakuClient(base, transport, offload).loadPool(id),
        new DanmakuClient(base, transport).load(id),
      ]);
      expect(pool.length).toBe(here.length);
      // The copy is sorted stably, so equal times stay in arrival order, the same rule the pool
      // keeps.
      const sorted = [...here].sort((a, b) => a.time - b.time);
      for (const i of [0, 1, 777, here.length - 1])
        expect(fields(pool.itemAt(i))).toEqual(fields(sorted[i]!));
      expect(ports).toHaveLength(1);
      offload.close();
    },
  );

  it("hands over the first comments of a big pool before the rest", async () => {
    const offload = new _PoolOffload(standIns().start);
    const early: DanmakuPool[] = [];
    const pool = await new DanmakuClient(`${server.url}/dmku/`, transport, offload).loadPool(BIG_POOL, (p) =>
      early.push(p),
    );
    expect(early).toHaveLength(1);
    // The early part may exceed the size, as the upper bound is only the full pool, but it must
    // not fall short of it.
    expect(early[0]!.length).toBeGreaterThanOrEqual(EARLY_PART_SIZE);
    expect(early[0]!.length).toBeLessThan(BIG_POOL_SIZE);
    // The service sends them in time order, so the first part is where the pool begins.
    for (const i of [0, early[0]!.length - 1])
      expect(fields(pool.itemAt(i))).toEqual(fields(early[0]!.itemAt(i)));
    offload.close();
  });

  it("falls back to the page's thread when no thread starts or one breaks, and starts no other", async () => {
    const base = `${server.url}/dmku/`;
    // With null the start function yields no thread at all; with "breaks" a thread starts and then
    // reports an error. Either way both loads must return the full pool.
    for (const mode of [null, "breaks"] as const) {
      const { start } = standIns(mode ?? undefined);
      const offload = new _PoolOffload(mode ? start : () => null);
      const client = new DanmakuClient(base, transport, offload);
      expect((await client.loadPool(DENSE_POOL_ID)).length).toBe(DENSE_POOL_SIZE);
      expect((await client.loadPool(DENSE_POOL_ID)).length).toBe(DENSE_POOL_SIZE);
      // Two loads but one start: after the break the second load must not try a new thread.
      if (mode) expect(start).toHaveBeenCalledTimes(1);
    }
  });

  it("stops an idle thread, starts one again when asked, and answers nothing for pools it was holding when closed", async () => {
    vi.useFakeTimers();
    try {
      const { ports, start } = standIns("silent");
      const offload = new _PoolOffload(start, 1000);
      // The silent port only records jobs, so this address is never fetched; the reply is made by
      // hand below.
      const first = offload.load("http://127.0.0.1:1/a");
      const job = ports[0]!.jobs[0]!;
      // An unusable URL is a short way to get valid empty columns, since the loader answers
      // failures with them.
      const columns = (await streamPoolColumns(http, "not a url", null)).columns;
      ports[0]!.onmessage?.({
        data: { id: job.id, kind: "done", columns },
      } as MessageEvent<PoolReply>);
      expect((await first)?.columns.times.length).toBe(0);
      // The idle limit is 1000 ms: at 999 the thread must still live, and one more millisecond
      // ends it.
      await vi.advanceTimersByTimeAsync(999);
      expect(ports[0]!.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ports[0]!.terminated).toBe(true);
      const held = offload.load("http://127.0.0.1:1/b");
      expect(ports).toHaveLength(2);
      offload.close();
      // A load still waiting at `close` settles with null, so its caller neither hangs nor has to
      // catch an error.
      await expect(held).resolves.toBeNull();
    } finally {
      // Restored even when an assertion fails, or later timers in this file would stand still.
      vi.useRealTimers();
    }
  });
});
