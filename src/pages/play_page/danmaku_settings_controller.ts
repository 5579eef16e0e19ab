import { addBlockEntry, type DanmakuBlockSettings, removeBlockEntry } from "../../danmaku/danmaku_filter";
import {
  clampOffset,
  clampScale,
  type DanmakuArea,
  type DanmakuDensity,
  type DanmakuLayout,
  type DanmakuOptions,
  type DanmakuSpeed,
  OFFSET_STEP_S,
} from "../../danmaku/danmaku_options";
import type { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import type { DanmakuPrefs } from "../../storage/danmaku_prefs";

/** The kinds of comment a switch blocks as a whole. */
export type BlockSwitch = "top" | "bottom" | "scroll" | "colored";

export const SETTINGS_NOT_SAVED_TEXT = "弹幕设置未能保存，本次观看仍然有效";

/**
 * The comment display settings of one play page: read from the preferences when the page opens,
 * handed to every scheduler the page builds, and on each change applied to the scheduler on
 * screen before they are stored, so a comment that is now blocked leaves at once. The time
 * offset belongs to the page's series. A write the platform refuses keeps the setting for this
 * visit and says so once per change.
 */
export class DanmakuSettingsController {
  private _options: DanmakuOptions;
  private _layout: DanmakuLayout;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly prefs: DanmakuPrefs,
    readonly videoId: string,
    /** The scheduler on screen now; the page replaces it at every episode. */
    private readonly scheduler: () => DanmakuScheduler | null,
    private readonly onNotSaved: (text: string) => void = () => {},
    layout: DanmakuLayout = "upright",
  ) {
    this._layout = layout;
    this._options = prefs.options(videoId, layout);
  }

  get layout(): DanmakuLayout {
    return this._layout;
  }

  /**
   * The page changed layout (turned, full screen, desk): comments show at the size the viewer
   * chose for that layout, or its default. Nothing is stored.
   */
  setLayout(layout: DanmakuLayout): void {
    if (layout === this._layout) return;
    this._layout = layout;
    const scale = this.prefs.scale(layout);
    if (scale === this._options.scale) return;
    this.scheduler()?.setOptions({ scale });
    this._options = { ...this._options, scale };
    for (const l of [...this._listeners]) l();
  }

  /** The size of shown comments in this layout, 50 % to 200 %, kept for the layout. */
  setScale(scale: number): void {
    const v = clampScale(scale);
    if (v === this._options.scale) return;
    const layout = this._layout;
    this._change({ scale: v }, () => this.prefs.setScale(layout, v));
  }

  get options(): DanmakuOptions {
    return this._options;
  }

  /** Called after every change; gives the function that stops the calls. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** A scheduler built for a new episode shows what the viewer chose. */
  applyTo(scheduler: DanmakuScheduler): void {
    scheduler.setOptions(this._options);
  }

  /** Adds a word or "/expression/"; gives the reason when the entry is refused (nothing is stored then). */
  addBlockEntry(text: string): string | null {
    const result = addBlockEntry(this._options.block, text);
    if (!result.ok) return result.message;
    this._setBlock(result.settings);
    return null;
  }

  removeBlockEntry(entry: string): void {
    if (!this._options.block.entries.includes(entry)) return;
    this._setBlock(removeBlockEntry(this._options.block, entry));
  }

  setBlockSwitch(kind: BlockSwitch, on: boolean): void {
    if (this._options.block[kind] === on) return;
    this._setBlock({ ...this._options.block, [kind]: on });
  }

  setArea(area: DanmakuArea): void {
    if (area === this._options.area) return;
    this._change({ area }, () => this.prefs.setArea(area));
  }

  setDensity(density: DanmakuDensity): void {
    if (density === this._options.density) return;
    this._change({ density }, () => this.prefs.setDensity(density));
  }

  setSpeed(speed: DanmakuSpeed): void {
    if (speed === this._options.speed) return;
    this._change({ speed }, () => this.prefs.setSpeed(speed));
  }

  setMerge(merge: boolean): void {
    if (merge === this._options.merge) return;
    this._change({ merge }, () => this.prefs.setMerge(merge));
  }

  /** The offset for this series, put on its 0.5 s step within ±10 s. */
  setOffset(seconds: number): void {
    const offset = clampOffset(seconds);
    if (offset === this._options.offset) return;
    this._change({ offset }, () => this.prefs.setOffset(this.videoId, offset));
  }

  /** Moves the offset by whole steps of 0.5 s (negative: earlier). */
  stepOffset(steps: number): void {
    this.setOffset(this._options.offset + steps * OFFSET_STEP_S);
  }

  private _setBlock(block: DanmakuBlockSettings): void {
    this._change({ block }, () => this.prefs.setBlock(block));
  }

  private _change(patch: Partial<DanmakuOptions>, save: () => Promise<void>): void {
    this.scheduler()?.setOptions(patch);
    this._options = { ...this._options, ...patch };
    let saving: Promise<void>;
    try {
      saving = save();
    } catch (e) {
      saving = Promise.reject(e);
    }
    saving.catch(() => this.onNotSaved(SETTINGS_NOT_SAVED_TEXT));
    for (const l of [...this._listeners]) l();
  }
}
