import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import { type ReactNode, useEffect, useRef } from "react";
import type { BannerItem } from "../../models";
import { CoverImage } from "../../widgets/cover_image";
import type { BannerPager } from "./home_page_state";
import { listKeys } from "./list_keys";

export interface BannerCarouselProps {
  banners: readonly BannerItem[];
  index: number;
  onPageChanged(index: number): void;
  onTap(banner: BannerItem): void;
  attachPager(pager: BannerPager | null): void;
}

// Embla's duration is unitless; about 20 lands near the 320 ms the rotation asks for.
const EMBLA_DURATION = 20;

/** One swipeable page per banner, 200 high, image edge to edge with its title over a gradient. */
export function BannerCarousel(props: BannerCarouselProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const count = props.banners.length;
  const keys = listKeys(props.banners, (b) => b.url);

  useEffect(() => {
    const el = viewport.current;
    if (!el || count === 0) return;
    const embla: EmblaCarouselType = EmblaCarousel(el, {
      loop: false,
      duration: EMBLA_DURATION,
      // Hidden (another tab, a covering page) the carousel measures 0 wide; laying it out then would
      // fold every page onto the first while the rotation still counts from the old one.
      watchResize: (_api, entries) => entries.every((entry) => entry.contentRect.width > 0),
    });
    const onSelect = () => latest.current.onPageChanged(embla.selectedScrollSnap());
    embla.on("select", onSelect);
    // A new layout may land on another page without a "select".
    embla.on("reInit", onSelect);
    latest.current.attachPager({
      animateToPage: (i) => embla.scrollTo(i),
      jumpToPage: (i) => embla.scrollTo(i, true),
    });
    return () => {
      latest.current.attachPager(null);
      embla.off("select", onSelect);
      embla.off("reInit", onSelect);
      embla.destroy();
    };
  }, [count]);

  return (
    <div className="home-banner" data-testid="home.banner">
      <div className="home-banner-viewport" ref={viewport}>
        <div className="home-banner-track">
          {props.banners.map((banner, i) => (
            <button
              type="button"
              key={keys[i]}
              className="home-banner-page"
              data-testid="home.banner.page"
              onClick={() => latest.current.onTap(banner)}
            >
              <CoverImage cover={banner.image} width={null} height={null} radius={0} />
              <div className="home-banner-shade">
                <div className="home-banner-title">{banner.title}</div>
                {banner.description !== "" ? (
                  <div className="home-banner-desc">{banner.description}</div>
                ) : null}
              </div>
            </button>
          ))}
        </div>
      </div>
      {count > 1 ? (
        <div className="home-banner-dots" aria-hidden="true">
          {props.banners.map((_b, i) => (
            <span key={keys[i]} className={i === props.index ? "home-banner-dot on" : "home-banner-dot"} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
