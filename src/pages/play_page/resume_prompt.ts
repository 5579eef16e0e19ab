import { clockText } from "../../util/watch_time";

/** A saved place closer to either end than this is not worth a prompt. */
export const RESUME_EDGE_S = 10;
/** How long the prompt stays. */
export const RESUME_PROMPT_MS = 5000;
export const RESUME_RESTART_TEXT = "从头播放";

/** Whether opening at `savedS` of a `durationS` episode says so: over 10 s in, and over 10 s from the end. */
export function offersResume(savedS: number, durationS: number): boolean {
  return savedS > RESUME_EDGE_S && durationS - savedS > RESUME_EDGE_S;
}

/** "上次看到 05:12"; the prompt's button says 从头播放. */
export function resumeText(savedS: number): string {
  return `上次看到 ${clockText(savedS)}`;
}
