// A list of the comments around the current time for those who cannot watch them fly: text and
// time, newest last, refreshed every few seconds while open, with a polite note of what came.
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import type { DanmakuItem } from "../../danmaku/danmaku_item";
import type { DanmakuScheduler } from "../../danmaku/danmaku_scheduler";
import type { PlaybackClock } from "../../danmaku/playback_clock";
import { newCommentsNote, READER_COUNT } from "./comment_reader_list";
import { _fmt } from "./view/player_format";
import { ListIcon } from "./view/player_icons";
import "./track_menus.css";

/** How often the open list follows playback. */
export const READER_REFRESH_MS = 5000;
/** The note is spoken at most this often, so a busy scene does not drown everything else. */
export const READER_NOTE_MS = 10_000;

export interface CommentReaderProps {
  scheduler: DanmakuScheduler | null;
  clock: PlaybackClock;
}

export function CommentReader(p: CommentReaderProps): ReactNode {
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<readonly DanmakuItem[]>([]);
  const [note, setNote] = useState("");
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLElement>(null);
  const id = useId();
  const { scheduler, clock } = p;

  useEffect(() => {
    if (!open) return;
    let shown: readonly DanmakuItem[] = [];
    let noted: readonly DanmakuItem[] = [];
    let lastNote = Date.now();
    // Only the few around the current time are made into records, however big the pool.
    const read = () => scheduler?.shownUpTo(clock.seconds, READER_COUNT) ?? [];
    shown = read();
    noted = shown;
    setList(shown);
    setNote("");
    panel.current?.focus();
    const timer = setInterval(() => {
      shown = read();
      setList(shown);
      if (Date.now() - lastNote < READER_NOTE_MS) return;
      const text = newCommentsNote(noted, shown);
      noted = shown;
      if (text === "") return;
      lastNote = Date.now();
      setNote(text);
    }, READER_REFRESH_MS);
    return () => clearInterval(timer);
  }, [open, scheduler, clock]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };

  return (
    <span className="tm-anchor">
      <button
        ref={button}
        type="button"
        className="ps-icon"
        style={{ width: 40, height: 40 }}
        aria-label="弹幕列表"
        data-testid="play.reader-button"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen((v) => !v)}
      >
        <ListIcon size={22} color="#fff" />
      </button>
      {open ? (
        <section
          ref={panel}
          id={id}
          aria-label="当前弹幕"
          tabIndex={-1}
          className="tm-menu cr-panel"
          data-testid="play.reader"
          onKeyDown={(e) => {
            if (e.key !== "Escape") return;
            e.stopPropagation();
            e.preventDefault();
            close();
          }}
        >
          <div className="tm-heading">当前弹幕（最新在后）</div>
          {list.length === 0 ? (
            <p className="cr-empty">此刻还没有弹幕</p>
          ) : (
            <ol className="cr-list">
              {list.map((d) => (
                <li key={d.id} className="cr-item">
                  <span className="cr-time">{_fmt(d.time * 1000)}</span>
                  <span className="cr-text">{d.text}</span>
                </li>
              ))}
            </ol>
          )}
          <button type="button" className="tm-item" onClick={close}>
            关闭列表
          </button>
        </section>
      ) : null}
      <span className="cr-status" role="status" aria-live="polite">
        {open ? note : ""}
      </span>
    </span>
  );
}
