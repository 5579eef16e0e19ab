/** When the player's controls show and hide: the hide timer, taps, fingers, focus and side panels. */
import { timingMs } from "../../platform/timing_overrides";
import type { _PlayPageState } from "./play_page_state";

const HIDE_DELAY_MS = timingMs("controlsHideMs", 4000);

export function cancelHide(st: _PlayPageState): void {
  if (st.hideTimer !== null) clearTimeout(st.hideTimer);
  st.hideTimer = null;
}

export function armHide(st: _PlayPageState): void {
  cancelHide(st);
  if (st.danmakuFocused || st.pointerDown) return;
  st.hideTimer = setTimeout(() => {
    st.hideTimer = null;
    hideControlsNow(st);
  }, HIDE_DELAY_MS);
}

/** Hides the controls unless something keeps them: the comment field, a finger, a panel, a load. */
export function hideControlsNow(st: _PlayPageState): void {
  if (
    st.mounted &&
    !st.danmakuFocused &&
    !st.pointerDown &&
    !st.episodePanelOpen &&
    !st.settingsPanelOpen &&
    !st.speedPanelOpen &&
    !st.loading
  ) {
    st.setState(() => {
      st.controlsVisible = false;
    });
  }
}

export function toggleControls(st: _PlayPageState): void {
  if (st.episodePanelOpen || st.settingsPanelOpen || st.speedPanelOpen) {
    st.setState(() => {
      st.episodePanelOpen = false;
      st.settingsPanelOpen = false;
      st.speedPanelOpen = false;
    });
    st._armHide();
    return;
  }
  st.setState(() => {
    st.controlsVisible = !st.controlsVisible;
  });
  if (st.controlsVisible) st._armHide();
}

export function togglePanel(st: _PlayPageState, panel: "episode" | "settings" | "speed"): void {
  st.setState(() => {
    const e = panel === "episode" ? !st.episodePanelOpen : false;
    const se = panel === "settings" ? !st.settingsPanelOpen : false;
    const sp = panel === "speed" ? !st.speedPanelOpen : false;
    st.episodePanelOpen = e;
    st.settingsPanelOpen = se;
    st.speedPanelOpen = sp;
    st.controlsVisible = true;
  });
}

export function onPointerDown(st: _PlayPageState): void {
  st.pointerDown = true;
  cancelHide(st);
}

export function onPointerUp(st: _PlayPageState): void {
  st.pointerDown = false;
  if (st.controlsVisible) st._armHide();
}

export function onInputFocusChange(st: _PlayPageState, focused: boolean): void {
  st.danmakuFocused = focused;
  if (focused) cancelHide(st);
  else if (st.mounted && st.controlsVisible) st._armHide();
}
