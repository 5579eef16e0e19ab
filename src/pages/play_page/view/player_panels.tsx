// The side panels over the landscape picture (episodes, more settings, speed) and the settings
// rows the portrait sheet shares with them.
import { type CSSProperties, type ReactNode, useRef } from "react";
import type { DanmakuMode } from "../../../danmaku/danmaku_item";
import { DanmakuSettingsPanel } from "./danmaku_settings_panel";
import { usePanelFocus } from "./panel_focus";
import "./speed_panel.css";
import { EpisodeMarkBadges, episodeTileLabel } from "./episode_mark";
import { ACCENT_ARGB, argbCss, DANMAKU_COLORS, danmakuColorName, PlayerColors } from "./player_colors";
import { PLAYBACK_SPEEDS, speedLabel } from "./player_format";
import { CheckIcon } from "./player_icons";
import type { PlayerSurfaceProps, SettingsListProps } from "./player_surface_props";

const ACCENT = argbCss(ACCENT_ARGB);
/**
 * This text goes into `calc()` sums, so the fallback needs its unit: adding a bare 0 to a length
 * there is invalid and the browser would drop the whole declaration.
 */
const SAFE_RIGHT = "env(safe-area-inset-right, 0px)";

/**
 * `mode` passes through the select as a string and comes back as a number, so the values must stay
 * within `DanmakuMode`. A current mode missing from this list would match no option.
 */
export const DANMAKU_MODE_CHOICES: readonly { label: string; mode: DanmakuMode }[] = [
  { label: "滚动", mode: 0 },
  { label: "顶部", mode: 1 },
  { label: "底部", mode: 2 },
];

/**
 * A side panel inside the screen's insets (not the left one): the speed panel at the right edge,
 * the others 96% of the way from the centre to it, which leaves 2% of the free width on the right.
 */
function panelStyle(width: number, atEdge: boolean): CSSProperties {
  // On a surface 1000 px wide with a 40 px right inset, a 228 px panel gets 40 + (1000 - 40 - 228)
  // * 0.02 = 54.64 px. The edge case skips the free width and keeps the inset alone.
  const right = atEdge
    ? `calc(${SAFE_RIGHT})`
    : `calc(${SAFE_RIGHT} + (100% - ${SAFE_RIGHT} - ${width}px) * 0.02)`;
  // `top` and the transform together centre the panel whatever its height. React writes the
  // numeric `width` as px, so it agrees with the px width used in the sum above.
  return {
    width,
    right,
    top: "50%",
    transform: "translateY(-50%)",
    maxHeight: "calc(100% - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))",
  };
}

/**
 * Keeps no selection of its own: a click reports the speed, and the check mark moves once the
 * owner passes a new `playbackSpeed`.
 */
