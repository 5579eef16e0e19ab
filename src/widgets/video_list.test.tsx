// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VideoSummary } from "../models/video_summary";
import { CoverImage } from "./cover_image";
import { HOVER_INTENT_MS } from "./prefetch_intent";
import { VideoGrid } from "./video_grid";
import { VideoRow } from "./video_row";

// Queries on screen search the whole document, so a tree left mounted by one test would make
// getByTestId find two matches in the next. The Vitest config does not turn on globals, which
// Testing Library's own automatic cleanup relies on.
afterEach(cleanup);

/**
 * The overrides are spread last, so a test's own id or name replaces the default.
 */
const video = (f: Partial<VideoSummary>) => new VideoSummary({ id: "7", name: "葬送的芙莉莲", ...f });

describe("VideoGrid", () => {
  // The score wins only when it is asked for and not empty: "9.1" becomes "9.1分" with showScore
  // true, while false falls back to the remarks. With both empty the cell has no remark element,
  // written here as null.
  it.each([
    [{ score: "9.1", remarks: "更新至12集" }, true, "9.1分"],
    [{ score: "", remarks: "更新至12集" }, true, "更新至12集"],
    [{ score: "9.1", remarks: "完结" }, false, "完结"],
    [{ score: "", remarks: "" }, true, null],
  ])("item %o with showScore %s shows remark %s", (fields, showScore, remark) => {
    render(<VideoGrid items={[video(fields)]} onTap={() => {}} showScore={showScore} />);
    const cell = screen.getByTestId("widget.video-grid.cell");
    expect(cell.querySelector(".video-grid-name")!.textContent).toBe("葬送的芙莉莲");
    // A missing element gives undefined through ?. and then null, so the last case would fail on a
    // remark element that is present but empty, whose text is "".
    expect(cell.querySelector(".video-grid-remark")?.textContent ?? null).toBe(remark);
  });

  it("calls on-tap with the tapped item's id, also when ids repeat", () => {
    const onTap = vi.fn();
    // The third item is the second copy of id "1", so its React key is "1#1". The tap must still
    // report the plain id "1", not the key.
    render(<VideoGrid items={[video({ id: "1" }), video({ id: "2" }), video({ id: "1" })]} onTap={onTap} />);
    const cells = screen.getAllByTestId("widget.video-grid.cell");
    expect(cells).toHaveLength(3);
    fireEvent.click(cells[1]!);
    fireEvent.click(cells[2]!);
    expect(onTap.mock.calls).toEqual([["2"], ["1"]]);
  });
});

describe("VideoRow", () => {
  it("writes ' · ' between empty type and year, and leaves out empty remarks", () => {
    render(<VideoRow item={video({ type: "", year: "", remarks: "" })} onTap={() => {}} />);
    const row = screen.getByTestId("widget.video-row");
    // The separator is joined in unconditionally, while the remarks element is dropped when its
    // text is empty.
    expect(row.querySelector(".video-row-meta")!.textContent).toBe(" · ");
    expect(row.querySelector(".video-row-remarks")).toBeNull();
  });

  it("shows type, year, remarks and the trailing element, and taps through", () => {
    const onTap = vi.fn();
    render(
      <VideoRow
        item={video({ type: "日本动漫", year: "2023", remarks: "第5集" })}
        onTap={onTap}
        trailing={<span>删除</span>}
      />,
    );
    const row = screen.getByTestId("widget.video-row");
    expect(row.querySelector(".video-row-meta")!.textContent).toBe("日本动漫 · 2023");
    expect(row.querySelector(".video-row-remarks")!.textContent).toBe("第5集");
    // The trailing element is a span here, so the row holds a single button and getByRole is
    // unambiguous.
    fireEvent.click(within(row).getByRole("button"));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText("删除")).toBeTruthy();
  });
});

describe("keyboard", () => {
  // The %j in the title prints the key as JSON, which keeps the space visible in the test name.
  it.each(["Enter", " "])(
    "grid cells are focusable buttons that %j opens; a row opens through its own button",
    (key) => {
      const onCell = vi.fn();
      const onRow = vi.fn();
      const onDelete = vi.fn();
      render(
        <>
          <VideoGrid items={[video({ id: "1" }), video({ id: "2" })]} onTap={onCell} />
          <VideoRow
            item={video({})}
            onTap={onRow}
            trailing={
              <button type="button" onClick={onDelete}>
                删除
              </button>
            }
          />
        </>,
      );
      const buttons = screen.getAllByRole("button");
      const [cell1, cell2] = screen.getAllByTestId("widget.video-grid.cell");
      for (const el of [cell1!, cell2!]) {
        expect(buttons).toContain(el);
        expect(el.tabIndex).toBe(0);
      }
      fireEvent.keyDown(cell2!, { key });
      // A letter key must not open the cell, so the list of calls still holds just the one from
      // the key before it.
      fireEvent.keyDown(cell2!, { key: "a" });
      expect(onCell.mock.calls).toEqual([["2"]]);
      // The row is no control: its own button (a real one, so Enter and Space are the browser's)
      // is named by what the row shows and holds no other control; the delete button sits beside it.
      const row = screen.getByTestId("widget.video-row");
      expect(row.getAttribute("role")).toBeNull();
      // The name is matched by a pattern because the button's text also takes in the meta line,
      // which holds at least " · ".
      const open = within(row).getByRole("button", { name: /葬送的芙莉莲/ });
      const remove = screen.getByRole("button", { name: "删除" });
      expect(open.tagName).toBe("BUTTON");
      expect(open.contains(remove)).toBe(false);
      expect(document.querySelector("button button, [role='button'] button")).toBeNull();
      // This click bubbles to the row's div, which has no click handler. Inside the opening button
      // it would reach onRow as well.
      fireEvent.click(remove);
      expect(onRow).not.toHaveBeenCalled();
      fireEvent.click(open);
      expect(onRow).toHaveBeenCalledTimes(1);
    },
  );
});

