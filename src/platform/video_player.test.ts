// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VirtualLoopbackBinder } from "./loopback";
import { HtmlVideoPlayer } from "./video_player";
import { STALL_LIMIT_MS } from "./video_player_stall";
import type { VideoFormatHint } from "./video_player_types";

describe("HtmlVideoPlayer", () => {
  // happy-dom has no Media Source Extensions, so HLS cannot open here at all.
  it.each<[string, VideoFormatHint, RegExp]>([
    ["an in-page file that answers 404", "other", /HTTP 404/],
    ["HLS without Media Source Extensions", "hls", /HLS is not supported/],
  ])("fails to open %s, and disposes without a stray rejection", async (_name, hint, error) => {
    const binding = await new VirtualLoopbackBinder().bind(() => ({ status: 404 }));
    const player = new HtmlVideoPlayer(`${binding.origin}/clip`, { formatHint: hint });
    await expect(player.initialize()).rejects.toThrow(error);
    await player.dispose();
    await binding.close();
    // A rejection nobody listens to surfaces on a later task and fails the run.
    await new Promise((r) => setTimeout(r, 10));
    expect(player.value.isInitialized).toBe(false);
  });
});

describe("HtmlVideoPlayer following a player in the picture-in-picture window", () => {
  let pipElement: Element | null = null;
  beforeEach(() => {
    pipElement = null;
    Object.defineProperty(document, "pictureInPictureElement", { configurable: true, get: () => pipElement });
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  const open = (name: string, follows?: HtmlVideoPlayer) =>
    new HtmlVideoPlayer(`http://127.0.0.1:9/${name}.mp4`, { formatHint: "other", follows });
  const box = () => document.body.appendChild(document.createElement("div"));

  it("plays in the element the window shows; the followed player lets go of it and leaves it in place", async () => {
    const page = box();
    const first = open("a");
    first.attachView(page);
    const shown = page.querySelector("video")!;
    pipElement = shown;

    const second = open("b", first);
    const detachSecond = second.attachView(page);
    expect([...page.querySelectorAll("video")]).toEqual([shown]);
    // The followed player reaches the picture no more: its commands do nothing, its view is empty.
    await first.play();
    await first.seekTo(5000);
    expect(first.value.isPlaying).toBe(false);
    const elsewhere = box();
    first.attachView(elsewhere)();
    expect(elsewhere.childElementCount).toBe(0);
    await first.dispose();
    expect(shown.parentNode).toBe(page);

    // A switch overtaken by another: the newest follower takes the element from the overtaken one.
    const third = open("c", first);
    third.attachView(page);
    expect([...page.querySelectorAll("video")]).toEqual([shown]);
    detachSecond();
    await second.dispose();
    expect(shown.parentNode).toBe(page);
    expect(second.value.isPlaying).toBe(false);

    // Disposed while in the window, the element waits there for a follower (a retry).
    await third.dispose();
    expect(shown.parentNode).toBe(page);
    const fourth = open("d", third);
    fourth.attachView(page);
    expect([...page.querySelectorAll("video")]).toEqual([shown]);
  });

  it("outside the window a follower has an element of its own, and the followed player keeps its picture", async () => {
    const page = box();
    const first = open("a");
    first.attachView(page);
    const own = page.querySelector("video")!;
    // Some other element in the window is not this player's picture.
    pipElement = document.createElement("video");
    const second = open("b", first);
    const next = box();
    second.attachView(next);
    expect(next.querySelector("video")).not.toBe(own);
    expect(own.parentNode).toBe(page);
    await second.dispose();
    await first.dispose();
    expect(own.isConnected).toBe(false);
  });
});

describe("HtmlVideoPlayer whose media never comes", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("fails to open once nothing arrived for the stall limit, and says so in its value", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    // An in-page handler that never answers: a store that stopped answering.
    const binding = await new VirtualLoopbackBinder().bind(() => new Promise(() => {}));
    const player = new HtmlVideoPlayer(`${binding.origin}/clip.mp4`, { formatHint: "other" });
    const opened = player.initialize();
    let outcome: unknown = null;
    opened.catch((e: Error) => {
      outcome = e;
    });
    await vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 2000);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(4000);
    expect(String(outcome)).toMatch(/Stalled/);
    expect(player.value.errorDescription).toMatch(/Stalled/);
    await player.dispose();
    vi.useRealTimers();
    await binding.close();
  });
});
