/*
 * Draws the player's icons as stateless components: each passes its props on to the shared
 * `IconSvg` and adds the shapes, whose coordinates stay between 0 and 24. The spread comes first,
 * so a `solid` written after it has the last word. A state such as `filled`, `off` or `state` is
 * read from the props on each render, so the caller alone decides what is shown.
 */
import { IconSvg } from "../../../widgets/icons";

export { BackArrowIcon as BackIcon } from "../../../widgets/icons";

export interface PlayerIconProps {
  size?: number;
  color?: string;
  filled?: boolean;
}

export const PlayIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid>
    <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
  </IconSvg>
);

export const PauseIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid>
    <rect x="6" y="5" width="4" height="14" rx="1.5" />
    <rect x="14" y="5" width="4" height="14" rx="1.5" />
  </IconSvg>
);

/**
 * The icon is not `solid`, so the triangle sets its own fill and has to repeat the colour
 * fallback: without a `color` it takes `currentColor`, the text colour around it.
 */
export const PlayCircleIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <circle cx="12" cy="12" r="10" />
    <path d="M10 8.5v7l5.5-3.5z" fill={p.color ?? "currentColor"} />
  </IconSvg>
);

export const NextIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid>
    <path d="M6 6.5v11a1 1 0 0 0 1.55.83L15 13.2V17a1 1 0 0 0 2 0V7a1 1 0 0 0-2 0v3.8L7.55 5.67A1 1 0 0 0 6 6.5z" />
  </IconSvg>
);

export const MoreIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid>
    <circle cx="5" cy="12" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="19" cy="12" r="2" />
  </IconSvg>
);

/**
 * `filled` is handed on as `solid`, so one path serves both the outlined and the filled heart.
 */
export const HeartIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid={p.filled}>
    <path d="M12 20.5s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.6a4.3 4.3 0 0 1 7.5 2.7C19.5 15.9 12 20.5 12 20.5z" />
  </IconSvg>
);

export const CommentIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M4 5h16v11H9l-5 4z" />
    <path d="M8 9.5h8M8 12.5h5" />
  </IconSvg>
);

export const FullscreenIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
  </IconSvg>
);

export const ExitFullscreenIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5" />
  </IconSvg>
);

/**
 * `off` lays a diagonal stroke from (3, 3) to (21, 21) over the same frame; it comes last because
 * later SVG shapes paint on top.
 */
export const SubtitlesIcon = (p: PlayerIconProps & { off?: boolean }) => (
  <IconSvg {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M7 11h4M13 11h4M7 15h7" />
    {p.off ? <path d="M3 3l18 18" /> : null}
  </IconSvg>
);

/**
 * Each line breaks where its knob sits: the upper one stops at x 13 and resumes at 17, the rim of
 * a circle centred on 15 with radius 2.
 */
export const TuneIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M4 7h9M17 7h3M4 17h3M11 17h9" />
    <circle cx="15" cy="7" r="2" />
    <circle cx="9" cy="17" r="2" />
  </IconSvg>
);

export const CheckIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M5 12.5l4.5 4.5L19 7.5" />
  </IconSvg>
);

export const ListIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <circle cx="4.5" cy="6" r="0.8" />
    <circle cx="4.5" cy="12" r="0.8" />
    <circle cx="4.5" cy="18" r="0.8" />
  </IconSvg>
);

export const ChevronRightIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M9 5l7 7-7 7" />
  </IconSvg>
);

export const ArrowForwardIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M4 12h15M13 6l6 6-6 6" />
  </IconSvg>
);

export const ArrowUpIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M6 15l6-6 6 6" />
  </IconSvg>
);

export const ArrowDownIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <path d="M6 9l6 6 6-6" />
  </IconSvg>
);

/**
 * The second outline ends at (7, 20) without closing, since the right edge of the first one
 * already draws the side back to (7, 10).
 */
export const ThumbUpIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid={p.filled}>
    <path d="M7 10v10H4V10zM7 10l4-7a2 2 0 0 1 2.5 2.3L13 9h6a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 20H7" />
  </IconSvg>
);

export const StarIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid={p.filled}>
    <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
  </IconSvg>
);

/**
 * The links stop just outside the circles, about 2.55 units from centres whose radius is 2.5, so
 * no line shows inside a ring.
 */
export const ShareIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <circle cx="18" cy="5.5" r="2.5" />
    <circle cx="6" cy="12" r="2.5" />
    <circle cx="18" cy="18.5" r="2.5" />
    <path d="M8.2 10.8l7.6-4M8.2 13.2l7.6 4" />
  </IconSvg>
);

/**
 * Both `idle` and a missing `state` fall through to the last branch, the plain arrow. The running
 * drawing takes no progress value; its dashed arc is the same at every stage.
 */
export const DownloadIcon = (p: PlayerIconProps & { state?: "idle" | "running" | "done" }) => (
  <IconSvg {...p}>
    {p.state === "done" ? (
      <path d="M5 12.5l4.5 4.5L19 7.5M5 21h14" />
    ) : p.state === "running" ? (
      <>
        <path d="M12 4v9M8 9.5l4 4 4-4" />
        <path d="M5 20a9 9 0 0 0 14 0" strokeDasharray="3 2" />
      </>
    ) : (
      <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
    )}
  </IconSvg>
);

export const SendIcon = (p: PlayerIconProps) => (
  <IconSvg {...p} solid>
    <path d="M3.4 20.4l17.5-7.5a1 1 0 0 0 0-1.8L3.4 3.6a.9.9 0 0 0-1.3 1L4 11l9 1-9 1-1.9 6.4a.9.9 0 0 0 1.3 1z" />
  </IconSvg>
);

/** The picture in a small window over the screen; `filled` while it is there. */
export const PictureInPictureIcon = (p: PlayerIconProps) => (
  <IconSvg {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <rect x="12" y="11" width="7" height="6" rx="1" fill={p.filled ? (p.color ?? "currentColor") : "none"} />
  </IconSvg>
);
