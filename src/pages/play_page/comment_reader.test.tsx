// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DanmakuItem } from "../../danmaku/danmaku_item";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../danmaku/playback_clock";
import { CommentReader, READER_NOTE_MS, READER_REFRESH_MS } from "./comment_reader";

// The fake timers replace `Date` too, so the refresh interval and the reader's `Date.now()` check
// advance together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake timers that hold the reader's interval are still in
  // place.
  cleanup();
  vi.useRealTimers();
});

function setup() {
  // One comment per second, numbered by its time, so a row's text tells when it was due.
  const items = Array.from(
    { length: 60 },
    (_, i) => new DanmakuItem(`c${i}`, i, 0, 0xffffff, 25, `弹幕${i}`),
  );
  const scheduler = new DanmakuScheduler(items);
  const clock = new PlaybackClock();
  clock.pause(30);
  render(<CommentReader scheduler={scheduler} clock={clock} />);
  return { clock };
}

const rows = () => screen.queryAllByRole("listitem").map((li) => li.textContent);
const status = () => screen.getByRole("status").textContent;

describe("comment reader", () => {
  it("lists the twenty comments due last, newest last, with their times, and takes focus", () => {
    setup();
    fireEvent.click(screen.getByRole("button", { name: "弹幕列表" }));
    // At 30 s the twenty latest are those of seconds 11 to 30.
    expect(rows()).toHaveLength(20);
    expect(rows()[0]).toBe("00:11弹幕11");
    expect(rows().at(-1)).toBe("00:30弹幕30");
    expect(document.activeElement).toBe(screen.getByRole("region", { name: "当前弹幕" }));
    // Opening it says nothing by itself: the list is there to be read.
    expect(status()).toBe("");
  });

  it("follows playback while open, and notes what came at most every ten seconds", () => {
    const { clock } = setup();
    fireEvent.click(screen.getByRole("button", { name: "弹幕列表" }));
    clock.pause(32);
    act(() => vi.advanceTimersByTime(READER_REFRESH_MS));
    expect(rows().at(-1)).toBe("00:32弹幕32");
    // Only 5 s have passed since opening, so the list moves on but the note has to wait.
    expect(status()).toBe("");
    clock.pause(35);
    act(() => vi.advanceTimersByTime(READER_NOTE_MS - READER_REFRESH_MS));
    // The count runs from the list at opening, not from the last refresh: 31 to 35 makes five,
    // though 31 and 32 were already listed.
    expect(status()).toBe("5 条新弹幕，最新：弹幕35");
    clock.pause(36);
    act(() => vi.advanceTimersByTime(READER_REFRESH_MS));
    expect(rows().at(-1)).toBe("00:36弹幕36");
    // Five seconds after a note the next is not yet due, so the old text stays while the list
    // gains comment 36.
    expect(status()).toBe("5 条新弹幕，最新：弹幕35");
  });

  it("closes on Escape, gives focus back, and stops following", () => {
    setup();
    const button = screen.getByRole("button", { name: "弹幕列表" });
    fireEvent.click(button);
    fireEvent.keyDown(screen.getByRole("region"), { key: "Escape" });
    expect(screen.queryByRole("region")).toBeNull();
    expect(document.activeElement).toBe(button);
    // No timer left means that closing cleared the refresh interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
