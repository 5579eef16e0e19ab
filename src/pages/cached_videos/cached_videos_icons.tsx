/*
 * Draws the small line and solid icons of the cached-videos pages. The exported components supply
 * only their shapes and pass size and color on to Glyph, which wraps them in the app's shared
 * IconSvg frame. Solid shapes ask for that with `filled`; the others leave it out.
 */
import type { ReactNode } from "react";
import { IconSvg } from "../../widgets/icons";

export interface GlyphProps {
  size?: number;
  color?: string;
}

/** The page's icons: the app's icon frame, a little smaller by default. */
function Glyph(props: GlyphProps & { children: ReactNode; filled?: boolean }): ReactNode {
  return (
    <IconSvg size={props.size} color={props.color} solid={props.filled} defaultSize={22}>
      {props.children}
    </IconSvg>
  );
}

export function PlayGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props} filled>
      <path d="M8 5.5v13l10.5-6.5z" />
    </Glyph>
  );
}

/**
 * Two closed bars in one path: x runs from 7 to 10.5 and from 13.5 to 17, both from y 5 to 19,
 * which leaves the pair centred on 12.
 */
export function PauseGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props} filled>
      <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" />
    </Glyph>
  );
}

export function DownloadingGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props}>
      <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />
    </Glyph>
  );
}

export function ClockGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </Glyph>
  );
}

export function DeleteGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props}>
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 10.5v6M14 10.5v6" />
    </Glyph>
  );
}

export function VideoCollectionGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props}>
      <rect x="3" y="6.5" width="15" height="13" rx="2" />
      <path d="M6.5 3.5h14v12" />
      <path d="M9 10v5.5l4.5-2.75z" />
    </Glyph>
  );
}

export function ChevronGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props}>
      <path d="M9 5l7 7-7 7" />
    </Glyph>
  );
}

export function CloseGlyph(props: GlyphProps): ReactNode {
  return (
    <Glyph {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </Glyph>
  );
}
