// Icons of the controls that the rest of the app does not draw.
import { IconSvg } from "../../../widgets/icons";

/**
 * Draws stroke or solid shapes inside the app's shared `IconSvg`, which receives the caller's size
 * and colour through the spread props.
 */
interface Props {
  size?: number;
  color?: string;
}

/**
 * The speaker body stays the same in both states; `muted` swaps the sound waves for a cross.
 */
export const VolumeIcon = (p: Props & { muted?: boolean }) => (
  <IconSvg {...p}>
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
    {p.muted ? (
      <path d="M16 9.5l5 5M21 9.5l-5 5" />
    ) : (
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    )}
  </IconSvg>
);

export const CameraIcon = (p: Props) => (
  <IconSvg {...p}>
    <path d="M4 8h3l1.5-2.5h7L17 8h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </IconSvg>
);

export const SkipForwardIcon = (p: Props) => (
  <IconSvg {...p}>
    <path d="M5 6l7 6-7 6zM13 6l7 6-7 6z" />
  </IconSvg>
);

export const FastForwardIcon = (p: Props) => (
  <IconSvg {...p} solid>
    <path d="M3 6.5v11l8-5.5zM12 6.5v11l8-5.5z" />
  </IconSvg>
);
