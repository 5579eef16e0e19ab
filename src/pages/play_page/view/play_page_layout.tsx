/** The portrait page below the player: the promotion, then the details sheet (or its placeholder). */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { observeElementSize } from "../../../platform/navigator/element_size";
import { DetailsSheet } from "./details_sheet";
import { PromoCarousel } from "./promo_carousel";
import { VideoDetails, type VideoDetailsProps } from "./video_details";

export function PortraitArea(props: {
  /** Null until the series is known. */
  details: Omit<VideoDetailsProps, "scrollController"> | null;
  failed: boolean;
  onOpenWebsite: () => void;
}): ReactNode {
  const { details } = props;
  const areaRef = useRef<HTMLDivElement>(null);
  const [areaHeight, setAreaHeight] = useState(0);
  // The area exists only in portrait: a new one is measured each time the layout comes back.
  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    return observeElementSize(el, (size) => setAreaHeight(size.height));
  }, []);
  return (
    <div className="pp-area" ref={areaRef}>
      <PromoCarousel onTap={props.onOpenWebsite} />
      {
        details ? (
          <DetailsSheet areaHeight={areaHeight}>
            {(scroll) => <VideoDetails {...details} scrollController={scroll} />}
          </DetailsSheet>
        ) : !props.failed ? (
          <div className="pp-placeholder" data-testid="play.placeholder">
            正在获取视频信息
          </div>
        ) : null /* the player above shows the failure once, with its retry button */
      }
    </div>
  );
}
