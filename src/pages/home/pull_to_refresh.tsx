/*
 * Tracks a downward touch that starts at the top of the scroller and turns it into a pull offset,
 * which moves both the content and the indicator. Releasing far enough starts the refresh and
 * holds the offset until its promise settles; a shorter pull springs back to 0.
 */
import { type ReactNode, type UIEvent, useRef, useState } from "react";
import "./pull_to_refresh.css";

/**
 * A release triggers from 64 × 0.75 = 48 px of offset, which is 96 px of finger travel because
 * movement is halved.
 */
const TRIGGER_DISTANCE = 64;
/**
 * Reached at 220 px of finger travel.
 */
const MAX_PULL = 110;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  testId?: string;
  children: ReactNode;
}

/** A vertical scroller that runs `onRefresh` when pulled down from its top. */
export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: React.TouchEvent) => {
    // Leaves the start unset, so the move and end handlers ignore the rest of this gesture.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    // The start point is kept, so pulling down again within the same touch resumes from it.
    if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    // Resistance grows as the pull gets longer.
    setPull(Math.min(MAX_PULL, dy * 0.5));
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    if (pull >= TRIGGER_DISTANCE * 0.75) {
      setRefreshing(true);
      setPull(TRIGGER_DISTANCE * 0.75);
      // Resets in finally, so a rejected refresh does not leave the indicator spinning.
      void props.onRefresh().finally(() => {
        setRefreshing(false);
        setPull(0);
      });
    } else {
      setPull(0);
    }
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className={"ptr-scroller " + (props.className ?? "")}
      data-testid={props.testId}
      onScroll={props.onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className={refreshing ? "ptr-indicator ptr-spinning" : "ptr-indicator"}
        style={{
          opacity: shown ? 1 : 0,
          transform: `translate(-50%, ${pull - 40}px) rotate(${refreshing ? 0 : pull * 4}deg)`,
        }}
        aria-hidden={!shown}
        data-testid="home.refresh-indicator"
      />
      <div className="ptr-content" style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}>
        {props.children}
      </div>
    </div>
  );
}
