/*
 * Draws a set of stroke icons that share one wrapper, Glyph, which fixes their default size and
 * line width. Each icon adds only its own shapes, laid out around the centre point 12,12.
 */
import type { ReactNode } from "react";
import { IconSvg } from "./icons";

/** The My page's icons: 22 points, slightly finer strokes. */
function Glyph(props: { size?: number; color?: string; children: ReactNode }): ReactNode {
  // The two fixed values follow the spread, so props cannot override them; children pass through
  // with the spread.
  return <IconSvg {...props} defaultSize={22} strokeWidth={1.9} />;
}

type P = { size?: number; color?: string };

export const HeartOutlineIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <path d="M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.3 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />
  </Glyph>
);

/**
 * The bottom edge rises from y 20.5 to 16.5 at the middle, which cuts the ribbon's notch.
 */
export const BookmarkOutlineIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <path d="M6.5 3.5h11v17l-5.5-4-5.5 4z" />
  </Glyph>
);

/**
 * One path holds three parts: the open circle running into the arrow, the arrow's corner at 4,8.5,
 * and the clock hands.
 */
export const HistoryIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5M4 4v4.5h4.5M12 8v4.5l3 1.8" />
  </Glyph>
);

export const DownloadTrayIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <path d="M12 4v10M8 10.5l4 4 4-4M4.5 15v3.5a1 1 0 0 0 1 1h13a1 1 0 0 0 1-1V15" />
  </Glyph>
);

/**
 * The three h.01 segments are strokes of almost no length, used as the dots in the bubble.
 */
export const SpeechBubbleIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <path d="M5 5h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-8l-4.5 3.5V16H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM8.5 10.5h.01M12 10.5h.01M15.5 10.5h.01" />
  </Glyph>
);

export const InfoIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5M12 7.8h.01" />
  </Glyph>
);

export const ChevronRightIcon = (p: P): ReactNode => (
  <Glyph {...p}>
    <path d="M9.5 6l6 6-6 6" />
  </Glyph>
);
