// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";
import { PlaybackClock } from "../../../danmaku/playback_clock";
import { PlaySource, VideoDetail } from "../../../models";
import { FakeVideoPlayer } from "../../../platform/testing";
import { keepsPictureWhileLoading, PlayerSurface, type PlayerSurfaceProps } from "./player_surface";
import type {
  SettingsActions,
  SettingsValues,
  SurfaceActions,
  SurfacePlayback,
  SurfaceScreen,
  SurfaceSeries,
} from "./player_surface_props";
import { sliderRange } from "./seek_bar";

// `screen` searches the whole document, so a tree left over from an earlier case would give the
// `getBy` queries a second match or satisfy a query that should find nothing.
afterEach(cleanup);

/**
 * `initialize` is awaited because the surface treats a player as ready only once `isInitialized`
 * is true; before that neither the picture nor the bottom bar is drawn. The default duration, in
 * milliseconds, is ten minutes.
 */
async function readyPlayer(duration = 600_000): Promise<FakeVideoPlayer> {
  const p = new FakeVideoPlayer("x", {}, { duration });
  await p.initialize();
  return p;
}

const video = VideoDetail.fromJson({
  id: "v",
  name: "番",
  sources: [{ name: "A", episodes: [{ name: "1" }, { name: "2" }] }],
});

/** Every prop of the surface side by side, so a case names only what it changes. */
type FlatProps = SurfacePlayback &
  SurfaceSeries &
  SurfaceScreen &
  SettingsValues &
  SurfaceActions &
  SettingsActions & {
    /**
     * The prefixes keep apart fields that share a short name once grouped: `visible` exists for
     * the controls and for the next-episode tip.
     */
    controlsVisible: boolean;
    episodePanelOpen: boolean;
    settingsPanelOpen: boolean;
    speedPanelOpen: boolean;
    nextTipVisible: boolean;
    nextCountdown: number;
    danmakuEnabled: boolean;
    danmakuSpeed: number;
    pictureInPicture?: PlayerSurfaceProps["pictureInPicture"];
  };

/**
 * Groups whose field names already match receive the flat object itself; the controls, the tip and
 * the comment layer are renamed field by field. `danmakuOpacity` feeds both the comment layer and
 * the settings values, so one override changes the two together.
 */
function grouped(f: FlatProps): PlayerSurfaceProps {
  return {
    playback: f,
    series: f,
    controls: {
      visible: f.controlsVisible,
      episodePanelOpen: f.episodePanelOpen,
      settingsPanelOpen: f.settingsPanelOpen,
      speedPanelOpen: f.speedPanelOpen,
    },
    nextTip: { visible: f.nextTipVisible, countdown: f.nextCountdown },
    danmaku: { enabled: f.danmakuEnabled, opacity: f.danmakuOpacity, speed: f.danmakuSpeed },
    screen: f,
    settings: { values: f, actions: f },
    actions: f,
    pictureInPicture: f.pictureInPicture,
  };
}

function props(over: Partial<FlatProps> = {}): PlayerSurfaceProps {
  return grouped(flat(over));
}

/**
 * The defaults describe a portrait surface with bars shown, panels closed and no player. With
 * nothing loading, that state draws the failure layer, so a case about the bottom bar or the
 * picture must pass a `controller`. `over` is spread last so that it wins, and each call makes a
 * new clock and scheduler, which keeps comments and time from leaking between cases.
 */
function flat(over: Partial<FlatProps> = {}): FlatProps {
  const noop = () => {};
  return {
    controller: null,
    clock: new PlaybackClock(),
    scheduler: new DanmakuScheduler(),
    loading: false,
    seeking: false,
    error: null,
    landscape: false,
    controlsVisible: true,
    episodePanelOpen: false,
    settingsPanelOpen: false,
    speedPanelOpen: false,
    autoNext: true,
    loopEpisode: false,
    danmakuEnabled: true,
    danmakuOpacity: 1,
    danmakuSpeed: 1,
    danmakuFontSize: 18,
    danmakuMode: 0,
    danmakuColor: 0xffffffff,
    title: "番",
    episodeLabel: "第 1 集",
    hasNext: true,
    episodes: video.sources[0]!.episodes,
    sources: video.sources,
    sourceIndex: 0,
    episodeIndex: 0,
    playbackSpeed: 1,
    nextTipVisible: false,
    nextCountdown: 3,
    isFavorite: false,
    fullScreen: false,
    fullScreenAvailable: true,
    onBack: noop,
    onToggleFavorite: noop,
    onToggleControls: noop,
    onPlayPause: noop,
    onSeek: noop,
    onNext: noop,
    onToggleDanmaku: noop,
    onToggleEpisodePanel: noop,
    onToggleSettingsPanel: noop,
    onToggleSpeedPanel: noop,
    onAutoNextChanged: noop,
    onLoopChanged: noop,
    onToggleLandscape: noop,
    onEpisodeSelected: noop,
    onSourceSelected: noop,
    onSpeedSelected: noop,
    onOpacityChanged: noop,
    onFontSizeChanged: noop,
    onModeChanged: noop,
    onColorChanged: noop,
    onOpenDanmakuInput: noop,
    onCancelNext: noop,
    onDanmakuTap: noop,
    onRetry: noop,
    ...over,
  };
}

