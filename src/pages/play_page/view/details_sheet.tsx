/** The portrait page's draggable details sheet below the player. */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { detailsSheetFraction } from "./player_format";

const SHEET_DRAG_SLOP = 6;

/**
 * The draggable details sheet: rests at `minFraction` of the area and snaps to it or to the full
 * height. The grab bar and the tab row drag it; scrolling the panel while resting pulls it up.
 */
export function DetailsSheet(props: {
  areaHeight: number;
  children: (scroll: (el: HTMLDivElement | null) => void) => ReactNode;
}) {
  const min = detailsSheetFraction(props.areaHeight);
  const [fraction, setFraction] = useState<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; y0: number; f0: number; moved: boolean } | null>(null);
  const justDragged = useRef(false);
  const current = fraction ?? min;
  const scrollEl = useRef<HTMLDivElement | null>(null);
  const snap = (f: number) => setFraction(f > (min + 1) / 2 ? 1 : null);
  useEffect(() => {
    const el = scrollEl.current;
    if (!el) return;
    const onScroll = () => {
      if (el.scrollTop > 0 && fraction === null) setFraction(1);
    };
    el.addEventListener("scroll", onScroll);
    return () => el.removeEventListener("scroll", onScroll);
  });
  const end = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId) return;
    setDragging(false);
    justDragged.current = d.moved;
    if (d.moved) snap(fraction ?? min);
  };
  return (
    <div
      className={dragging ? "pp-details-sheet pp-details-dragging" : "pp-details-sheet"}
      data-testid="play.details-sheet"
      data-fraction={current.toFixed(3)}
      style={{ height: `${current * 100}%` }}
      onPointerDown={(e) => {
        // The scrolling panel keeps its own touches; the rest of the sheet is its handle.
        justDragged.current = false;
        if ((e.target as HTMLElement).closest(".vd-scroll")) return;
        drag.current = { id: e.pointerId, y0: e.clientY, f0: current, moved: false };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId || props.areaHeight <= 0) return;
        if (!d.moved) {
          if (Math.abs(e.clientY - d.y0) < SHEET_DRAG_SLOP) return;
          d.moved = true;
          setDragging(true);
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // capture is a nicety
          }
        }
        setFraction(Math.min(1, Math.max(min, d.f0 - (e.clientY - d.y0) / props.areaHeight)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(e) => {
        // A drag that ends over a tab is not a tap on it.
        if (justDragged.current) e.stopPropagation();
      }}
    >
      <div className="pp-sheet-handle" />
      {props.children((el) => {
        scrollEl.current = el;
      })}
    </div>
  );
}
