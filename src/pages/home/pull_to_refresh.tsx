/*
 * Turns a downward drag that begins at the top of a scroller into a call of `onRefresh`, with an
 * indicator that follows the drag. Touch and mouse have separate handlers, but both pass through
 * `pullDistance` into the `pull` state and end in `release`, which starts the refresh or drops the
 * pull to 0. The imperative handle calls the same `run`, so `refreshingNow` keeps a second refresh
 * from starting whichever way it is asked for. Gesture data sits in refs, which handlers can read
 * and change without waiting for a render.
 */
import {
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  type UIEvent,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import "./pull_to_refresh.css";

const TRIGGER_DISTANCE = 64;
const MAX_PULL = 110;
/** A mouse moved less than this is a click, not a pull. */
const MOUSE_SLOP_PX = 6;

/** Resistance grows as the pull gets longer. */
export function pullDistance(dy: number): number {
  // Half the finger's travel, capped: 100 px gives 50, and from 220 px on it stays at 110. An
  // upward drag gives 0.
  return dy <= 0 ? 0 : Math.min(MAX_PULL, dy * 0.5);
}

/**
 * The threshold is 48 px of pull, so 96 px of finger travel; `run` parks the indicator at this
 * same height.
 */
export function pullTriggers(pull: number): boolean {
  return pull >= TRIGGER_DISTANCE * 0.75;
}

export interface PullToRefreshHandle {
  /** Runs the refresh as a pull would, showing the same indicator; nothing while one runs. */
  refresh(): void;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  testId?: string;
  handle?: Ref<PullToRefreshHandle>;
  children: ReactNode;
}

/** A vertical scroller that runs `onRefresh` when pulled down from its top, by a finger or a mouse. */
export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const mouse = useRef<{ id: number; y: number; pulling: boolean } | null>(null);
  /** The click that ends a mouse pull is not a tap on what lies under it. */
  const swallowClick = useRef(false);
  const mounted = useRef(true);
  const refreshingNow = useRef(false);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs; without it the ref would stay false.
    mounted.current = true;
    const el = scroller.current;
    // A mouse pull must not select the text it passes over.
    const onSelectStart = (e: Event) => {
      if (mouse.current?.pulling) e.preventDefault();
    };
    el?.addEventListener("selectstart", onSelectStart);
    return () => {
      mounted.current = false;
      el?.removeEventListener("selectstart", onSelectStart);
    };
  }, []);

  const run = () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    setPull(TRIGGER_DISTANCE * 0.75);
    void onRefresh.current().finally(() => {
      // Unlocked before the mounted check, and after a failed refresh as well as a successful one.
      refreshingNow.current = false;
      if (!mounted.current) return;
      setRefreshing(false);
      setPull(0);
    });
  };
  useImperativeHandle(props.handle, () => ({ refresh: run }));

  // Elastic scrolling can report a negative `scrollTop`, which still counts as the top.
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;
  const release = (current: number) => {
    if (pullTriggers(current)) run();
    else setPull(0);
  };

  const onTouchStart = (e: React.TouchEvent) => {
    if (refreshingNow.current || !atTop()) return;
    start.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: React.TouchEvent) => {
    if (start.current === null) return;
    const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
    // Once the content has scrolled away from its top the pull shows as 0, though the gesture
    // keeps its starting point.
    setPull(atTop() ? pullDistance(dy) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    release(pull);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Each new press drops a leftover flag, so a pull that produced no click cannot eat a later
    // one.
    swallowClick.current = false;
    if (e.pointerType !== "mouse" || e.button !== 0 || refreshingNow.current || !atTop()) return;
    mouse.current = { id: e.pointerId, y: e.clientY, pulling: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const m = mouse.current;
    if (!m || e.pointerId !== m.id) return;
    const dy = e.clientY - m.y;
    if (!m.pulling) {
      // Moving up by more than the slop gives up this press; pulling needs a new one.
      if (dy < -MOUSE_SLOP_PX) mouse.current = null;
      if (dy <= MOUSE_SLOP_PX) return;
      m.pulling = true;
      // Capture keeps the moves and the release coming here after the mouse leaves the scroller.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setPull(pullDistance(dy - MOUSE_SLOP_PX));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const m = mouse.current;
    if (!m || e.pointerId !== m.id) return;
    mouse.current = null;
    if (!m.pulling) return;
    swallowClick.current = !cancelled;
    // Measured from the final event, not the rendered `pull`: 102 px less the 6 px slop gives 48,
    // just enough to refresh.
    if (cancelled) setPull(0);
    else release(pullDistance(e.clientY - m.y - MOUSE_SLOP_PX));
  };

  const shown = refreshing || pull > 0;
  return (
    <div
      ref={scroller}
      className={"ptr-scroller " + (props.className ?? "")}
      data-testid={props.testId}
      aria-busy={refreshing}
      onScroll={props.onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.preventDefault();
        e.stopPropagation();
      }}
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
