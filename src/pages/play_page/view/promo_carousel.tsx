/*
 * Renders a strip of fixed height whose single button carries the logo, the title and the website
 * host. A tap goes to the caller through `onTap`, so where it leads is decided outside.
 */
import { type ReactNode, useRef, useState } from "react";
import { kAppWebsiteHost } from "../../../config/identity";
import { ArrowForwardIcon } from "./player_icons";
import "./video_details.css";

export const PROMO_HEIGHT = 76;
/**
 * Kept without a leading slash, because the image's `src` appends it straight to Vite's
 * `BASE_URL`.
 */
export const LOGO_ASSET = "assets/brands/tovira/logo.png";

/** The 76 px strip above the details sheet that advertises the website: a pager of one page. */
export function PromoCarousel(props: { onTap: () => void }): ReactNode {
  const [, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  return (
    <div className="promo" style={{ height: PROMO_HEIGHT }} data-testid="play.promo">
      <div
        ref={pager}
        className="promo-pager"
        onScroll={(e) => {
          const el = e.currentTarget;
          // A pager without width would divide by zero. Otherwise the offset rounds to the nearest
          // page: 250 px scrolled in a 400 px pager is 0.625, so page 1.
          if (el.clientWidth > 0) setPage(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        <button type="button" className="promo-page" onClick={() => props.onTap()}>
          <img
            className="promo-logo"
            src={import.meta.env.BASE_URL + LOGO_ASSET}
            width={38}
            height={38}
            alt=""
            draggable={false}
          />
          <div className="promo-text">
            <div className="promo-title">禾朵动漫</div>
            <div className="promo-sub">发现更多好看的动漫 · {kAppWebsiteHost}</div>
          </div>
          <ArrowForwardIcon size={18} color="#bbb" />
        </button>
      </div>
    </div>
  );
}