describe("picture layer", () => {
  // The top bar depends on `controls.visible` alone, but the bottom bar also needs a ready player,
  // so it must be missing here although the controls are shown.
  it("without a player, not loading and no error, reads 播放失败", () => {
    render(<PlayerSurface {...props()} />);
    expect(screen.getByTestId("play.error").textContent).toBe("播放失败");
    expect(screen.queryByTestId("play.bottom-bar")).toBeNull();
  });

  it("a failure shows its text once with a retry button; the bare fallback has none", () => {
    const onRetry = vi.fn();
    render(<PlayerSurface {...props({ error: "播放失败，请换源或稍后重试", onRetry })} />);
    expect(screen.getAllByText("播放失败，请换源或稍后重试")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("play.retry"));
    expect(onRetry).toHaveBeenCalledOnce();
    // The first tree has to go before the second render, or its retry button would still be in the
    // document and the absence check would fail.
    cleanup();
    render(<PlayerSurface {...props()} />);
    expect(screen.queryByTestId("play.retry")).toBeNull();
  });

  // `seeking` on its own raises the buffering layer; the case holds the rule that an error is
  // tested first and suppresses it.
  it("an error while seeking shows no loading indicator over it", () => {
    render(<PlayerSurface {...props({ error: "播放失败，请换源或稍后重试", seeking: true })} />);
    expect(screen.getByTestId("play.error").textContent).toBe("播放失败，请换源或稍后重试");
    expect(screen.queryByTestId("play.buffering")).toBeNull();
  });

  it("while the next episode loads into the small window, the picture stays in the page under the indicator", async () => {
    // `loading` makes the surface not ready even with an initialised player, so the picture can be
    // present here only through `keepsPictureWhileLoading`. The indicator is drawn as well, since
    // the two conditions are independent.
    const controller = await readyPlayer();
    const inPip = { active: true, onToggle: () => {} };
    render(
      <PlayerSurface {...props({ controller, loading: true, landscape: true, pictureInPicture: inPip })} />,
    );
    expect(screen.getByTestId("play.picture")).toBeTruthy();
    expect(screen.getByTestId("widget.loading")).toBeTruthy();
    cleanup();
    // Outside the window a load shows the indicator alone.
    render(
      <PlayerSurface
        {...props({ controller, loading: true, pictureInPicture: { ...inPip, active: false } })}
      />,
    );
    expect(screen.queryByTestId("play.picture")).toBeNull();
    expect(screen.getByTestId("widget.loading")).toBeTruthy();
  });

  it.each<[string, Partial<FlatProps>, boolean]>([
    ["loading in the window", { loading: true }, true],
    ["loaded", { loading: false }, false],
    ["failed", { loading: true, error: "播放失败" }, false],
    ["no player yet", { loading: true, controller: null }, false],
    ["not in the window", { loading: true, pictureInPicture: { active: false, onToggle: () => {} } }, false],
    ["no window here", { loading: true, pictureInPicture: null }, false],
  ])("the picture is kept while loading: %s", async (_name, over, kept) => {
    // The base has a player, no error and an active window, and lacks only `loading`. The first
    // row adds that, and each later row breaks exactly one of the four conditions, so a dropped
    // check makes its own row fail.
    const base = flat({
      controller: await readyPlayer(),
      pictureInPicture: { active: true, onToggle: () => {} },
    });
    expect(keepsPictureWhileLoading(grouped({ ...base, ...over }))).toBe(kept);
  });

  it("seeking on a ready player shows the indicator", async () => {
    render(<PlayerSurface {...props({ controller: await readyPlayer(), seeking: true })} />);
    expect(screen.getByTestId("play.buffering")).toBeTruthy();
  });
});

