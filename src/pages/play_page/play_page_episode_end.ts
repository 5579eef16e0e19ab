/**
 * The end of an episode: playing it again (loop), or the tip counting down to the next one, which
 * the user may cancel.
 */
import type { CacheRecord } from "./play_page_services";
import type { _PlayPageState } from "./play_page_state";
import { isCompleted } from "./play_page_values";

const COUNTDOWN_STEP_MS = 1000;
const COUNTDOWN_SECONDS = 3;

export interface EpisodeEndSnapshot {
  readonly autoNext: boolean;
  readonly loopEpisode: boolean;
  readonly nextTipVisible: boolean;
  readonly nextCountdown: number;
}

/** Its plain setters change fields only; the caller draws. */
export class EpisodeEnd {
  private _ended = false;
  private _autoNext = true;
  private _loopEpisode = false;
  private _nextTipVisible = false;
  private _nextCountdown = COUNTDOWN_SECONDS;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly st: _PlayPageState) {}

  get ended(): boolean {
    return this._ended;
  }

  get autoNext(): boolean {
    return this._autoNext;
  }

  get loopEpisode(): boolean {
    return this._loopEpisode;
  }

  get nextTipVisible(): boolean {
    return this._nextTipVisible;
  }

  get nextCountdown(): number {
    return this._nextCountdown;
  }

  snapshot(): EpisodeEndSnapshot {
    return {
      autoNext: this._autoNext,
      loopEpisode: this._loopEpisode,
      nextTipVisible: this._nextTipVisible,
      nextCountdown: this._nextCountdown,
    };
  }

  setAutoNext(value: boolean): void {
    this._autoNext = value;
  }

  setLoop(value: boolean): void {
    this._loopEpisode = value;
  }

  /** A new load: nothing has ended and no tip counts down. The caller draws. */
  reset(): void {
    this._ended = false;
    this._nextTipVisible = false;
    this.cancelCountdown();
  }

  async onEnded(): Promise<void> {
    const st = this.st;
    const s = st.services;
    const videoId = st.widget.videoId;
    const attachment = st.attachment;
    this._ended = true;
    this.cancelCountdown();
    // A live stream that stops is not an episode that ended: no loop, no next, no mark.
    if (attachment.player?.value.isLive) return;
    st.marks.record(st._sid, st._nid, 1);
    await s.storage.clearPlayProgress(videoId, st._sid, st._nid);
    if (!st.mounted || !st.active) return;
    const player = attachment.player;
    if (this._loopEpisode) {
      if (!player) return;
      const generation = attachment.loadGeneration;
      await player.seekTo(0);
      // A switch during the seek owns the clock and the comments now; the old player stays paused.
      if (
        !st.mounted ||
        !st.active ||
        generation !== attachment.loadGeneration ||
        attachment.player !== player
      ) {
        return;
      }
      this._ended = false;
      await attachment.restartFromZero(player);
      return;
    }
    if (this._autoNext && st._hasNext && st.active) {
      const nid = st._nid;
      const generation = attachment.loadGeneration;
      let nextRecord: CacheRecord | null | undefined = null;
      if (attachment.playingFromCache) nextRecord = await s.cache.info(videoId, st._sid, nid + 1);
      if (!st.mounted || !st.active || generation !== attachment.loadGeneration) return;
      if (attachment.playingFromCache && !isCompleted(nextRecord)) return;
      st.setState(() => {
        this._nextTipVisible = true;
        this._nextCountdown = COUNTDOWN_SECONDS;
      });
      this.countdownTimer = setInterval(() => {
        if (!st.mounted || !st.active) {
          this.cancelCountdown();
        } else if (this._nextCountdown > 1) {
          st.setState(() => {
            this._nextCountdown -= 1;
          });
        } else {
          this.cancelCountdown();
          if (attachment.loadGeneration === generation) st._switchEpisode(nid + 1);
        }
      }, COUNTDOWN_STEP_MS);
    }
  }

  /** The tip's cancel action. */
  cancelNext(): void {
    this.cancelCountdown();
    this.st.setState(() => {
      this._nextTipVisible = false;
    });
  }

  /** Playback was left: the countdown is over, and its tip would otherwise count nothing down. */
  leave(): void {
    this.cancelCountdown();
    if (this._nextTipVisible && this.st.mounted) {
      this.st.setState(() => {
        this._nextTipVisible = false;
      });
    }
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  dispose(): void {
    this.cancelCountdown();
  }
}
