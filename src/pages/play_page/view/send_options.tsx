/**
 * How the comment being written will look, beside the field it is written in: its mode, its
 * colour and its size. A press here keeps the focus in the field, so a phone's keyboard stays up.
 */
import type { ReactNode } from "react";
import type { DanmakuMode } from "../../../danmaku/danmaku_item";
import { argbCss, DANMAKU_COLORS, danmakuColorName } from "./player_colors";
import { DANMAKU_MODE_CHOICES } from "./player_panels";
import "./send_options.css";

/**
 * A chip is lit when its size equals the rounded `size` prop: 17.6 rounds to 18 and lights the
 * middle one, while 20 lights none.
 */
export const SEND_SIZES: readonly { label: string; size: number }[] = [
  { label: "小", size: 14 },
  { label: "中", size: 18 },
  { label: "大", size: 25 },
];

/**
 * Focus moves as the default action of mousedown, so cancelling it there leaves the field focused
 * while the click still fires. A button added here needs this handler too.
 */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

/**
 * Holds no choice of its own: a press only calls back, and a button shows as pressed once the
 * caller passes the new value in.
 */
export function SendOptions(props: {
  mode: DanmakuMode;
  /**
   * Compared exactly with the entries of `DANMAKU_COLORS`; a colour outside that list leaves no
   * swatch pressed.
   */
  color: number;
  size: number;
  onMode: (mode: DanmakuMode) => void;
  onColor: (color: number) => void;
  onSize: (size: number) => void;
}): ReactNode {
  // Builds the buttons of both the mode and the size row. The label is part of the key, so labels
  // must differ within a row.
  const chip = (label: string, on: boolean, tap: () => void, group: string) => (
    <button
      key={`${group}-${label}`}
      type="button"
      className={on ? "so-chip so-chip-on" : "so-chip"}
      aria-pressed={on}
      onMouseDown={keepFocus}
      onClick={tap}
    >
      {label}
    </button>
  );
  return (
    <div className="so" data-testid="play.send-options">
      <fieldset className="so-group" aria-label="弹幕类型">
        {DANMAKU_MODE_CHOICES.map((c) =>
          chip(c.label, c.mode === props.mode, () => props.onMode(c.mode), "mode"),
        )}
      </fieldset>
      <fieldset className="so-group" aria-label="弹幕字号">
        {SEND_SIZES.map((s) =>
          chip(s.label, s.size === Math.round(props.size), () => props.onSize(s.size), "size"),
        )}
      </fieldset>
      <fieldset className="so-group" aria-label="弹幕颜色">
        {DANMAKU_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            className="so-swatch"
            aria-label={danmakuColorName(c)}
            aria-pressed={c === props.color}
            onMouseDown={keepFocus}
            onClick={() => props.onColor(c)}
          >
            <span style={{ background: argbCss(c) }} />
          </button>
        ))}
      </fieldset>
    </div>
  );
}
