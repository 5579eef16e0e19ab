/*
 * Drives a SeekQueue with seeks that settle only when a test says so, and checks which targets are
 * performed, when callers resume and what a drain leaves behind. The tests hand `request` the
 * `seek` of a `controlledSeeks`, which notes the target and parks its resolve and reject; `next`
 * then takes the oldest parked seek for the test to settle. The queue carries on in microtasks
 * after that, so later effects show only after awaiting the returned promise or `flush`.
 */
import { describe, expect, it } from "vitest";
import { SeekQueue } from "./seek_queue";

/** A player seek whose completion the test controls. */
function controlledSeeks() {
  const performed: number[] = [];
  const inFlight: { target: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  const seek = (target: number) =>
    new Promise<void>((resolve, reject) => {
      performed.push(target);
      inFlight.push({ target, resolve, reject });
    });
  const next = () => {
    const s = inFlight.shift();
    if (!s) throw new Error("no seek in flight");
    return s;
  };
  return { performed, seek, next, inFlight };
}

/**
 * A timer callback runs after the microtasks already queued and those they queue in turn, so the
 * drain has gone as far as it can without another seek settling.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("SeekQueue", () => {
  it("performs one seek on an idle queue and completes after it", async () => {
    const q = new SeekQueue();
    const s = controlledSeeks();
    let done = false;
    const p = q.request(5000, s.seek).then(() => {
      done = true;
    });
    expect(s.performed).toEqual([5000]);
    await flush();
    expect(done).toBe(false);
    s.next().resolve();
    await p;
    expect(done).toBe(true);
    expect(q.running).toBeUndefined();
    expect(q.pendingTarget).toBeUndefined();
  });

  it("performs only the first and the latest of a burst; everyone resumes after the last", async () => {
    const q = new SeekQueue();
    const s = controlledSeeks();
    const order: string[] = [];
    const a = q.request(1000, s.seek).then(() => order.push("a"));
    const b = q.request(2000, s.seek).then(() => order.push("b"));
    const c = q.request(3000, s.seek).then(() => order.push("c"));
    // By now 3000 has overwritten 2000 in `pendingTarget`, so settling the seek to 1000 makes the
    // drain take 3000 next.
    s.next().resolve();
    await flush();
    expect(s.performed).toEqual([1000, 3000]);
    expect(order).toEqual([]);
    s.next().resolve();
    await Promise.all([a, b, c]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(s.performed).toEqual([1000, 3000]);
  });

  it("starts a new drain for a request after the previous one finished", async () => {
    const q = new SeekQueue();
    const s = controlledSeeks();
    const first = q.request(1000, s.seek);
    s.next().resolve();
    await first;
    const second = q.request(1000, s.seek);
    expect(q.running).toBe(second);
    s.next().resolve();
    await second;
    expect(s.performed).toEqual([1000, 1000]);
  });

  it("seeks again to the position already in flight", async () => {
    const q = new SeekQueue();
    const s = controlledSeeks();
    const p1 = q.request(4000, s.seek);
    const p2 = q.request(4000, s.seek);
    s.next().resolve();
    // The second seek begins only after the drain resumes from the first; without this wait `next`
    // would find nothing in flight and throw.
    await flush();
    s.next().resolve();
    await Promise.all([p1, p2]);
    expect(s.performed).toEqual([4000, 4000]);
  });

  it("fails every caller of a drain whose seek fails, then starts fresh", async () => {
    const q = new SeekQueue();
    const s = controlledSeeks();
    const p1 = q.request(1000, s.seek);
    const p2 = q.request(2000, s.seek);
    expect(p2).toBe(p1);
    s.next().reject(new Error("seek failed"));
    await expect(p1).rejects.toThrow("seek failed");
    await expect(p2).rejects.toThrow("seek failed");
    expect(q.running).toBeUndefined();
    // The target stored during the failing seek was not performed, but is still there.
    expect(s.performed).toEqual([1000]);
    expect(q.pendingTarget).toBe(2000);

    // Replaces the leftover 2000 before the new drain reads it, so 2000 is never performed.
    const p3 = q.request(3000, s.seek);
    expect(s.performed).toEqual([1000, 3000]);
    s.next().resolve();
    await p3;
    expect(s.performed).toEqual([1000, 3000]);
  });

  it("fails the caller of a seek that throws at once, and recovers", async () => {
    const q = new SeekQueue();
    const throwing = () => {
      throw new Error("not initialised");
    };
    await expect(q.request(1000, throwing)).rejects.toThrow("not initialised");
    // Were the failure to end the drain before `request` assigned `running`, the finished promise
    // would stay there, and the second request would get it back and never seek.
    expect(q.running).toBeUndefined();
    const s = controlledSeeks();
    const p = q.request(2000, s.seek);
    s.next().resolve();
    await p;
    expect(s.performed).toEqual([2000]);
  });

  it.each([0, 1, 2, 3, 4])(
    "performs a request that arrives %i microtasks after the last seek settles",
    async (ticks) => {
      const q = new SeekQueue();
      const s = controlledSeeks();
      const first = q.request(1000, s.seek);
      const seek = s.next();
      let chain = Promise.resolve();
      seek.resolve();
      // The request sits in a `then` callback, so even 0 ticks leaves it one microtask behind the
      // current code; each tick adds one more, and 4 makes it the fifth.
      for (let i = 0; i < ticks; i++) chain = chain.then(() => undefined);
      const late = chain.then(() => q.request(7000, s.seek));
      await first;
      await flush();
      expect(s.performed).toEqual([1000, 7000]);
      s.next().resolve();
      await await late;
    },
  );
});
