/**
 * Writing and sending a comment, and how the page draws comments: the switch, the display choices
 * the input sheet offers (mode, colour, size, opacity), and a tapped comment that stops a while.
 */
import { DanmakuItem, DanmakuMode } from "../../danmaku/danmaku_item";
import type { FlyingDanmaku } from "../../danmaku/danmaku_scheduler";
import type { WindowMetrics } from "../../platform/app_lifecycle";
import { sendFailureText, sendRefusal } from "./play_page_comments";
import type { _PlayPageState } from "./play_page_state";
import { TEXT_SEND_WITHOUT_PLAYBACK } from "./play_page_texts";
import { msToSeconds, type Timer } from "./play_page_values";

const WHITE = 0xffffffff;
const DANMAKU_RELEASE_MS = 2000;

export interface CommentsSnapshot {
  readonly enabled: boolean;
  readonly opacity: number;
  readonly fontSize: number;
  readonly mode: DanmakuMode;
  readonly color: number;
  readonly input: string;
  readonly inputOpen: boolean;
}

/** Its plain setters change fields only; the caller draws. */
export class CommentInput {
  /** Text of the comment being written; kept between openings of the input sheet. */
  private _text = "";
  private _inputOpen = false;
  /** The comment settings sheet lies over the input sheet; its own field moves the keyboard. */
  private settingsOpen = false;
  private keyboardShown = false;
  private _enabled = true;
  private _opacity = 1.0;
  private _fontSize = 18.0;
  private _mode: DanmakuMode = DanmakuMode.scroll;
  private _color = WHITE;
  private tapTimer: Timer | null = null;

  constructor(private readonly st: _PlayPageState) {}

  get text(): string {
    return this._text;
  }

  get inputOpen(): boolean {
    return this._inputOpen;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get opacity(): number {
    return this._opacity;
  }

  get fontSize(): number {
    return this._fontSize;
  }

  get mode(): DanmakuMode {
    return this._mode;
  }

  get color(): number {
    return this._color;
  }

  snapshot(): CommentsSnapshot {
    return {
      enabled: this._enabled,
      opacity: this._opacity,
      fontSize: this._fontSize,
      mode: this._mode,
      color: this._color,
      input: this._text,
      inputOpen: this._inputOpen,
    };
  }

  setText(text: string): void {
    this._text = text;
  }

  setMode(mode: DanmakuMode): void {
    this._mode = mode;
  }

  setColor(color: number): void {
    this._color = color;
  }

  setFontSize(size: number): void {
    this._fontSize = size;
  }

  setOpacity(opacity: number): void {
    this._opacity = opacity;
  }

  toggleEnabled(): void {
    this._enabled = !this._enabled;
  }

  setEnabled(on: boolean): void {
    this._enabled = on;
  }

  async openInput(): Promise<void> {
    const st = this.st;
    st.controls.cancelHide();
    st.setState(() => {
      this._inputOpen = true;
      this.keyboardShown = false;
    });
    try {
      await st.services.ui.showDanmakuInputSheet();
    } catch {
      // closed by a failure: same clean-up
    }
    this._inputOpen = false;
    this.keyboardShown = false;
    st.controls.rearmIfVisible();
  }

  didChangeMetrics(metrics: WindowMetrics): void {
    // Only the comment field's keyboard closes the input sheet; a sheet above it has its own.
    if (!this._inputOpen || this.settingsOpen) return;
    if (metrics.bottomInset > 0) {
      this.keyboardShown = true;
    } else if (this.keyboardShown && this.st.mounted) {
      this._inputOpen = false;
      this.keyboardShown = false;
      this.st.services.ui.maybePop();
    }
  }

  async openSettings(): Promise<void> {
    // The tap took the focus from the comment field and the keyboard goes: that must not close
    // the input sheet below. Its next showing arms the rule again.
    this.keyboardShown = false;
    this.settingsOpen = true;
    await this.st.services.ui.showDanmakuSettingsSheet().catch(() => {});
    this.settingsOpen = false;
    this.keyboardShown = false;
  }

  async send(): Promise<boolean> {
    const st = this.st;
    const s = st.services;
    const text = this._text.trim();
    if (text === "") return false;
    if (st.error !== null) {
      // Nothing plays, so nothing could show the comment: say so rather than do nothing.
      s.ui.toast(TEXT_SEND_WITHOUT_PLAYBACK);
      return false;
    }
    const attachment = st.attachment;
    const player = attachment.player;
    if (!player) return false;
    const episode = st._nid >= 0 ? st._episodes[st._nid] : undefined;
    const pool = episode?.danmakuPoolUid ?? null;
    if (!pool) {
      s.ui.toast("当前剧集暂无可用弹幕池");
      return false;
    }
    const refusal = sendRefusal(s.connectivity);
    if (refusal) {
      s.ui.toast(refusal);
      return false;
    }
    const item = new DanmakuItem(
      String(Math.floor(s.nowMicros())),
      msToSeconds(player.value.position),
      this._mode,
      this._color,
      this._fontSize,
      text,
    );
    const scheduler = attachment.scheduler;
    const generation = attachment.loadGeneration;
    const result = await s.danmakuClient.send(item, pool);
    if (!st.mounted) return false;
    if (result.ok) {
      // The same episode's scheduler may have been replaced meanwhile, by its pool arriving.
      const target = generation === attachment.loadGeneration ? attachment.scheduler : scheduler;
      // On screen at once and marked as the viewer's, even when every lane is taken.
      target.addOwn(item, attachment.clock.seconds);
      st.setState(() => {
        this._text = "";
      });
      return true;
    }
    s.ui.toast(sendFailureText(result.message, attachment.playingFromCache, s.connectivity.online()));
    return false;
  }

  /** Releases the last tapped comment two seconds later. */
  onDanmakuTap(flying: FlyingDanmaku): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      flying.pausedAt = null;
    }, DANMAKU_RELEASE_MS);
  }

  dispose(): void {
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this._text = "";
  }
}
