import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { type ElementSize, observeElementSize } from "../platform/navigator/element_size";
import "./phone_column.css";

const ScreenSizeContext = createContext<ElementSize>({ width: 360, height: 780 });

let columnElement: HTMLElement | null = null;

/** The column is the window's full height and at most 480 px of its width (phone_column.css). */
const COLUMN_MAX_WIDTH = 480;

function columnSizeGuess(): ElementSize {
  if (typeof window === "undefined" || !(window.innerWidth > 0)) return { width: 360, height: 780 };
  return { width: Math.min(window.innerWidth, COLUMN_MAX_WIDTH), height: window.innerHeight };
}

/** The element that is "the screen": make it full-screen for the landscape player. */
export function phoneColumnElement(): HTMLElement | null {
  return columnElement;
}

/** Size of the app's own viewport (the column, or the whole window in full-screen). */
export function useScreenSize(): ElementSize {
  return useContext(ScreenSizeContext);
}

/** The app drawn in a phone-sized column: at most 480 px wide, centred, full height. */
export function PhoneColumn(props: { children: ReactNode; style?: CSSProperties }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ElementSize>(columnSizeGuess);
  useLayoutEffect(() => {
    const el = ref.current!;
    columnElement = el;
    // The first size is the window's, which is the column's but for a rare scroll bar: the
    // observer confirms it after the frame's own layout instead of forcing one while mounting.
    const stop = observeElementSize(el, (s) =>
      setSize((old) => (old.width === s.width && old.height === s.height ? old : s)),
    );
    return () => {
      stop();
      if (columnElement === el) columnElement = null;
    };
  }, []);
  return (
    <div ref={ref} className="phone-column" style={props.style} data-testid="app.column">
      <ScreenSizeContext.Provider value={size}>{props.children}</ScreenSizeContext.Provider>
    </div>
  );
}
