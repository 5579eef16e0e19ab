/** Which size of shown comments the page's layout takes: an upright phone's, or a wide picture's. */
import { useLayoutEffect, useMemo, useSyncExternalStore } from "react";
import type { DanmakuLayout } from "../../../danmaku/danmaku_options";
import { DESK_QUERY, type MediaQuerySignal, mediaQuery } from "../../../platform/media_query";
import type { _PlayPageState } from "../play_page_state";

/** Sideways, full screen or at a desk the picture has room; upright on a phone it has little. */
export function danmakuLayoutOf(landscape: boolean, desk: boolean): DanmakuLayout {
  return landscape || desk ? "wide" : "upright";
}

/** Tells the page its layout before its first episode loads, and again on every turn. */
export function useDanmakuLayout(s: _PlayPageState, landscape: boolean, desk?: MediaQuerySignal): void {
  const query = useMemo(() => desk ?? mediaQuery(DESK_QUERY), [desk]);
  const atDesk = useSyncExternalStore(query.subscribe, query.matches);
  useLayoutEffect(() => s.setDanmakuLayout(danmakuLayoutOf(landscape, atDesk)), [s, landscape, atDesk]);
}
