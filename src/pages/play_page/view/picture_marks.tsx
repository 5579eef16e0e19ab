/**
 * Small marks over the picture: fast playback while a press holds, the state a desk click just
 * set, the picture-in-picture stand-in, and the skip-intro button.
 */
import type { ReactNode } from "react";
import { FastForwardIcon, SkipForwardIcon } from "./control_icons";
import { PauseIcon, PictureInPictureIcon, PlayIcon } from "./player_icons";
import "./picture_marks.css";

export function BoostMark(): ReactNode {
  return (
    <div className="pm-boost" data-testid="play.boost" role="status">
      <FastForwardIcon size={14} color="#fff" />
      <span>2× 快进中</span>
    </div>
  );
}

/** Shown for a moment after a click on the picture played or paused it. */
export function PlayStateFlash(props: { playing: boolean; serial: number }): ReactNode {
  return (
    <div className="pm-flash" key={props.serial} data-testid="play.state-flash" aria-hidden="true">
      {props.playing ? <PlayIcon size={34} color="#fff" /> : <PauseIcon size={34} color="#fff" />}
    </div>
  );
}

/** Where the picture was, while it plays in the small window. */
export function PictureInPicturePlaceholder(props: { onReturn: () => void }): ReactNode {
  return (
    <div className="pm-pip" data-testid="play.pip-placeholder">
      <PictureInPictureIcon size={40} color="rgba(255,255,255,0.72)" />
      <div className="pm-pip-text">正在画中画中播放</div>
      <button
        type="button"
        className="pm-pip-return"
        onClick={(e) => {
          e.stopPropagation();
          props.onReturn();
        }}
      >
        返回页面播放
      </button>
    </div>
  );
}

export function SkipIntroButton(props: { onSkip: () => void; raised: boolean }): ReactNode {
  return (
    <button
      type="button"
      className={props.raised ? "pm-skip pm-skip-raised" : "pm-skip"}
      data-testid="play.skip-intro"
      onClick={(e) => {
        e.stopPropagation();
        props.onSkip();
      }}
    >
      <SkipForwardIcon size={14} color="#fff" />
      <span>跳过片头</span>
    </button>
  );
}
