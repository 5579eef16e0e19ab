/** When the player's controls show and hide: the hide timer, taps, fingers, focus and side panels. */
import { timingMs } from "../../platform/timing_overrides";
import type { _PlayPageState } from "./play_page_state";
import type { Timer } from "./play_page_values";

/** How long the controls stay up after the last thing that showed them (a browser test may shorten it). */
export const CONTROLS_HIDE_DELAY_MS = timingMs("controlsHideMs", 4000);

export type SidePanel = "episode" | "settings" | "speed";

export interface ControlsSnapshot {
  readonly visible: boolean;
  readonly episodePanelOpen: boolean;
  readonly settingsPanelOpen: boolean;
  readonly speedPanelOpen: boolean;
}

/**
 * Owns whether the bars and side panels show. Its plain setters change fields only; whoever calls
 * them draws (so several concerns can change inside one `setState`).
 */
export class ControlsVisibility {
  private _visible = true;
  private panel: SidePanel | null = null;
  private hideTimer: Timer | null = null;
  private pointerDown = false;
  /** The comment field has the focus: the controls stay while it is written. */
  private inputFocused = false;

  constructor(private readonly st: _PlayPageState) {}

  get visible(): boolean {
    return this._visible;
  }

  get episodePanelOpen(): boolean {
    return this.panel === "episode";
  }

  get settingsPanelOpen(): boolean {
    return this.panel === "settings";
  }

  get speedPanelOpen(): boolean {
    return this.panel === "speed";
  }

  get anyPanelOpen(): boolean {
    return this.panel !== null;
  }

  snapshot(): ControlsSnapshot {
    return {
      visible: this._visible,
      episodePanelOpen: this.episodePanelOpen,
      settingsPanelOpen: this.settingsPanelOpen,
      speedPanelOpen: this.speedPanelOpen,
    };
  }

  /** Changes the field only; the caller draws. */
  setVisible(visible: boolean): void {
    this._visible = visible;
  }

  /** Closes `panel` if it is the one open; the caller draws. */
  closePanel(panel: SidePanel): void {
    if (this.panel === panel) this.panel = null;
  }

  cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  armHide(): void {
    this.cancelHide();
    if (this.inputFocused || this.pointerDown) return;
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.hideNow();
    }, CONTROLS_HIDE_DELAY_MS);
  }

  /** Arms the timer again only while the controls show. */
  rearmIfVisible(): void {
    if (this.st.mounted && this._visible) this.armHide();
  }

  /** Hides the controls unless something keeps them: the comment field, a finger, a panel, a load. */
  hideNow(): void {
    const st = this.st;
    if (st.mounted && !this.inputFocused && !this.pointerDown && this.panel === null && !st.loading) {
      st.setState(() => {
        this._visible = false;
      });
    }
  }

  /** Brings the controls up (drawing only when they were down) and starts the hide timer. */
  show(): void {
    if (!this._visible) {
      this.st.setState(() => {
        this._visible = true;
      });
    }
    this.armHide();
  }

  toggle(): void {
    const st = this.st;
    if (this.panel !== null) {
      st.setState(() => {
        this.panel = null;
      });
      this.armHide();
      return;
    }
    st.setState(() => {
      this._visible = !this._visible;
    });
    if (this._visible) this.armHide();
  }

  togglePanel(panel: SidePanel): void {
    this.st.setState(() => {
      this.panel = this.panel === panel ? null : panel;
      this._visible = true;
    });
  }

  onPointerDown(): void {
    this.pointerDown = true;
    this.cancelHide();
  }

  onPointerUp(): void {
    this.pointerDown = false;
    if (this._visible) this.armHide();
  }

  onInputFocusChange(focused: boolean): void {
    this.inputFocused = focused;
    if (focused) this.cancelHide();
    else this.rearmIfVisible();
  }

  dispose(): void {
    this.cancelHide();
    this.inputFocused = false;
  }
}
