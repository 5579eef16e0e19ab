/**
 * The prompt an episode opened at its saved place shows for a while: "上次看到 05:12" with
 * "从头播放", which starts the episode over.
 */
import type { _PlayPageState } from "./play_page_state";
import { RESUME_PROMPT_MS, resumeText } from "./resume_prompt";

export interface ResumeSnapshot {
  /** The prompt's text, or null while none is shown. */
  readonly text: string | null;
}

export class ResumePrompt {
  private _text: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly st: _PlayPageState) {}

  get text(): string | null {
    return this._text;
  }

  snapshot(): ResumeSnapshot {
    return { text: this._text };
  }

  /** The episode opened at `savedS`: the prompt shows for five seconds. */
  offer(savedS: number): void {
    this.cancelTimer();
    const st = this.st;
    st.setState(() => {
      this._text = resumeText(savedS);
    });
    this.timer = setTimeout(() => {
      this.timer = null;
      if (st.mounted) this.hide();
    }, RESUME_PROMPT_MS);
  }

  /** 从头播放: the episode goes back to 0 and the prompt goes. */
  async restart(): Promise<void> {
    const st = this.st;
    this.hide();
    await st._seekTo(0);
  }

  hide(): void {
    this.cancelTimer();
    if (this._text === null) return;
    this.st.setState(() => {
      this._text = null;
    });
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
  }
}