describe("bars", () => {
  // The maximum never falls to 0 in these cases, even for a duration of 0, and the value is held
  // between 0 and that maximum: 5000 comes down to 1 and -5 goes up to 0.
  it("duration 0 gives a slider of maximum 1 and value 0", () => {
    expect(sliderRange(5000, 0)).toEqual({ max: 1, value: 1 });
    expect(sliderRange(0, 0)).toEqual({ max: 1, value: 0 });
    expect(sliderRange(-5, 1000)).toEqual({ max: 1000, value: 0 });
  });

  // The player is ready but not playing, which in landscape would bring up the centre button, so
  // the orientation alone keeps it away. 65,000 ms reads 01:05 and the default 600,000 ms reads
  // 10:00.
  it("portrait: never a centre play button; title alone; time text", async () => {
    const p = await readyPlayer();
    p.emit({ position: 65_000 });
    render(<PlayerSurface {...props({ controller: p })} />);
    expect(screen.queryByTestId("play.center-play")).toBeNull();
    expect(screen.getByTestId("play.title").textContent).toBe("番");
    expect(screen.getByTestId("play.position").textContent).toBe("01:05 / 10:00");
    expect(screen.getByTestId("play.more")).toBeTruthy();
  });

  it("landscape: paused shows the centre play; no next episode dims the button; speed label", async () => {
    const onNext = vi.fn();
    render(
      <PlayerSurface
        {...props({
          controller: await readyPlayer(),
          landscape: true,
          hasNext: false,
          onNext,
          playbackSpeed: 1.25,
        })}
      />,
    );
    expect(screen.getByTestId("play.center-play")).toBeTruthy();
    expect(screen.getByTestId("play.title").textContent).toBe("番  ·  第 1 集");
    // React does not call `onClick` on a disabled button, so the click below must leave `onNext`
    // untouched.
    const next = screen.getByTestId("play.next") as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    fireEvent.click(next);
    expect(onNext).not.toHaveBeenCalled();
    expect(screen.getByTestId("play.speed-button").textContent).toBe("1.25×");
  });

  it.each([
    ["in full-screen offers to leave it", true, true, "退出全屏"],
    ["outside full-screen offers to enter it", false, true, "全屏"],
    ["where full-screen is refused offers neither", false, false, null],
  ])("the landscape bar %s", async (_name, fullScreen, fullScreenAvailable, label) => {
    const onToggleLandscape = vi.fn();
    render(
      <PlayerSurface
        {...props({
          controller: await readyPlayer(),
          landscape: true,
          fullScreen,
          fullScreenAvailable,
          onToggleLandscape,
        })}
      />,
    );
    const button = screen.queryByTestId("play.fullscreen");
    // A missing button yields `undefined`, which `??` turns into null, so one comparison covers
    // both the label and the row where no button may exist.
    expect(button?.getAttribute("aria-label") ?? null).toBe(label);
    if (button) {
      fireEvent.click(button);
      expect(onToggleLandscape).toHaveBeenCalledOnce();
    }
  });

  it("a finger on the slider is a finger on the player: down and up reach the box around it", async () => {
    const onSeek = vi.fn();
    // The wrapper records what bubbles up to it. If the slider stopped either pointer event, the
    // list would come out short and whatever listens around the player would miss the touch.
    const seen: string[] = [];
    render(
      <div onPointerDown={() => seen.push("down")} onPointerUp={() => seen.push("up")}>
        <PlayerSurface {...props({ controller: await readyPlayer(600_000), onSeek })} />
      </div>,
    );
    const slider = screen.getByTestId("play.progress");
    // The test DOM does no layout, so the track gets its rectangle by hand: 200 px wide from x 0,
    // which puts x 100 at half of 600,000 ms, or 300,000.
    slider.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 14 }) as DOMRect;
    fireEvent.pointerDown(slider, { clientX: 10, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 100, pointerId: 1 });
    expect(seen).toEqual(["down", "up"]);
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(300_000);
  });

  it("the centre play button over a hidden bar plays and brings the bars up", async () => {
    const onPlayPause = vi.fn();
    const onToggleControls = vi.fn();
    const controller = await readyPlayer();
    const base = { controller, landscape: true, onPlayPause, onToggleControls };
    render(<PlayerSurface {...props({ ...base, controlsVisible: false })} />);
    fireEvent.click(screen.getByTestId("play.center-play"));
    // With the bars hidden, one click must both play and toggle the controls.
    expect([onPlayPause.mock.calls.length, onToggleControls.mock.calls.length]).toEqual([1, 1]);
    cleanup();
    render(<PlayerSurface {...props({ ...base, controlsVisible: true })} />);
    fireEvent.click(screen.getByTestId("play.center-play"));
    // The counters run on from the first render: the play count rises to 2, while the toggle count
    // stays at 1 because toggling visible bars would hide them.
    expect([onPlayPause.mock.calls.length, onToggleControls.mock.calls.length]).toEqual([2, 1]);
  });

  it("releasing the slider seeks to the value under the finger", async () => {
    const onSeek = vi.fn();
    render(<PlayerSurface {...props({ controller: await readyPlayer(600_000), onSeek })} />);
    const slider = screen.getByTestId("play.progress");
    slider.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 14 }) as DOMRect;
    fireEvent.pointerDown(slider, { clientX: 10, pointerId: 1 });
    fireEvent.pointerUp(slider, { clientX: 50, pointerId: 1 });
    // 50 / 200 of 600,000 ms is 150,000. The press at x 10 would have been 30,000, so the single
    // call also shows that pressing alone does not seek.
    expect(onSeek).toHaveBeenCalledExactlyOnceWith(150_000);
  });
});

