import { type FocusEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { BannerItem } from "../../models";
import { CoverImage } from "../../widgets/cover_image";
import { listKeys } from "../../widgets/list_keys";
import { BannerTrack } from "./banner_track";
import type { BannerPager } from "./home_page_state";

export interface BannerCarouselProps {
  banners: readonly BannerItem[];
  index: number;
  /** Rotation is off (the user paused it, or reduced motion and not started). */
  paused: boolean;
  /** Moves are instant. */
  reducedMotion: boolean;
  onPageChanged(index: number): void;
  onSwiped(index: number): void;
  onTap(banner: BannerItem): void;
  onTogglePaused(): void;
  /** The pointer is over the banner, one of its controls has focus, or it is being dragged. */
  onHeldChanged(held: boolean): void;
  attachPager(pager: BannerPager | null): void;
}

export const BANNER_PAUSE_LABEL = "暂停轮播";

/** What a page says to a screen reader: what it shows, and which of how many it is. */
export function bannerLabel(banner: BannerItem, index: number, count: number): string {
  const what = banner.description !== "" ? `${banner.title}：${banner.description}` : banner.title;
  return count > 1 ? `${what}（第 ${index + 1} 张，共 ${count} 张）` : what;
}

/** One swipeable page per banner, 200 high, image edge to edge with its title over a gradient. */
export function BannerCarousel(props: BannerCarouselProps): ReactNode {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const count = props.banners.length;
  const keys = listKeys(props.banners, (b) => b.url);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [dragging, setDragging] = useState(false);
  const held = hovered || focused || dragging;
  const pagerRef = useRef<BannerTrack | null>(null);
  /** An arrow key turned the page: focus follows onto the new one once it is drawn. */
  const focusFollows = useRef(false);

  useEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    track.current?.querySelectorAll<HTMLElement>('[data-testid="home.banner.page"]')[props.index]?.focus();
  }, [props.index]);

  useEffect(() => {
    latest.current.onHeldChanged(held);
  }, [held]);
  useEffect(() => () => latest.current.onHeldChanged(false), []);

  useEffect(() => {
    const v = viewport.current;
    const t = track.current;
    if (!v || !t || count === 0) return;
    const pager = new BannerTrack(v, t, {
      count,
      instant: () => latest.current.reducedMotion,
      onPage: (i, bySwipe) => (bySwipe ? latest.current.onSwiped(i) : latest.current.onPageChanged(i)),
      onDragging: setDragging,
    });
    pager.jumpTo(Math.min(latest.current.index, count - 1));
    pagerRef.current = pager;
    latest.current.attachPager({
      animateToPage: (i) => pager.animateTo(i),
      jumpToPage: (i) => pager.jumpTo(i),
    });
    return () => {
      latest.current.attachPager(null);
      pagerRef.current = null;
      pager.dispose();
    };
  }, [count]);

  const onBlur = (e: FocusEvent<HTMLElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
  };
  const page = (banner: BannerItem, i: number, copy: boolean) => {
    const current = !copy && i === props.index;
    return (
      <button
        type="button"
        key={copy ? `copy-${i}` : keys[i]}
        className="home-banner-page"
        aria-label={bannerLabel(banner, i, count)}
        aria-hidden={current ? undefined : true}
        // Pages off screen are out of reach: focus would scroll the clipped viewport to them.
        inert={!current}
        data-testid={copy ? undefined : "home.banner.page"}
        onClick={() => latest.current.onTap(banner)}
        onKeyDown={(e) => {
          if (e.key !== "ArrowRight" && e.key !== "ArrowLeft") return;
          e.preventDefault();
          focusFollows.current = true;
          pagerRef.current?.step(e.key === "ArrowRight" ? 1 : -1);
        }}
      >
        <CoverImage cover={banner.image} width={null} height={null} radius={0} priority={!copy && i === 0} />
        <div className="home-banner-shade">
          <div className="home-banner-title">{banner.title}</div>
          {banner.description !== "" ? <div className="home-banner-desc">{banner.description}</div> : null}
        </div>
      </button>
    );
  };
  const loops = count > 1;

  return (
    <section
      className="home-banner"
      data-testid="home.banner"
      aria-roledescription="轮播"
      aria-label="推荐"
      onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={(e) => setFocused(shownFocus(e.target))}
      onBlur={onBlur}
    >
      <div className="home-banner-viewport" ref={viewport}>
        <div className="home-banner-track" ref={track} aria-live={loops && !props.paused ? "off" : "polite"}>
          {loops ? page(props.banners[count - 1]!, count - 1, true) : null}
          {props.banners.map((banner, i) => page(banner, i, false))}
          {loops ? page(props.banners[0]!, 0, true) : null}
        </div>
      </div>
      {loops ? (
        <>
          <button
            type="button"
            className="home-banner-pause"
            aria-label={BANNER_PAUSE_LABEL}
            aria-pressed={props.paused}
            data-testid="home.banner.pause"
            onClick={() => latest.current.onTogglePaused()}
          >
            {props.paused ? <PlayGlyph /> : <PauseGlyph />}
          </button>
          <div className="home-banner-dots" aria-hidden="true">
            {props.banners.map((_b, i) => (
              <span key={keys[i]} className={i === props.index ? "home-banner-dot on" : "home-banner-dot"} />
            ))}
          </div>
        </>
      ) : null}
    </section>
  );
}

/**
 * Focus a keyboard brought: a tap focuses the button it hit too, and a finger gone from the
 * banner should not keep it still.
 */
function shownFocus(el: Element): boolean {
  try {
    return el.matches(":focus-visible");
  } catch {
    return true;
  }
}

function PauseGlyph(): ReactNode {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <rect x="6" y="5" width="4" height="14" rx="1" />
      <rect x="14" y="5" width="4" height="14" rx="1" />
    </svg>
  );
}

function PlayGlyph(): ReactNode {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M8 5.5v13l10.5-6.5z" />
    </svg>
  );
}
