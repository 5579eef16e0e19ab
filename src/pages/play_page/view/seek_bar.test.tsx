// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SeekBar, useSeekBar } from "./seek_bar";

/**
 * Ten minutes in ms, so one percent of the bar is 6,000 ms.
 */
const EP = 10 * 60_000;

/**
 * Feeds one model to both the bar and a plain readout of `shownMs`, so a test can compare the time
 * shown with the thumb. `??` replaces only null and undefined, so a duration of 0 reaches the hook
 * as 0.
 */
function Bar(props: {
  position: number;
  seeking?: boolean;
  onSeek: (ms: number) => void;
  duration?: number;
}) {
  const model = useSeekBar(props.position, props.duration ?? EP, props.seeking ?? false, props.onSeek);
  return (
    <div>
      <span data-testid="time">{model.shownMs}</span>
      <SeekBar model={model} accent="#f96a98" />
    </div>
  );
}

/**
 * happy-dom does no layout, so a real rectangle would have no width. With this one a pointer at x
 * stands at (x - 100) / 500 of the bar; it has to be in place before the first pointer event.
 */
function layOut(el: HTMLElement) {
  // A 500 px bar from x = 100.
  el.getBoundingClientRect = () => ({
    left: 100,
    width: 500,
    top: 0,
    height: 28,
    right: 600,
    bottom: 28,
    x: 100,
    y: 0,
    toJSON: () => ({}),
  });
}

/**
 * The id ties the events of one gesture together; a second gesture in the same test passes
 * another.
 */
const pointer = (type: string, x: number, id = 1) => ({
  pointerId: id,
  pointerType: type,
  clientX: x,
  button: 0,
});

// Unmounts between tests, so that `getByRole("slider")` finds a single bar.
afterEach(cleanup);

describe("seek bar", () => {
  it("follows a drag with thumb, time and value text, and seeks once on release", () => {
    const onSeek = vi.fn();
    render(<Bar position={6_000} onSeek={onSeek} />);
    const bar = screen.getByRole("slider", { name: "播放进度" });
    layOut(bar);
    fireEvent.pointerDown(bar, pointer("touch", 140)); // 8 %
    fireEvent.pointerMove(bar, pointer("touch", 300));
    fireEvent.pointerMove(bar, pointer("touch", 500)); // 80 %
    // 80 % of 600,000 ms is 480,000 ms, which the value text and the label show as 08:00.
    expect(screen.getByTestId("time").textContent).toBe("480000");
    expect(bar.getAttribute("aria-valuetext")).toBe("08:00 / 10:00");
    expect((bar.querySelector(".sb-thumb") as HTMLElement).style.left).toBe("80%");
    expect(screen.getByTestId("play.progress-label").textContent).toBe("08:00");
    // Moving only previews the target; the seek goes out on release.
    expect(onSeek).not.toHaveBeenCalled();
    fireEvent.pointerUp(bar, pointer("touch", 500));
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(480_000);
    // Until the seek lands the bar keeps the target, not the stale position.
    expect(screen.getByTestId("time").textContent).toBe("480000");
  });

  it("a tap seeks where it lands; a cancelled drag seeks nothing", () => {
    const onSeek = vi.fn();
    render(<Bar position={0} onSeek={onSeek} />);
    const bar = screen.getByRole("slider");
    layOut(bar);
    // (350 - 100) / 500 is half the bar, hence 300,000 ms.
    fireEvent.pointerDown(bar, pointer("touch", 350));
    fireEvent.pointerUp(bar, pointer("touch", 350));
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(300_000);
    fireEvent.pointerDown(bar, pointer("touch", 200, 2));
    fireEvent.pointerCancel(bar, pointer("touch", 200, 2));
    // The count is still the one from the tap: the cancelled second pointer added nothing.
    expect(onSeek).toHaveBeenCalledOnce();
  });

  it("a hovering mouse names the time under it and moves nothing", () => {
    const onSeek = vi.fn();
    render(<Bar position={60_000} onSeek={onSeek} />);
    const bar = screen.getByRole("slider");
    layOut(bar);
    fireEvent.pointerMove(bar, pointer("mouse", 225)); // 25 %
    // A quarter of ten minutes is 150,000 ms, or 02:30. The label names that time while the
    // readout stays on the player's 60,000.
    expect(screen.getByTestId("play.progress-label").textContent).toBe("02:30");
    expect(screen.getByTestId("time").textContent).toBe("60000");
    fireEvent.pointerLeave(bar, pointer("mouse", 700));
    expect(screen.queryByTestId("play.progress-label")).toBeNull();
    // A finger that moves without having pressed is no hover, so the label stays away.
    fireEvent.pointerMove(bar, pointer("touch", 225));
    expect(screen.queryByTestId("play.progress-label")).toBeNull();
    expect(onSeek).not.toHaveBeenCalled();
  });

  it("steps by keyboard from the last target while the seek is in flight, then follows the player", () => {
    const onSeek = vi.fn();
    const { rerender } = render(<Bar position={60_000} onSeek={onSeek} />);
    const bar = screen.getByRole("slider");
    expect(bar.tabIndex).toBe(0);
    fireEvent.keyDown(bar, { key: "ArrowRight" });
    rerender(<Bar position={60_000} seeking onSeek={onSeek} />);
    // The position is still 60,000 here, so 70,000 can only come from stepping 5,000 on from the
    // pending target of 65,000. PageDown then takes 60,000 off, which gives 10,000.
    fireEvent.keyDown(bar, { key: "ArrowRight" });
    fireEvent.keyDown(bar, { key: "PageDown" });
    expect(onSeek.mock.calls.map((c) => c[0])).toEqual([65_000, 70_000, 10_000]);
    // `aria-valuenow` counts seconds, unlike `onSeek`: 10,000 ms reads as 10.
    expect(bar.getAttribute("aria-valuenow")).toBe("10");
    // `seeking` going from true back to false ends the hold on the target, so the next position,
    // 12,000, is shown as it comes.
    rerender(<Bar position={10_000} seeking={false} onSeek={onSeek} />);
    rerender(<Bar position={12_000} onSeek={onSeek} />);
    expect(screen.getByTestId("time").textContent).toBe("12000");
    fireEvent.keyDown(bar, { key: "End" });
    expect(onSeek).toHaveBeenLastCalledWith(EP);
  });

  it("a seek that never starts stops being shown", () => {
    // Installed before the key press, so that the timer which drops an unstarted seek is a fake
    // one.
    vi.useFakeTimers();
    const onSeek = vi.fn();
    render(<Bar position={1_000} onSeek={onSeek} />);
    fireEvent.keyDown(screen.getByRole("slider"), { key: "Home" });
    expect(screen.getByTestId("time").textContent).toBe("0");
    // `seeking` never turned true, so after two seconds the bar gives up its target of 0 and
    // returns to the position of 1,000. `act` flushes that update before the readout is checked.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(screen.getByTestId("time").textContent).toBe("1000");
    vi.useRealTimers();
  });

  it("without a duration it neither drags nor steps", () => {
    const onSeek = vi.fn();
    // The bar is laid out as usual, so the missing duration alone is what keeps the press and the
    // key from seeking.
    render(<Bar position={0} duration={0} onSeek={onSeek} />);
    const bar = screen.getByRole("slider");
    layOut(bar);
    fireEvent.pointerDown(bar, pointer("touch", 300));
    fireEvent.pointerUp(bar, pointer("touch", 300));
    fireEvent.keyDown(bar, { key: "ArrowRight" });
    expect(onSeek).not.toHaveBeenCalled();
    expect(bar.getAttribute("aria-disabled")).toBe("true");
  });
});
