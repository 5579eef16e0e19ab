// The subtitle text of the moment, drawn by us rather than the browser so it can sit above the
// comments' lowest lane and move up out of the control bar's way.
import type { ReactNode } from "react";
import { BOTTOM_INSET, LANE_PITCH } from "../../danmaku/danmaku_scheduler";
import "./subtitle_line.css";

/** Above the lowest lane of bottom comments. */
const LANE_CLEARANCE = BOTTOM_INSET + LANE_PITCH;
/** The bar's two rows with their padding, and a little air. */
const BAR_CLEARANCE = { phone: 62, fill: 80 } as const;

/** Distance of the subtitles from the picture's bottom edge, in px. */
export function subtitleBottom(barVisible: boolean, fill: boolean): number {
  const bar = barVisible ? BAR_CLEARANCE[fill ? "fill" : "phone"] : 0;
  return Math.max(LANE_CLEARANCE, bar + 8);
}

export function SubtitleLine(props: { text: string; barVisible: boolean; fill: boolean }): ReactNode {
  if (props.text === "") return null;
  return (
    <div className="sl-layer" aria-hidden="true">
      <div
        className="sl-line"
        data-testid="play.subtitle"
        style={{ bottom: subtitleBottom(props.barVisible, props.fill) }}
      >
        {props.text.split("\n").map((line, i) => (
          // Lines of one cue keep their order; the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} className="sl-text">
            {line}
          </span>
        ))}
      </div>
    </div>
  );
}
