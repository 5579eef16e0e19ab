/*
 * Draws the app's icons as inline SVG. An icon component supplies only its shapes and spreads its
 * props into IconSvg, which sets size, fill and stroke on the svg element; the shapes inherit
 * these unless they carry their own. The svg is hidden from assistive technology, so a control
 * showing only an icon needs its own label, as the app bar's back button has.
 */
import type { ReactNode } from "react";

export interface IconProps {
  size?: number;
  color?: string;
}

export interface IconSvgProps extends IconProps {
  children: ReactNode;
  /** Painted in the colour without an outline (play, pause, a filled heart). */
  solid?: boolean;
  /** The size when the caller gives none. */
  defaultSize?: number;
  strokeWidth?: number;
}

/** The frame every icon of the app is drawn in: a 24-unit box, round strokes in one colour. */
export function IconSvg(props: IconSvgProps): ReactNode {
  const size = props.size ?? props.defaultSize ?? 24;
  // With currentColor the icon follows the text colour of the element around it.
  const c = props.color ?? "currentColor";
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.solid ? c : "none"}
      stroke={props.solid ? "none" : c}
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

export function BackArrowIcon(props: IconProps): ReactNode {
  return (
    <IconSvg {...props}>
      <path d="M15 5l-7 7 7 7" />
    </IconSvg>
  );
}

export function CloseIcon(props: IconProps): ReactNode {
  return (
    <IconSvg {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </IconSvg>
  );
}

/**
 * The house outline runs around the doorway, so filling it leaves the door open. When filled, the
 * door's edges are drawn again in white; that path must come second to lie over the coloured
 * stroke.
 */
export function HomeIcon(props: IconProps & { filled?: boolean }): ReactNode {
  const c = props.color ?? "currentColor";
  return (
    <IconSvg {...props}>
      <path
        d="M3.5 10.5L12 3.5l8.5 7V20a1 1 0 0 1-1 1h-5v-6h-5v6h-5a1 1 0 0 1-1-1z"
        fill={props.filled ? c : "none"}
      />
      {props.filled ? <path d="M9.5 21v-6h5v6" stroke="#fff" /> : null}
    </IconSvg>
  );
}

export function SearchIcon(props: IconProps): ReactNode {
  return (
    <IconSvg {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </IconSvg>
  );
}

export function PersonIcon(props: IconProps & { filled?: boolean }): ReactNode {
  const c = props.color ?? "currentColor";
  // Set on the shapes themselves, because IconSvg gives the svg no fill unless solid is passed;
  // the outline stays either way.
  const fill = props.filled ? c : "none";
  return (
    <IconSvg {...props}>
      <circle cx="12" cy="8" r="4" fill={fill} />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill={fill} />
    </IconSvg>
  );
}
