/*
 * Checks two ways tabs coordinate: named locks and a message channel. The lock cases run against
 * an in-memory manager, so queueing and release are observed within one process. The channel case
 * opens several ends in that same process and uses a reply as its signal that delivery is over,
 * with no timers.
 */
import { describe, expect, it } from "vitest";
import { openTabChannel } from "./broadcast_channel";
import { MemoryTabLocks } from "./testing";
import { platformLocks } from "./web_locks";

describe("locks between tabs (the in-process stand-in)", () => {
  it("holds a lock until its callback settles and hands it on in the order asked", async () => {
    const locks = new MemoryTabLocks();
    const order: string[] = [];
    // Set only when the first callback runs, since the promise executor assigns it; the awaited
    // requests below leave time for that before it is called.
    let release!: () => void;
    const first = locks.request("q", {}, () =>
      new Promise<void>((r) => (release = r)).then(() => order.push("a")),
    );
    const second = locks.request("q", {}, () => order.push("b"));
    const third = locks.request("q", {}, () => order.push("c"));
    // Another name is free meanwhile; the held one gives null to a caller who will not wait.
    expect(await locks.request("other", { ifAvailable: true }, (l) => l?.name)).toBe("other");
    expect(await locks.request("q", { ifAvailable: true }, (l) => l)).toBeNull();
    release();
    await Promise.all([first, second, third]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(locks.isHeld("q")).toBe(false);
  });

  it("releases a lock whose callback fails", async () => {
    const locks = new MemoryTabLocks();
    await expect(locks.request("q", {}, () => Promise.reject(new Error("x")))).rejects.toThrow("x");
    // With `ifAvailable`, a lock still held would give null here, so getting the name back proves
    // the rejection freed it.
    expect(await locks.request("q", { ifAvailable: true }, (l) => l?.name)).toBe("q");
  });

  // Holds only in a runtime whose `navigator` offers no `locks.request`.
  it("is absent where the page has no lock manager", () => {
    expect(platformLocks()).toBeNull();
  });
});

describe("the channel between tabs", () => {
  it("carries a message to the other tabs of the name and never back to its sender", async () => {
    // The process id keeps test processes running side by side off each other's channel.
    const name = `tab-channel-test-${process.pid}`;
    const [a, b, other] = [openTabChannel(name)!, openTabChannel(name)!, openTabChannel(`${name}-x`)!];
    const heard: string[] = [];
    let replied!: () => void;
    const reply = new Promise<void>((r) => (replied = r));
    a.onMessage((m) => {
      heard.push(`a:${JSON.stringify(m)}`);
      if (m === "reply") replied();
    });
    other.onMessage((m) => heard.push(`other:${JSON.stringify(m)}`));
    // Listening starts before the post below, so the message cannot be missed.
    const got = new Promise<unknown>((resolve) => b.onMessage(resolve));
    a.post({ kind: "state", active: ["x"] });
    expect(await got).toEqual({ kind: "state", active: ["x"] });
    b.post("reply");
    await reply;
    // The sender's own message came before the reply had it come at all; another name hears nothing.
    expect(heard).toEqual(['a:"reply"']);
    for (const c of [a, b, other]) c.close();
  });
});
