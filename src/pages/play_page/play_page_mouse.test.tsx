// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DanmakuOverlay } from "../../danmaku/danmaku_overlay";
import { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../danmaku/playback_clock";
import { ManualFrameSource } from "../../platform/frame_ticker";
import { cursorHidden, LEAVE_HIDE_MS, PlayerMouse, playerMouseProps } from "./play_page_mouse";
import { PlaybackGestures } from "./view/playback_gestures";

// The hide after leaving and any delay in the tap layers run on timers, so the tests move time by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the components clear on unmount are
  // still the fake ones that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The three callbacks write to one list, so a test sees their order and also that nothing else was
 * called.
 */
function host() {
  const calls: string[] = [];
  return {
    calls,
    showControls: () => calls.push("show"),
    hideControls: () => calls.push("hide"),
    toggleFullScreen: () => calls.push("fullScreen"),
  };
}

/** A mouse on a desk: the primary pointer hovers. */
const deskMouse = (h: ReturnType<typeof host>) => new PlayerMouse(h, undefined, () => true);

describe("PlayerMouse", () => {
  it("moving shows the controls; leaving hides them a little later unless the pointer comes back", () => {
    const h = host();
    const m = deskMouse(h);
    m.move("mouse");
    m.move("mouse");
    // Repeated moves are not merged: each one calls showControls, which lets the host start its
    // own hide over.
    expect(h.calls).toEqual(["show", "show"]);
    m.leave("mouse");
    // One millisecond short of the 800, the hide is still pending; the move cancels it, and the
    // 1600 ms that follow bring no "hide".
    vi.advanceTimersByTime(LEAVE_HIDE_MS - 1);
    m.move("mouse");
    vi.advanceTimersByTime(LEAVE_HIDE_MS * 2);
    expect(h.calls).toEqual(["show", "show", "show"]);
    m.leave("mouse");
    vi.advanceTimersByTime(LEAVE_HIDE_MS);
    expect(h.calls.at(-1)).toBe("hide");
  });

  it("fingers and pens keep their own gestures, and so does a phone that reports a mouse", () => {
    const h = host();
    const m = deskMouse(h);
    // These are turned away by pointer type even though this desk's primary pointer hovers.
    for (const t of ["touch", "pen"]) {
      m.move(t);
      m.leave(t);
    }
    // Here the type is "mouse" but the hover test says no; both conditions must hold before
    // anything is shown or a hide is armed.
    const phone = new PlayerMouse(h, undefined, () => false);
    phone.move("mouse");
    phone.leave("mouse");
    vi.advanceTimersByTime(LEAVE_HIDE_MS * 2);
    expect(h.calls).toEqual([]);
  });

  it("a pending hide dies with the page", () => {
    const h = host();
    const m = deskMouse(h);
    m.leave("mouse");
    // Without this the timer would still call hideControls on a page that is gone.
    m.dispose();
    vi.advanceTimersByTime(LEAVE_HIDE_MS * 2);
    expect(h.calls).toEqual([]);
  });

  it.each([
    [true, true, false],
    [true, false, true],
    [false, false, false],
    [false, true, false],
  ])("full screen %s, controls shown %s: cursor hidden %s", (fullScreen, visible, hidden) => {
    expect(cursorHidden(fullScreen, visible)).toBe(hidden);
  });
});

/** The player box as the page draws it: the mouse's handlers around a real gesture layer. */
function Box(props: {
  /**
   * The same mouse object must serve the box's handlers and the double tap below, since the press
   * count noted by one is read by the other.
   */
  mouse: PlayerMouse;
  onPlayPause: () => void;
  layer: "gestures" | "comments";
}): ReactNode {
  const onDoubleTap = () => {
    // True only between the mousedown of a second press and its click, so a touch double tap
    // passes through.
    if (!props.mouse.dropsDoubleTap()) props.onPlayPause();
  };
  return (
    <div data-testid="box" {...playerMouseProps(props.mouse)}>
      {props.layer === "gestures" ? (
        <PlaybackGestures controller={null} onSeek={() => {}} onTap={() => {}} onDoubleTap={onDoubleTap} />
      ) : (
        <DanmakuOverlay
          clock={new PlaybackClock()}
          scheduler={new DanmakuScheduler([])}
          enabled={true}
          opacity={1}
          speed={1}
          onTap={() => {}}
          onDoubleTap={onDoubleTap}
          onDanmakuTap={() => {}}
          frames={new ManualFrameSource()}
          measureWidth={() => 100}
        />
      )}
      <button type="button" data-testid="play-pause" onClick={props.onPlayPause}>
        播放
      </button>
    </div>
  );
}

/** The browser's sequence for one press: the click count rides on mousedown and click. */
function press(target: Element, pointerType: string, count: number, id = 1): void {
  // For a mouse the mousedown comes before pointerup and the click after it, so a layer that
  // reports its double tap on pointerup finds the second press already noted. Touch sends only the
  // pointer pair here, so no click count ever reaches PlayerMouse.
  const at = { clientX: 50, clientY: 50, pointerId: id, pointerType };
  fireEvent.pointerDown(target, at);
  if (pointerType === "mouse") fireEvent.mouseDown(target, { ...at, detail: count });
  fireEvent.pointerUp(target, at);
  if (pointerType === "mouse") {
    fireEvent.mouseUp(target, { ...at, detail: count });
    fireEvent.click(target, { ...at, detail: count });
    // The dblclick follows the second click, which has already cleared the pending press; the full
    // screen toggle does not depend on that flag.
    if (count === 2) fireEvent.doubleClick(target, { ...at, detail: 2 });
  }
}

describe("double click on the player", () => {
  const layers = ["gestures", "comments"] as const;

  it.each(layers)("over the %s layer a mouse double click is full screen, not play/pause", (layer) => {
    const h = host();
    // The default hover test will do here: only move and leave consult it, not the click handlers.
    const mouse = new PlayerMouse(h);
    const onPlayPause = vi.fn();
    const view = render(<Box mouse={mouse} onPlayPause={onPlayPause} layer={layer} />);
    const target = view.getByTestId(layer === "gestures" ? "play.gestures" : "danmaku.overlay");
    // No fake time passes between the two presses, so they are as close together as a double tap
    // can be.
    act(() => {
      press(target, "mouse", 1);
      press(target, "mouse", 2);
    });
    // Gives a tap action that a layer delays the chance to fire, so the check below also covers a
    // late play or pause.
    act(() => vi.advanceTimersByTime(1000));
    expect(onPlayPause).not.toHaveBeenCalled();
    expect(h.calls).toEqual(["fullScreen"]);
  });

  it.each(layers)("over the %s layer a touch double tap still plays or pauses", (layer) => {
    const h = host();
    const mouse = new PlayerMouse(h);
    const onPlayPause = vi.fn();
    const view = render(<Box mouse={mouse} onPlayPause={onPlayPause} layer={layer} />);
    const target = view.getByTestId(layer === "gestures" ? "play.gestures" : "danmaku.overlay");
    act(() => {
      press(target, "touch", 1);
      press(target, "touch", 2);
    });
    // Once, not twice: the two taps count as one gesture, and with no dblclick sent the host hears
    // nothing.
    expect(onPlayPause).toHaveBeenCalledTimes(1);
    expect(h.calls).toEqual([]);
  });

  it("double clicking a button is two clicks on it, and no full screen", () => {
    const h = host();
    const mouse = new PlayerMouse(h);
    const onPlayPause = vi.fn();
    const view = render(<Box mouse={mouse} onPlayPause={onPlayPause} layer="gestures" />);
    const button = view.getByTestId("play-pause");
    act(() => {
      press(button, "mouse", 1);
      press(button, "mouse", 2);
    });
    // Each click reaches the button's own handler. The dblclick still bubbles to the box, but its
    // target matches the control selector, so full screen is not toggled.
    expect(onPlayPause).toHaveBeenCalledTimes(2);
    expect(h.calls).toEqual([]);
  });
});