describe("CoverImage", () => {
  it("keeps the sized grey box when the image fails to load", () => {
    render(<CoverImage cover="http://127.0.0.1:9/broken.jpg" width={84} height={112} radius={8} />);
    const box = screen.getByTestId("widget.cover");
    // The error event is fired by hand, so the outcome does not wait on a real request.
    fireEvent.error(box.querySelector("img")!);
    expect(box.querySelector("img")).toBeNull();
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(["84px", "112px", "8px"]);
  });

  it("requests nothing for an empty cover, and loads again when the cover changes", () => {
    const view = render(<CoverImage cover="" width={null} height={null} radius={8} />);
    const box = screen.getByTestId("widget.cover");
    expect(box.querySelector("img")).toBeNull();
    expect(box.style.width).toBe("100%");
    // The box was looked up before this rerender, so the check below also needs the same element
    // to stay mounted while the image appears in it.
    view.rerender(<CoverImage cover="/media/a.jpg" width={null} height={null} radius={8} />);
    expect(box.querySelector("img")!.getAttribute("src")).toBe("/media/a.jpg");
  });
});

describe("asking ahead for what a tile opens", () => {
  // Each pair is a label for the test title and a function that draws the widget and returns the
  // element to point at: the cell itself, or the button inside the row. The row's callback takes
  // no argument, so the wrapper passes "9" and both cases expect the same call.
  const renderers = [
    [
      "a grid cell",
      (onPrefetch: (id: string) => void) => {
        render(<VideoGrid items={[video({ id: "9" })]} onTap={() => {}} onPrefetch={onPrefetch} />);
        return screen.getByTestId("widget.video-grid.cell");
      },
    ],
    [
      "a row",
      (onPrefetch: (id: string) => void) => {
        render(<VideoRow item={video({ id: "9" })} onTap={() => {}} onPrefetch={() => onPrefetch("9")} />);
        return screen.getByTestId("widget.video-row").querySelector("button")!;
      },
    ],
  ] as const;

  it.each(renderers)("%s asks as the finger goes down, before the tap ends", (_name, draw) => {
    const onPrefetch = vi.fn();
    // No pointer up or click follows, so the call can only come from the press itself.
    fireEvent.pointerDown(draw(onPrefetch), { pointerType: "touch" });
    expect(onPrefetch.mock.calls).toEqual([["9"]]);
  });

  it.each(renderers)("%s asks once a mouse rests on it, not when one passes over", (_name, draw) => {
    // The clock is faked before the pointer enters, so that the hover delay is scheduled on it and
    // can be stepped without waiting.
    vi.useFakeTimers();
    try {
      const onPrefetch = vi.fn();
      const el = draw(onPrefetch);
      fireEvent.pointerEnter(el, { pointerType: "mouse" });
      vi.advanceTimersByTime(HOVER_INTENT_MS / 2);
      fireEvent.pointerLeave(el, { pointerType: "mouse" });
      // In total 2.5 times the delay has passed since the mouse entered, so a timer that leaving
      // had not cancelled would have fired by now.
      vi.advanceTimersByTime(HOVER_INTENT_MS * 2);
      expect(onPrefetch).not.toHaveBeenCalled();
      // A touch pointer entering starts no hover wait; touch asks on pointer down instead.
      fireEvent.pointerEnter(el, { pointerType: "touch" });
      vi.advanceTimersByTime(HOVER_INTENT_MS * 2);
      expect(onPrefetch).not.toHaveBeenCalled();
      fireEvent.pointerEnter(el, { pointerType: "mouse" });
      // Exactly the full delay is enough, and it yields one call, the first in this test.
      vi.advanceTimersByTime(HOVER_INTENT_MS);
      expect(onPrefetch.mock.calls).toEqual([["9"]]);
    } finally {
      // Restored even when an expectation throws, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
