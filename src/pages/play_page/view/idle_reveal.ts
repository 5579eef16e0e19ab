import { useEffect, useState } from "react";
import { whenIdle } from "../../../platform/navigator/post_frame";

/**
 * Holds a value back until the page first has a moment to spare once it is known, or for at most
 * `timeoutMs`: on a slow phone the series' details then wait for the work that starts the picture
 * rather than delaying its first frame; on a slow network the page is idle and they show at once.
 * Once shown, every later value passes straight through.
 */
export function useIdleReveal<T>(value: T | null, timeoutMs = 500): T | null {
  const [shown, setShown] = useState(false);
  const known = value !== null;
  useEffect(() => {
    if (!known || shown) return;
    let live = true;
    whenIdle(() => {
      if (live) setShown(true);
    }, timeoutMs);
    return () => {
      live = false;
    };
  }, [known, shown, timeoutMs]);
  return shown ? value : null;
}
