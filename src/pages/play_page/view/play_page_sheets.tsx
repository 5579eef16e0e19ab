/*
 * Draws the sheets and the share dialog that open over the play page. The sheets hold almost no
 * data of their own: they read the page state while rendering, write changes back through its
 * setters, and redraw when it notifies them. Settings changed in one place therefore show up
 * wherever else the same state is drawn. Sheets that close themselves also receive their route,
 * and do so after a successful send or a chosen episode.
 */
import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import type { AppRoute } from "../../../app/navigator";
import type { DanmakuMode } from "../../../danmaku/danmaku_item";
import { AlertDialog } from "../../../widgets/alert_dialog";
import type { _PlayPageState } from "../play_page_state";
import { DanmakuSettingsPanel } from "./danmaku_settings_panel";
import { EpisodeMarkBadges, episodeTileLabel } from "./episode_mark";
import { ShortcutList } from "./play_page_shortcuts";
import { ACCENT_ARGB, argbCss, DANMAKU_COLORS, danmakuColorName } from "./player_colors";
import { SendIcon, TuneIcon } from "./player_icons";
import { DANMAKU_MODE_CHOICES, SettingsList } from "./player_panels";
import type { SettingsListProps } from "./player_surface_props";
import { SendOptions } from "./send_options";

const ACCENT = argbCss(ACCENT_ARGB);

/** Redraws the component on every change of the page state. */
function useStateRedraw(state: _PlayPageState): void {
  // The state object is mutated in place and keeps its identity, so React sees no change by
  // itself. A counter differs after every notification and so forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state._listen(redraw), [state]);
}

/**
 * The typed text, mode, colour and size live in the page state, not here, so closing the sheet
 * does not by itself discard a half-written comment. Only the keyboard inset is local.
 */
export function DanmakuInputSheet(props: { state: _PlayPageState; route: AppRoute }): ReactNode {
  const { state, route } = props;
  useStateRedraw(state);
  const input = useRef<HTMLInputElement>(null);
  const lifecycle = state.services.lifecycle;
  // Where the keyboard overlays the page (the visual viewport shrinks), lift the panel above it.
  const [inset, setInset] = useState(() => lifecycle.metrics().bottomInset);
  // The initial inset is read once, on first render; later changes, such as the keyboard opening
  // after the field takes focus, arrive through this subscription.
  useEffect(() => lifecycle.onMetricsChange((m) => setInset(m.bottomInset)), [lifecycle]);
  useEffect(() => {
    // The sheet is still sliding in; scrolling the page to the field would shift the whole app.
    input.current?.focus({ preventScroll: true });
    // Removing a focused input from the document need not run its onBlur, so the unmount reports
    // the lost focus itself. Otherwise the page state could go on believing the field is being
    // typed in.
    return () => state.onInputFocusChange(false);
  }, [state]);
  // Shared by the Enter key and the send button. A false result leaves the sheet open with its
  // field, so the user can correct the comment. The route is checked after the await because the
  // user may have closed the sheet, or opened another over it, while the request was running.
  const send = async () => {
    const ok = await state._sendDanmaku();
    if (ok && route.isCurrent) route.close();
  };
  return (
    <div
      className="pp-dark-sheet pp-input-sheet"
      data-testid="play.danmaku-input-sheet"
      style={{ marginBottom: inset }}
    >
      <button
        type="button"
        className="pp-sheet-icon"
        title="弹幕设置"
        aria-label="弹幕设置"
        onClick={() => void state._openDanmakuSettings()}
      >
        <TuneIcon size={22} color={argbCss(state.danmakuColor)} />
      </button>
      <form
        className="pp-input-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <input
          ref={input}
          className="pp-input"
          data-testid="play.danmaku-input"
          placeholder="输入弹幕内容"
          enterKeyHint="send"
          value={state.danmakuInput}
          onChange={(e) => state.setDanmakuInput(e.currentTarget.value)}
          onFocus={() => state.onInputFocusChange(true)}
          onBlur={() => state.onInputFocusChange(false)}
        />
      </form>
      <button
        type="button"
        className="pp-sheet-icon"
        aria-label="发送"
        data-testid="play.danmaku-send"
        // The field keeps the focus, so the keyboard stays up: hiding it would close the sheet
        // before a refused comment could be corrected.
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => void send()}
      >
        <SendIcon size={22} color={ACCENT} />
      </button>
      <SendOptions
        mode={state.danmakuMode}
        color={state.danmakuColor}
        size={state.danmakuFontSize}
        onMode={(m) => state.setDanmakuMode(m)}
        onColor={(c) => state.setDanmakuColor(c)}
        onSize={(v) => state.setDanmakuFontSize(v)}
      />
    </div>
  );
}

/**
 * Made for use inside a map: the label doubles as the React key, so labels must be unique within a
 * row.
 */
