// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BOTTOM_INSET, LANE_PITCH } from "../../danmaku/danmaku_scheduler";
import { SubtitleLine, subtitleBottom } from "./subtitle_line";

// Unmounts what a test rendered, so a leftover subtitle cannot be found by the next test's
// queries.
afterEach(cleanup);

describe("subtitle line", () => {
  // The first two rows are computed from the scheduler's constants and follow a change of lane
  // size; 88 is fixed.
  it.each<[string, boolean, boolean, number]>([
    ["bars hidden: just above the lowest comment lane", false, false, BOTTOM_INSET + LANE_PITCH],
    [
      "bars shown upright: still above the lane, which is above the bar",
      true,
      false,
      BOTTOM_INSET + LANE_PITCH,
    ],
    ["bars shown on a full picture: above the taller bar", true, true, 88],
  ])("%s", (_name, barVisible, fill, bottom) => {
    expect(subtitleBottom(barVisible, fill)).toBe(bottom);
    // The rule behind all rows: the subtitle stays clear of the lowest comment lane. Should inset
    // and pitch together exceed 88, the last row fails here.
    expect(subtitleBottom(barVisible, fill)).toBeGreaterThanOrEqual(BOTTOM_INSET + LANE_PITCH);
  });

  it("draws each line of a cue, hidden from screen readers, and nothing without text", () => {
    const { rerender, container } = render(
      <SubtitleLine text={"第一行\n第二行"} barVisible={false} fill={false} />,
    );
    // Compares child by child, because the container's whole text would not show that the cue was
    // split at its line break.
    expect([...screen.getByTestId("play.subtitle").children].map((c) => c.textContent)).toEqual([
      "第一行",
      "第二行",
    ]);
    expect(container.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    // Rerenders the same tree, which covers a cue ending during playback. queryByTestId gives null
    // where getByTestId would throw.
    rerender(<SubtitleLine text="" barVisible={false} fill={false} />);
    expect(screen.queryByTestId("play.subtitle")).toBeNull();
  });
});
