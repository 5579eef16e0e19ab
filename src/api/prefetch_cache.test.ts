/*
 * Runs the prefetch cache on a clock moved by hand, with loads that settle at once, on demand or
 * not at all well. A test starts loads through prefetch, lets pending promise callbacks run where
 * an arrival or failure must be recorded first, and then calls take with a second loader. That
 * loader gives a different answer, so the result shows whether the prefetch was handed out or a
 * fresh load was made.
 */
import { describe, expect, it, vi } from "vitest";
import { PREFETCH_TTL_MS, PrefetchCache } from "./prefetch_cache";

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return
  // despite the `!`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  let time = 0;
  // Room for three entries, so a fourth prefetch already pushes one out.
  const cache = new PrefetchCache(() => time, PREFETCH_TTL_MS, 3);
  return { cache, advance: (ms: number) => (time += ms) };
}

/**
 * A 0 ms timer fires after the queued promise callbacks, so a load that settled has its arrival or
 * failure recorded by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("PrefetchCache", () => {
  it("hands a prefetched answer once to the request that needs it", async () => {
    const { cache } = setup();
    const load = vi.fn(async () => "detail");
    cache.prefetch("video/1", load);
    cache.prefetch("video/1", load);
    const fresh = vi.fn(async () => "fresh");
    expect(await cache.take("video/1", fresh)).toBe("detail");
    expect(load).toHaveBeenCalledTimes(1);
    expect(fresh).not.toHaveBeenCalled();
    // Taken: the next request loads on its own.
    expect(await cache.take("video/1", fresh)).toBe("fresh");
  });

  it("shares a prefetch still on its way, and its answer stays good however slowly it came", async () => {
    const { cache, advance } = setup();
    const slow = deferred<string>();
    cache.prefetch("home", () => slow.promise);
    // 30,000 ms pass while arrivedAt is still null; age counts from arrival, so the entry stays
    // usable.
    advance(PREFETCH_TTL_MS * 3);
    const taken = cache.take("home", async () => "fresh");
    slow.resolve("early");
    expect(await taken).toBe("early");
  });

  it("lets an answer expire a short while after it arrived", async () => {
    const { cache, advance } = setup();
    cache.prefetch("video/1", async () => "old");
    // Without this the arrival would be unrecorded, and the advance below would not age the
    // answer.
    await flush();
    advance(PREFETCH_TTL_MS);
    expect(await cache.take("video/1", async () => "fresh")).toBe("fresh");
    cache.prefetch("video/2", async () => "kept");
    await flush();
    // Arrived at 10,000 and read at 19,999: an age of 9,999 is below the limit, while video/1 at
    // exactly 10,000 was not.
    advance(PREFETCH_TTL_MS - 1);
    expect(await cache.take("video/2", async () => "fresh")).toBe("kept");
  });

  it.each([
    ["failed before it is taken", true],
    ["fails after it is taken", false],
  ])("never serves a prefetch that %s: the taker loads afresh", async (_name, settleFirst) => {
    const { cache } = setup();
    const early = deferred<string>();
    cache.prefetch("video/1", () => early.promise);
    if (settleFirst) {
      early.reject(new Error("offline"));
      await flush();
      expect(cache.keys()).toEqual([]);
    }
    const fresh = vi.fn(async () => "fresh");
    const taken = cache.take("video/1", fresh);
    // The entry has already left the map here, so the fallback comes from the catch that take put
    // on the promise.
    if (!settleFirst) early.reject(new Error("offline"));
    expect(await taken).toBe("fresh");
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it("a load that throws at once is a failed prefetch, not a thrown prefetch call", async () => {
    const { cache } = setup();
    expect(() =>
      cache.prefetch("video/1", () => {
        throw new Error("bad id");
      }),
    ).not.toThrow();
    expect(await cache.take("video/1", async () => "fresh")).toBe("fresh");
  });

  it("a failed prefetch nobody took reports nothing", async () => {
    const { cache } = setup();
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      cache.prefetch("video/1", async () => {
        throw new Error("offline");
      });
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });

  it("holds a bounded number of prefetches, dropping the oldest, and forgets a dropped one", async () => {
    const { cache } = setup();
    for (const id of ["a", "b", "c", "d"]) cache.prefetch(id, async () => id);
    // The fourth entry makes the size 4 against a limit of 3, and the map's first key, "a", goes.
    expect(cache.keys()).toEqual(["b", "c", "d"]);
    cache.drop("c");
    expect(await cache.take("c", async () => "fresh")).toBe("fresh");
    expect(await cache.take("d", async () => "fresh")).toBe("d");
  });
});