export function _danmakuSettingChip(label: string, onTap: () => void, selected: boolean): ReactNode {
  return (
    <button key={label} type="button" className={selected ? "pp-chip pp-chip-on" : "pp-chip"} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Nothing here needs confirming: a tap writes straight to the page state, and the redraw that
 * follows moves the highlight. The selected chip and swatch are found by comparing each choice
 * with the state, so a colour outside DANMAKU_COLORS highlights no swatch.
 */
export function DanmakuSettingsSheet(props: { state: _PlayPageState }): ReactNode {
  const { state } = props;
  useStateRedraw(state);
  return (
    <div className="pp-dark-sheet pp-settings-sheet" data-testid="play.danmaku-settings-sheet">
      <div className="pp-grab" />
      <div className="pp-sheet-title">弹幕设置</div>
      <div className="pp-section">显示位置</div>
      <div className="pp-chip-row">
        {DANMAKU_MODE_CHOICES.map((c) =>
          _danmakuSettingChip(
            c.label,
            () => state.setDanmakuMode(c.mode as DanmakuMode),
            state.danmakuMode === c.mode,
          ),
        )}
      </div>
      <div className="pp-section">弹幕颜色</div>
      <div className="pp-chip-row">
        {DANMAKU_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            aria-label={danmakuColorName(c)}
            aria-pressed={c === state.danmakuColor}
            className="pp-swatch"
            style={{
              background: argbCss(c),
              boxShadow: c === state.danmakuColor ? "0 0 0 2px #fff" : undefined,
            }}
            onClick={() => state.setDanmakuColor(c)}
          />
        ))}
      </div>
      <div className="pp-sheet-divider" />
      <DanmakuSettingsPanel settings={state.danmakuSettings} />
    </div>
  );
}

/** The settings rows' values and changes, as the landscape panel and the portrait sheet both show them. */
export function settingsListProps(state: _PlayPageState): SettingsListProps {
  // `values` is a snapshot taken at the call, so a caller has to call again on each redraw to show
  // current settings. The actions reach the state when they run and stay valid between redraws.
  return {
    values: {
      autoNext: state.autoNext,
      loopEpisode: state.loopEpisode,
      danmakuMode: state.danmakuMode,
      danmakuColor: state.danmakuColor,
      danmakuFontSize: state.danmakuFontSize,
      danmakuOpacity: state.danmakuOpacity,
    },
    actions: {
      onAutoNextChanged: (v) => state.setAutoNext(v),
      onLoopChanged: (v) => state.setLoopEpisode(v),
      onModeChanged: (m) => state.setDanmakuMode(m),
      onColorChanged: (c) => state.setDanmakuColor(c),
      onFontSizeChanged: (v) => state.setDanmakuFontSize(v),
      onOpacityChanged: (v) => state.setDanmakuOpacity(v),
    },
  };
}

/** "更多设置" under the portrait player, with room for every row at a finger's size. */
export function PlayerSettingsSheet(props: { state: _PlayPageState }): ReactNode {
  const { state } = props;
  // Needed although the rows get plain props: settingsListProps reads the state during render, so
  // without a redraw a flipped switch would keep showing its old value.
  useStateRedraw(state);
  return (
    <div className="pp-dark-sheet pp-player-settings ps-settings" data-testid="play.settings-sheet">
      <div className="pp-grab" />
      <div className="pp-sheet-title">更多设置</div>
      <SettingsList {...settingsListProps(state)} />
      <ShortcutList />
    </div>
  );
}

export { CacheSelectionSheet } from "./cache_selection_sheet";

/**
 * Lists the sources, when there is more than one, and the episodes of the current source. Choosing
 * a source leaves the sheet open so that an episode can be picked from the new list; choosing an
 * episode closes it.
 */
export function EpisodeSheet(props: { state: _PlayPageState; route: AppRoute }): ReactNode {
  const { state, route } = props;
  // Must stay above the early return below: React requires the same hooks in the same order on
  // every render, and `video` can go from null to loaded while the sheet is mounted.
  useStateRedraw(state);
  const video = state.video;
  if (!video) return null;
  const episodes = state._episodes;
  // Matched to the episodes by index, so marks[i] belongs to episodes[i]; both are read in the
  // same render to keep them in step.
  const marks = state.marks.snapshot().episodes;
  return (
    <div className="pp-light-sheet" style={{ height: "62vh" }} data-testid="play.episode-sheet">
      <div className="pp-sheet-header">
        <span className="pp-sheet-heading">选集</span>
        <span className="pp-sheet-count">{episodes.length} 集</span>
      </div>
      {video.sources.length > 1 ? (
        <div className="pp-source-row">
          {video.sources.map((s, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: sources are addressed by index
              key={i}
              type="button"
              className={i === state._sid ? "pp-source pp-source-on" : "pp-source"}
              onClick={() => state._switchSource(i)}
            >
              {s.name}
            </button>
          ))}
        </div>
      ) : null}
      <div className="pp-grid">
        {episodes.map((e, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: episodes are addressed by index
            key={i}
            type="button"
            className={i === state._nid ? "pp-tile pp-tile-on" : "pp-tile"}
            aria-label={episodeTileLabel(e.name, marks[i])}
            onClick={() => {
              // The switch is started but not awaited, so the sheet closes at once, without
              // waiting for the new episode to load.
              state._switchEpisode(i);
              route.close();
            }}
          >
            {e.name}
            <EpisodeMarkBadges mark={marks[i]} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Copies nothing itself: the title says the link is already copied, so the caller must have done
 * that before opening it. The text is made selectable so it can also be copied by hand.
 */
export function ShareDialog(props: { text: string; route: AppRoute }): ReactNode {
  return (
    <AlertDialog
      testId="play.share-dialog"
      title="分享链接已复制"
      content={<span style={{ userSelect: "text" }}>{props.text}</span>}
      actions={[{ label: "知道了", onPress: () => props.route.close(), primary: true }]}
    />
  );
}
