// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AUTO_LEVEL, NO_TRACKS, SUBTITLES_OFF, type TrackState } from "../../platform/video_tracks";
import { qualityButtonLabel, TrackMenus } from "./track_menus";

// These tests render the real menus in a DOM and drive them by click, key press and pointer press.
// The tests that render go through `setup`, which turns both callbacks into one list of strings,
// so a test can check what was picked, in which order, and that nothing was picked. The last test
// calls the label function directly, without rendering. Unmounting after each test matters because
// the queries search the whole document, and a menu left behind would be found twice.
afterEach(cleanup);

/**
 * Levels sit in ascending order here while the menu shows them tallest first, so a row's place
 * differs from its level index: 720P is the second row but index 2.
 */
const LADDER: TrackState = {
  ...NO_TRACKS,
  levels: [360, 480, 720].map((height, index) => ({
    index,
    height,
    width: (height * 16) / 9,
    bitrate: height,
  })),
  subtitleTracks: [{ index: 0, name: "中文", lang: "zh" }],
};

/**
 * The `level` and `subtitle` prefixes keep the two callbacks apart in `picked`, since both receive
 * bare numbers that may coincide.
 */
function setup(tracks: TrackState) {
  const picked: string[] = [];
  const view = render(
    <TrackMenus
      tracks={tracks}
      onLevelSelected={(i) => picked.push(`level ${i}`)}
      onSubtitleSelected={(i) => picked.push(`subtitle ${i}`)}
    />,
  );
  return { picked, view };
}

/**
 * Row texts in document order; a hint inside a row is part of its text, so 自动 with the hint 480P
 * reads 自动480P.
 */
const items = () => screen.getAllByRole("menuitemradio").map((el) => el.textContent);

describe("quality and subtitle menus", () => {
  it("offer nothing for a stream without a choice of either", () => {
    // One level leaves no choice of quality, and no subtitle track is set, so neither menu draws
    // its button.
    const { view } = setup({ ...NO_TRACKS, levels: [LADDER.levels[2]!] });
    expect(view.container.querySelectorAll("button")).toHaveLength(0);
  });

  it("list 自动 and the heights tallest first, the current one checked, 自动 telling what it plays", () => {
    setup({ ...LADDER, levelHeight: 480 });
    const button = screen.getByTestId("play.quality-button");
    expect(button.textContent).toBe("自动");
    expect(button.getAttribute("aria-label")).toBe("清晰度：自动");
    fireEvent.click(button);
    expect(items()).toEqual(["自动480P", "720P", "480P", "360P"]);
    expect(screen.getByRole("menuitemradio", { checked: true }).textContent).toContain("自动");
    // Opening moves the focus to the checked row in an effect; `fireEvent` runs inside `act`, so
    // that effect has finished by now.
    expect(document.activeElement).toBe(screen.getByRole("menuitemradio", { checked: true }));
  });

  it("pick a height with a click, close, and give focus back to the button", () => {
    const { picked } = setup(LADDER);
    const button = screen.getByTestId("play.quality-button");
    fireEvent.click(button);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "720P" }));
    // The callback gets the level's own index, 2, not the row's position in the menu, 1.
    expect(picked).toEqual(["level 2"]);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("walk with the arrows (wrapping), close on Escape without picking, and keep the keys from the page", () => {
    const { picked } = setup({ ...LADDER, level: 2 });
    let reachedPage = 0;
    const count = () => reachedPage++;
    // React handles the key at its root container, below `document`, so a `stopPropagation` in the
    // menu keeps this native listener from running.
    document.addEventListener("keydown", count);
    expect(screen.getByTestId("play.quality-button").textContent).toBe("720P");
    fireEvent.click(screen.getByTestId("play.quality-button"));
    const menu = screen.getByRole("menu", { name: "清晰度" });
    expect(document.activeElement?.textContent).toBe("720P");
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("480P");
    fireEvent.keyDown(document.activeElement!, { key: "End" });
    // End focused the last of the four rows, at 3; one step down gives (4 + 4) % 4 = 0, the 自动
    // row.
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement?.textContent).toBe("自动");
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(picked).toEqual([]);
    expect(reachedPage).toBe(0);
    document.removeEventListener("keydown", count);
  });

  it("list 关闭 and the renditions; picking the one on screen asks nothing", () => {
    const { picked } = setup({ ...LADDER, subtitleTrack: 0 });
    const button = screen.getByTestId("play.subtitles-button");
    expect(button.getAttribute("aria-label")).toBe("字幕：中文");
    fireEvent.click(button);
    expect(items()).toEqual(["关闭", "中文"]);
    // 中文 is already selected, so this click just closes the menu; the list has to be opened again
    // before 关闭 can be picked.
    fireEvent.click(screen.getByRole("menuitemradio", { name: "中文" }));
    fireEvent.click(button);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "关闭" }));
    expect(picked).toEqual([`subtitle ${SUBTITLES_OFF}`]);
  });

  it("close on a press outside", () => {
    setup(LADDER);
    fireEvent.click(screen.getByTestId("play.subtitles-button"));
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("name a picked height on the button even before it plays", () => {
    // The pick, index 0 at 360, wins over the 720 still playing; with automatic choice the button
    // reads 自动 whatever the height.
    expect(qualityButtonLabel({ ...LADDER, level: 0, levelHeight: 720 })).toBe("360P");
    expect(qualityButtonLabel({ ...LADDER, level: AUTO_LEVEL, levelHeight: 720 })).toBe("自动");
  });
});
