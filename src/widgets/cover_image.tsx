import { type CSSProperties, type ReactNode, useState } from "react";
import "./cover_image.css";

export interface CoverImageProps {
  /** Image URL; empty shows the placeholder without loading anything. */
  cover: string;
  /** Size in CSS pixels; null fills the parent in that direction. */
  width: number | null;
  height: number | null;
  radius: number;
  /** The screen's largest picture: fetched at once and ahead of the others. */
  priority?: boolean;
}

/** A cover picture cropped to its box; the grey placeholder stays when loading fails. */
export function CoverImage(props: CoverImageProps): ReactNode {
  const { cover, width, height, radius, priority = false } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const style: CSSProperties = {
    width: width ?? "100%",
    height: height ?? "100%",
    borderRadius: radius,
  };
  return (
    <div className="cover-image" style={style} data-testid="widget.cover">
      {cover !== "" && failed !== cover ? (
        <img
          key={cover}
          src={cover}
          alt=""
          loading={priority ? "eager" : "lazy"}
          fetchPriority={priority ? "high" : undefined}
          decoding="async"
          draggable={false}
          onError={() => setFailed(cover)}
        />
      ) : null}
    </div>
  );
}