describe("panels and tip", () => {
  it("one source: the episode panel has no source chips; a cell selects its episode", async () => {
    const onEpisodeSelected = vi.fn();
    const single = [new PlaySource({ name: "A", episodes: video.sources[0]!.episodes })];
    // No player is passed: the panels hang on their own open flags, not on a ready picture, so
    // they can be used over the failure layer too.
    render(<PlayerSurface {...props({ episodePanelOpen: true, sources: single, onEpisodeSelected })} />);
    const panel = screen.getByTestId("play.episode-panel");
    expect(panel.querySelectorAll(".ps-chip")).toHaveLength(0);
    fireEvent.click(screen.getByText("2"));
    // The tile named "2" is the second in the list, and the action receives its zero-based index,
    // not its name.
    expect(onEpisodeSelected).toHaveBeenCalledWith(1);
  });

  it("the speed panel marks the current speed", () => {
    const onSpeedSelected = vi.fn();
    render(<PlayerSurface {...props({ speedPanelOpen: true, playbackSpeed: 1.5, onSpeedSelected })} />);
    const rows = screen.getByTestId("play.speed-panel").querySelectorAll(".ps-speed-row");
    // Whole speeds keep one decimal, so 1 reads 1.0×. The selected row must show the same plain
    // text as the others, its check mark adding none.
    expect([...rows].map((r) => r.textContent)).toEqual(["0.5×", "0.75×", "1.0×", "1.25×", "1.5×", "2.0×"]);
    fireEvent.click(rows[0]!);
    expect(onSpeedSelected).toHaveBeenCalledWith(0.5);
  });

  it("the next-episode tip counts and cancels", () => {
    const onCancelNext = vi.fn();
    render(<PlayerSurface {...props({ nextTipVisible: true, nextCountdown: 2, onCancelNext })} />);
    // `toContain` is needed because the tip's text also includes the label of its cancel button.
    expect(screen.getByTestId("play.next-tip").textContent).toContain("2 秒后播放下一集");
    fireEvent.click(screen.getByText("取消"));
    expect(onCancelNext).toHaveBeenCalled();
  });

  // The last two columns are the inline styles written out in full, so a change to the panel
  // widths, the 2% gap or the inset handling has to be made here as well. The speed panel sits
  // directly at the inset; the other two share one formula.
  it.each([
    ["speed", { speedPanelOpen: true }, "play.speed-panel", "180px", "calc(env(safe-area-inset-right, 0px))"],
    [
      "settings",
      { settingsPanelOpen: true },
      "play.settings-panel",
      "228px",
      "calc(env(safe-area-inset-right, 0px) + (100% - env(safe-area-inset-right, 0px) - 228px) * 0.02)",
    ],
    [
      "episode",
      { episodePanelOpen: true },
      "play.episode-panel",
      "228px",
      "calc(env(safe-area-inset-right, 0px) + (100% - env(safe-area-inset-right, 0px) - 228px) * 0.02)",
    ],
  ])("the %s panel is placed inside the right inset", (_name, open, testId, width, right) => {
    render(<PlayerSurface {...props({ landscape: true, ...open })} />);
    const panel = screen.getByTestId(testId);
    expect(panel.style.width).toBe(width);
    expect(panel.style.right).toBe(right);
  });

  it("landscape bars keep clear of the screen's side insets, at least 12 px", async () => {
    render(<PlayerSurface {...props({ controller: await readyPlayer(), landscape: true })} />);
    // Both sides use the larger of the two insets, so the padding stays symmetric whichever side
    // the cutout is on. The values are inline styles, which lets them be read here without a
    // layout.
    for (const id of ["play.top-bar", "play.bottom-bar"]) {
      const bar = screen.getByTestId(id);
      expect(bar.style.paddingLeft).toBe(
        "calc(max(12px, env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px)))",
      );
      expect(bar.style.paddingRight).toBe(bar.style.paddingLeft);
    }
  });

  it("settings panel labels follow the values", () => {
    // Both values lie between whole numbers so that the rounding shows: 22.4 goes down to 22, and
    // 0.456 becomes 45.6 and goes up to 46.
    render(
      <PlayerSurface {...props({ settingsPanelOpen: true, danmakuFontSize: 22.4, danmakuOpacity: 0.456 })} />,
    );
    const panel = screen.getByTestId("play.settings-panel");
    expect(panel.textContent).toContain("弹幕字号 22");
    expect(panel.textContent).toContain("弹幕透明度 46%");
  });
});
