import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DENSE_POOL_ID, DENSE_POOL_SIZE } from "../../server/catalogue";
import { type DemoServer, startDemoServer } from "../../server/demo_server";
import { PackageHttpTransport } from "../api/http_transport";
import { FetchHttpClient } from "../platform/http";
import { DanmakuClient } from "./danmaku_client";
import { transferablesOf } from "./danmaku_pool";
import type { PoolJob, PoolReply } from "./danmaku_pool_jobs";
import { fetchPoolColumns } from "./danmaku_pool_load";
import { _PoolOffload, type PoolPort } from "./danmaku_pool_offload";

let server: DemoServer;
const transport = new PackageHttpTransport(new FetchHttpClient());

beforeAll(async () => {
  server = await startDemoServer({ testMode: true });
});

afterAll(async () => {
  await server?.close();
});

/** A loading thread in this process doing what the worker does, its answer moved through a clone as a message would be. */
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
      queueMicrotask(() => this.onerror?.(new Event("error")));
      return;
    }
    void fetchPoolColumns(transport, job.url).then((columns) => {
      const moved = structuredClone({ id: job.id, columns }, { transfer: transferablesOf(columns) });
      if (!this.terminated) this.onmessage?.({ data: moved } as MessageEvent<PoolReply>);
    });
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

describe("pools read off the page's thread", () => {
  it("gives the pool the page's own reading gives, sorted by time", async () => {
    const ports: ThreadStandIn[] = [];
    const offload = new _PoolOffload(() => {
      ports.push(new ThreadStandIn());
      return ports.at(-1)!;
    });
    const base = `${server.url}/dmku/`;
    const [pooled, here] = await Promise.all([
      new DanmakuClient(base, transport, offload).loadPool(DENSE_POOL_ID),
      new DanmakuClient(base, transport).load(DENSE_POOL_ID),
    ]);
    expect(pooled.length).toBe(DENSE_POOL_SIZE);
    const sorted = [...here].sort((a, b) => a.time - b.time);
    for (const i of [0, 1, 777, DENSE_POOL_SIZE - 1])
      expect(fields(pooled.itemAt(i))).toEqual(fields(sorted[i]!));
    expect(ports).toHaveLength(1);
    offload.close();
  });

  it("falls back to the page's thread when no thread starts or one breaks, and starts no other", async () => {
    const base = `${server.url}/dmku/`;
    for (const start of [() => null, () => new ThreadStandIn("breaks")]) {
      const starter = vi.fn(start);
      const offload = new _PoolOffload(starter);
      const client = new DanmakuClient(base, transport, offload);
      expect((await client.loadPool(DENSE_POOL_ID)).length).toBe(DENSE_POOL_SIZE);
      expect((await client.loadPool(DENSE_POOL_ID)).length).toBe(DENSE_POOL_SIZE);
      expect(starter).toHaveBeenCalledTimes(1);
    }
  });

  it("stops an idle thread, starts one again when asked, and answers nothing for pools it was holding when closed", async () => {
    vi.useFakeTimers();
    try {
      const ports: ThreadStandIn[] = [];
      const offload = new _PoolOffload(() => {
        ports.push(new ThreadStandIn("silent"));
        return ports.at(-1)!;
      }, 1000);
      const first = offload.load("http://127.0.0.1:1/a");
      const job = ports[0]!.jobs[0]!;
      ports[0]!.onmessage?.({
        data: { id: job.id, columns: await fetchPoolColumns(transport, "not a url") },
      } as MessageEvent<PoolReply>);
      expect((await first)?.times.length).toBe(0);
      await vi.advanceTimersByTimeAsync(999);
      expect(ports[0]!.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(ports[0]!.terminated).toBe(true);
      const held = offload.load("http://127.0.0.1:1/b");
      expect(ports).toHaveLength(2);
      offload.close();
      await expect(held).resolves.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