export function SpeedPanel(p: Pick<PlayerSurfaceProps, "playback" | "actions">): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  usePanelFocus(ref);
  return (
    <div
      ref={ref}
      className="ps-panel ps-speed"
      style={panelStyle(180, true)}
      data-testid="play.speed-panel"
      data-player-panel=""
      role="menu"
      aria-label="播放倍速"
    >
      <div className="ps-panel-heading" aria-hidden="true">
        播放倍速
      </div>
      {PLAYBACK_SPEEDS.map((speed) => {
        // Compared strictly with the listed numbers, so a speed outside the list, such as 1.1,
        // leaves every row unchecked.
        const selected = speed === p.playback.playbackSpeed;
        return (
          <button
            key={speed}
            type="button"
            role="menuitemradio"
            aria-checked={selected}
            className="ps-speed-row"
            style={{ color: selected ? PlayerColors.primaryLightCss : "#fff" }}
            onClick={() => p.actions.onSpeedSelected(speed)}
          >
            <span>{speedLabel(speed)}</span>
            {selected ? <CheckIcon size={16} color={ACCENT} /> : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The whole row is the switch's label, so all of it toggles; its hit area reaches 3 px past the
 * row, upwards for the first and downwards for the second, to be finger-sized without overlapping.
 */
function _settingSwitch(
  label: string,
  value: boolean,
  onChanged: (v: boolean) => void,
  testId: string,
  reach: "up" | "down",
): ReactNode {
  // The input sits inside the label, which ties the two together without an id. It is controlled:
  // the handler reports the wanted state, and the switch stays at `value` until the owner changes
  // it.
  return (
    <label className={`ps-switch-row ps-reach-${reach}`} data-testid={testId}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        className="ps-switch"
        checked={value}
        onChange={(e) => onChanged(e.currentTarget.checked)}
      />
    </label>
  );
}

/** The rows of "更多设置" below its heading. */
export function SettingsList({ values, actions }: SettingsListProps): ReactNode {
  // Every row shows `values` and reports through `actions`, so the panel and the portrait sheet
  // can both use the list with no local state to keep in step. Rounding touches the labels alone:
  // with a step of 0.5 the font slider can hold 22.5 while the label reads 23, and an opacity of
  // 0.456 reads 46%.
  return (
    <>
      {_settingSwitch("自动连播", values.autoNext, actions.onAutoNextChanged, "play.auto-next", "up")}
      {_settingSwitch("单集循环", values.loopEpisode, actions.onLoopChanged, "play.loop", "down")}
      <div className="ps-divider" />
      <div className="ps-setting-line">
        <span>弹幕类型</span>
        <select
          className="ps-select"
          aria-label="弹幕类型"
          value={String(values.danmakuMode)}
          onChange={(e) => {
            // A select with no chosen option reports an empty value, which `Number` would turn
            // into 0. That is a valid mode, so without this check it would be passed on as a real
            // choice.
            if (e.currentTarget.value !== "")
              actions.onModeChanged(Number(e.currentTarget.value) as DanmakuMode);
          }}
        >
          {DANMAKU_MODE_CHOICES.map((c) => (
            <option key={c.mode} value={String(c.mode)}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
      <div className="ps-swatches">
        {DANMAKU_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            aria-label={danmakuColorName(c)}
            aria-pressed={c === values.danmakuColor}
            className="ps-swatch"
            style={{
              background: argbCss(c),
              boxShadow: c === values.danmakuColor ? `0 0 0 3px ${ACCENT}` : undefined,
            }}
            onClick={() => actions.onColorChanged(c)}
          />
        ))}
      </div>
      <div className="ps-setting-label">弹幕字号 {Math.round(values.danmakuFontSize)}</div>
      <input
        type="range"
        className="ps-range"
        aria-label="弹幕字号"
        min={14}
        max={36}
        step={0.5}
        value={values.danmakuFontSize}
        onChange={(e) => actions.onFontSizeChanged(Number(e.currentTarget.value))}
      />
      <div className="ps-setting-label">弹幕透明度 {Math.round(values.danmakuOpacity * 100)}%</div>
      <input
        type="range"
        className="ps-range"
        aria-label="弹幕透明度"
        min={0.2}
        max={1}
        step={0.01}
        value={values.danmakuOpacity}
        onChange={(e) => actions.onOpacityChanged(Number(e.currentTarget.value))}
      />
    </>
  );
}

/**
 * Places the shared rows first, then the comment settings if given, then the footer. The second
 * divider belongs to the optional block, so no line is left hanging when that block is absent.
 */
export function SettingsPanel(
  p: Pick<PlayerSurfaceProps, "settings" | "danmakuSettings" | "settingsFooter">,
): ReactNode {
  const ref = useRef<HTMLElement>(null);
  usePanelFocus(ref);
  return (
    <section
      ref={ref}
      className="ps-panel ps-settings"
      style={panelStyle(228, false)}
      data-testid="play.settings-panel"
      data-player-panel=""
      aria-label="更多设置"
    >
      <div className="ps-panel-heading">更多设置</div>
      <SettingsList {...p.settings} />
      {p.danmakuSettings ? (
        <>
          <div className="ps-divider" />
          <DanmakuSettingsPanel settings={p.danmakuSettings} />
        </>
      ) : null}
      {p.settingsFooter}
    </section>
  );
}

/**
 * Sources and episodes are addressed by position: a click hands over the index, and `marks` is
 * read with the same index. Sorting or filtering the lists here would therefore select the wrong
 * entry. Chips appear from two sources on, as a single one leaves nothing to choose.
 */
export function EpisodePanel({ series, actions }: Pick<PlayerSurfaceProps, "series" | "actions">): ReactNode {
  const ref = useRef<HTMLElement>(null);
  usePanelFocus(ref);
  // An `aria-label` replaces a button's content for screen readers, so the mark goes into the
  // tile's label as well as the badges; the badges alone would not be read out.
  return (
    <section
      ref={ref}
      className="ps-panel ps-episodes"
      style={panelStyle(228, false)}
      data-testid="play.episode-panel"
      data-player-panel=""
      aria-label="选集"
    >
      <div className="ps-panel-heading">选集</div>
      {series.sources.length > 1 ? (
        <div className="ps-chips">
          {series.sources.map((s, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sources are addressed by index
              key={i}
              type="button"
              aria-pressed={i === series.sourceIndex}
              className={i === series.sourceIndex ? "ps-chip ps-chip-on" : "ps-chip"}
              onClick={() => actions.onSourceSelected(i)}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
      <div className="ps-episode-grid">
        {series.episodes.map((e, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: episodes are addressed by index
            key={i}
            type="button"
            aria-current={i === series.episodeIndex ? "true" : undefined}
            className={i === series.episodeIndex ? "ps-episode ps-episode-on" : "ps-episode"}
            aria-label={episodeTileLabel(e.name, series.marks?.[i])}
            onClick={() => actions.onEpisodeSelected(i)}
          >
            {e.name}
            <EpisodeMarkBadges mark={series.marks?.[i]} />
          </button>
        ))}
      </div>
    </section>
  );
}
