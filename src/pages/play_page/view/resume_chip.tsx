/** "上次看到 05:12 · 从头播放" low on the picture, for the few seconds after an episode reopens. */
import type { ReactNode } from "react";
import { RESUME_RESTART_TEXT } from "../resume_prompt";
import "./resume_chip.css";

/**
 * A press on the restart button runs `onRestart` first and then stops at the outer div, so React
 * handlers further up never take a click on the chip for a click on the picture. `raised` changes
 * only the class.
 */
export function ResumeChip(props: { text: string; raised: boolean; onRestart: () => void }): ReactNode {
  return (
    <div
      className={props.raised ? "ps-resume ps-resume-raised" : "ps-resume"}
      data-testid="play.resume"
      role="status"
      onClick={(e) => e.stopPropagation()}
    >
      <span>{props.text}</span>
      <span className="ps-resume-dot" aria-hidden="true">
        {" · "}
      </span>
      <button
        type="button"
        className="ps-resume-restart"
        data-testid="play.resume-restart"
        onClick={() => props.onRestart()}
      >
        {RESUME_RESTART_TEXT}
      </button>
    </div>
  );
}
