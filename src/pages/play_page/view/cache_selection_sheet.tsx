/** "选择缓存集数": the episodes to store, what they will take, the space left, and why caching stopped. */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { AppRoute } from "../../../app/navigator";
import type { VideoDetail } from "../../../models";
import { cacheStopText } from "../../../playback/cache/cache_stop";
import type { CacheSheetModel } from "../cache_sheet_model";
import { sumSizes } from "../episode_size_estimate";
import { cacheSizeText, exceedsFreeSpace, freeSpaceText } from "../play_page_texts";
import { ACCENT_ARGB, argbCss } from "./player_colors";
import "./cache_selection_sheet.css";

/**
 * Lets the user choose episodes by index and closes its route with that choice. The chosen set
 * lives in the sheet's own state; each change of it is passed to the model through `sheet.want`,
 * and the footer reads the resulting sizes and free space back from the model. Starting the
 * download is left to whoever receives the array from `route.close`. Episodes already stored are
 * shown but cannot be chosen.
 */
const ACCENT = argbCss(ACCENT_ARGB);

/**
 * Subscribes to the model and to the stop notice here rather than in the sheet, so an arriving
 * size redraws these few lines and not the whole episode grid.
 */
function CacheSheetFooter(props: { sheet: CacheSheetModel; chosen: ReadonlySet<number> }): ReactNode {
  const { sheet, chosen } = props;
  const { sizes, space } = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);
  const stop = useSyncExternalStore(
    sheet.stopNotice.subscribe,
    sheet.stopNotice.getSnapshot,
    sheet.stopNotice.getSnapshot,
  );
  // An episode without an entry in `sizes` counts as pending, which covers the moment between the
  // tap and the model's first answer.
  const sum = sumSizes([...chosen].map((nid) => sizes.get(nid) ?? "pending"));
  const size = cacheSizeText(sum);
  // The warning is worked out from the same sum and space that are displayed, so the text and its
  // colouring change together.
  const over = exceedsFreeSpace(sum, space);
  return (
    <>
      {stop ? (
        <div className="pp-cache-stop" data-testid="play.cache-stop">
          {cacheStopText(stop)}
        </div>
      ) : null}
      {size !== null || space !== null ? (
        <div className={over ? "pp-cache-info pp-cache-over" : "pp-cache-info"}>
          {size !== null ? <span data-testid="play.cache-size">{size}</span> : null}
          {space !== null ? <span data-testid="play.cache-space">{freeSpaceText(space)}</span> : null}
          {over ? <span>空间可能不足</span> : null}
        </div>
      ) : null}
    </>
  );
}

/**
 * `sid` picks the source, and indexes into its episode list serve as identity in `chosen`,
 * `stored` and the result. The start button is disabled while nothing is chosen, so it never hands
 * back an empty array. Its sort needs the numeric comparison, because the default compares as text
 * and would put 10 before 2.
 */
export function CacheSelectionSheet(props: {
  video: VideoDetail;
  sid: number;
  stored: Set<number>;
  sheet: CacheSheetModel;
  route: AppRoute<number[] | null>;
}): ReactNode {
  const { video, sid, stored, sheet, route } = props;
  const [chosen, setChosen] = useState<Set<number>>(() => new Set());
  // A `sid` without a source gives an empty grid instead of an exception.
  const episodes = video.sources[sid]?.episodes ?? [];
  // Estimates start as episodes are chosen; the sheet never waits for them.
  useEffect(() => sheet.want(chosen), [sheet, chosen]);
  const toggle = (i: number) =>
    setChosen((old) => {
      // The set is copied, not changed in place: React compares state by identity, so the same set
      // would cause neither a redraw nor a new call to `sheet.want`.
      const next = new Set(old);
      if (next.has(i)) next.delete(i);
      else next.add(i);
      return next;
    });
  return (
    <div className="pp-light-sheet pp-cache-sheet" data-testid="play.cache-sheet">
      <div className="pp-sheet-header">
        <span className="pp-sheet-heading">选择缓存集数</span>
        <button
          type="button"
          className="pp-text-button"
          onClick={() =>
            setChosen((old) => {
              const next = new Set(old);
              episodes.forEach((_e, i) => {
                // Adds to what is already chosen and skips stored episodes: with three episodes
                // and index 2 stored, the choice becomes 0 and 1.
                if (!stored.has(i)) next.add(i);
              });
              return next;
            })
          }
        >
          全选
        </button>
      </div>
      <div className="pp-grid pp-cache-grid">
        {episodes.map((e, i) => {
          // A stored tile is disabled and carries no pressed state, since it is not something to
          // switch on or off.
          const isStored = stored.has(i);
          const isChosen = chosen.has(i);
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: episodes are addressed by index
              key={i}
              type="button"
              disabled={isStored}
              aria-pressed={isStored ? undefined : isChosen}
              className={isChosen ? "pp-tile pp-tile-on" : "pp-tile"}
              style={isStored ? { color: ACCENT } : undefined}
              onClick={() => toggle(i)}
            >
              {isStored ? `${e.name} ✓` : e.name}
            </button>
          );
        })}
      </div>
      <CacheSheetFooter sheet={sheet} chosen={chosen} />
      <button
        type="button"
        className="pp-wide-button"
        data-testid="play.cache-start"
        disabled={chosen.size === 0}
        onClick={() => route.close([...chosen].sort((a, b) => a - b))}
      >
        缓存 {chosen.size} 集
      </button>
    </div>
  );
}
