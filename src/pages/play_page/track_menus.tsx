// The 清晰度 and 字幕 buttons of the control bar, each opening a short list of choices above it.
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import {
  AUTO_LEVEL,
  qualityChoices,
  qualityLabel,
  SUBTITLES_OFF,
  subtitleLabel,
  type TrackState,
} from "../../platform/video_tracks";
import "./track_menus.css";

export interface MenuChoice {
  readonly value: number;
  readonly label: string;
}

/** 自动 first, then the variants tallest first; none where there is nothing to choose. */
export function qualityMenu(tracks: TrackState): MenuChoice[] {
  const choices = qualityChoices(tracks.levels);
  if (choices.length === 0) return [];
  return [
    { value: AUTO_LEVEL, label: "自动" },
    ...choices.map((l) => ({ value: l.index, label: qualityLabel(l.height) })),
  ];
}

/** 关闭 first, then the renditions in the playlist's order; none without a rendition. */
export function subtitleMenu(tracks: TrackState): MenuChoice[] {
  if (tracks.subtitleTracks.length === 0) return [];
  return [
    { value: SUBTITLES_OFF, label: "关闭" },
    ...tracks.subtitleTracks.map((t) => ({ value: t.index, label: subtitleLabel(t) })),
  ];
}

/** What the quality button reads: the pick, or 自动 with the height it plays now. */
export function qualityButtonLabel(tracks: TrackState): string {
  const picked = tracks.levels.find((l) => l.index === tracks.level);
  if (picked) return qualityLabel(picked.height);
  return "自动";
}

export interface TrackMenusProps {
  tracks: TrackState;
  onLevelSelected: (index: number) => void;
  onSubtitleSelected: (index: number) => void;
}

/** Both buttons, each only where the stream offers a choice. */
export function TrackMenus(p: TrackMenusProps): ReactNode {
  const quality = qualityMenu(p.tracks);
  const subtitles = subtitleMenu(p.tracks);
  const autoNow = p.tracks.level === AUTO_LEVEL && p.tracks.levelHeight > 0;
  return (
    <>
      {quality.length > 0 ? (
        <ChoiceMenu
          title="清晰度"
          testId="play.quality"
          buttonLabel={qualityButtonLabel(p.tracks)}
          hint={autoNow ? qualityLabel(p.tracks.levelHeight) : undefined}
          choices={quality}
          selected={p.tracks.level}
          onSelected={p.onLevelSelected}
        />
      ) : null}
      {subtitles.length > 0 ? (
        <ChoiceMenu
          title="字幕"
          testId="play.subtitles"
          buttonLabel="字幕"
          choices={subtitles}
          selected={p.tracks.subtitleTrack}
          onSelected={p.onSubtitleSelected}
        />
      ) : null}
    </>
  );
}

interface ChoiceMenuProps {
  title: string;
  testId: string;
  buttonLabel: string;
  /** Shown beside the 自动 row: what the player chose. */
  hint?: string;
  choices: readonly MenuChoice[];
  selected: number;
  onSelected: (value: number) => void;
}

/**
 * A menu button: the list opens above it with the current choice focused; arrows move, Enter
 * or a click picks, Escape or a click elsewhere closes, and focus comes back to the button.
 */
function ChoiceMenu(p: ChoiceMenuProps): ReactNode {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const id = useId();

  useEffect(() => {
    if (!open) return;
    const items = [...(list.current?.querySelectorAll<HTMLElement>("[role=menuitemradio]") ?? [])];
    (items.find((el) => el.getAttribute("aria-checked") === "true") ?? items[0])?.focus();
    const outside = (e: PointerEvent) => {
      const t = e.target as Node;
      if (!list.current?.contains(t) && !button.current?.contains(t)) setOpen(false);
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    const items = [...(list.current?.querySelectorAll<HTMLElement>("[role=menuitemradio]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (to: number) => items[(to + items.length) % items.length]?.focus();
    // The page's own keys (space, arrows, Escape) must not act on the player while the list is open.
    if (["ArrowDown", "ArrowUp", "Home", "End", "Escape", "Tab"].includes(e.key)) e.stopPropagation();
    if (e.key === "ArrowDown") move(at + 1);
    else if (e.key === "ArrowUp") move(at - 1);
    else if (e.key === "Home") move(0);
    else if (e.key === "End") move(items.length - 1);
    else if (e.key === "Escape" || e.key === "Tab") close();
    else return;
    e.preventDefault();
  };

  return (
    <span className="tm-anchor">
      <button
        ref={button}
        type="button"
        className="ps-text-button"
        data-testid={`${p.testId}-button`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        aria-label={`${p.title}：${p.buttonLabel === p.title ? currentLabel(p) : p.buttonLabel}`}
        onClick={() => setOpen((v) => !v)}
      >
        {p.buttonLabel}
      </button>
      {open ? (
        <div
          ref={list}
          id={id}
          role="menu"
          aria-label={p.title}
          className="tm-menu"
          data-testid={`${p.testId}-menu`}
          onKeyDown={onKey}
        >
          <div className="tm-heading" aria-hidden="true">
            {p.title}
          </div>
          {p.choices.map((c) => {
            const on = c.value === p.selected;
            return (
              <button
                key={c.value}
                type="button"
                role="menuitemradio"
                aria-checked={on}
                tabIndex={-1}
                className={on ? "tm-item tm-item-on" : "tm-item"}
                onClick={() => {
                  if (!on) p.onSelected(c.value);
                  close();
                }}
              >
                {c.label}
                {c.value === AUTO_LEVEL && p.hint ? <span className="tm-hint">{p.hint}</span> : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </span>
  );
}

function currentLabel(p: ChoiceMenuProps): string {
  return p.choices.find((c) => c.value === p.selected)?.label ?? "";
}
