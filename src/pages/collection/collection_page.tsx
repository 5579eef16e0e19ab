/*
 * Renders the list of bookmarked videos, with a state object holding the items and the loading
 * flag and this component turning them into one of three bodies: a spinner, an empty message or
 * the rows. Tapping a row or its remove button calls back into that state object, which gets its
 * API, toast and navigation as plain functions. The list is drawn from the state alone, so nothing
 * is kept here between renders.
 */
import { type ReactNode, useEffect } from "react";
import { useNavigator } from "../../app/navigator";
import { openPlayPage } from "../../app/open_routes";
import type { CollectionPageArgs } from "../../app/route_addresses";
import { useScreenState } from "../../app/screen_state";
import { useAppScope } from "../../app_scope/app_scope";
import { AppBar } from "../../widgets/app_bar";
import { AppToast } from "../../widgets/app_toast";
import { EmptyState } from "../../widgets/empty_state";
import { CenteredLoading } from "../../widgets/loading_indicator";
import { BookmarkOutlineIcon } from "../../widgets/my_icons";
import { VideoRow } from "../../widgets/video_row";
import { _CollectionPageState } from "./collection_page_state";
import "../../theme/interaction.css";
import "../home/browse.css";
import "./collection_page.css";
import { paletteVar } from "../../theme/palette";
import { listKeys } from "../../widgets/list_keys";

export type CollectionPageProps = CollectionPageArgs;

/** "我的收藏": the bookmarks kept by the backend. */
export function CollectionPage(props: CollectionPageProps): ReactNode {
  const scope = useAppScope();
  const nav = useNavigator();
  const state = useScreenState(
    () =>
      new _CollectionPageState(
        {
          api: scope.api,
          toast: (m) => AppToast.show(m),
          openPlay: (args) => openPlayPage(nav, args),
        },
        props.refreshToken,
      ),
  );
  // The constructor gets the token of the render that creates the state; this effect hands over
  // the current one after mounting and again whenever it changes.
  useEffect(() => state.didUpdateRefreshToken(props.refreshToken), [state, props.refreshToken]);

  // Matched to the items by index, so both must come from the same array in the same render.
  const keys = listKeys(state.items, (v) => v.id);
  let body: ReactNode;
  // The spinner needs an empty list as well: a reload with 5 rows present leaves those rows on
  // screen, and the empty message waits until loading ends.
  if (state.loading && state.items.length === 0) body = <CenteredLoading />;
  else if (state.items.length === 0)
    body = (
      <EmptyState
        icon={<BookmarkOutlineIcon size={30} color={paletteVar("pink")} />}
        message="还没有收藏的番剧"
        testId="collection.empty"
      />
    );
  else
    body = (
      <div className="browse-scroll browse-list browse-rows" data-testid="collection.list">
        {state.items.map((item, i) => (
          <VideoRow
            key={keys[i]}
            item={item}
            onTap={() => void state.open(item.id)}
            trailing={
              <button
                type="button"
                className="collection-remove tv-hit"
                title="取消收藏"
                aria-label="取消收藏"
                data-testid="collection.remove"
                onClick={(e) => {
                  // The button sits inside a row that opens the video, so the click must not
                  // bubble up and open the item being removed.
                  e.stopPropagation();
                  void state._remove(item.id);
                }}
              >
                <TrashGlyph />
              </button>
            }
          />
        ))}
      </div>
    );

  return (
    <div className="browse-page" data-testid="collection.page">
      <AppBar title="我的收藏" />
      {body}
    </div>
  );
}

/**
 * Hidden from assistive technology because the button around it carries the label. The 24-unit
 * view box is drawn at 22 pixels, so a stroke of 2 units comes out about 1.8 pixels wide.
 */
function TrashGlyph(): ReactNode {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke={paletteVar("pinkStrong")}
      strokeWidth="2"
      aria-hidden="true"
    >
      <path
        d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
