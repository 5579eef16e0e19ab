/*
 * Builds the tab's two groups of buttons from plain `Entry` records and shows the version line
 * under them. Each tap opens another page through the navigator, and the pages for the user's
 * lists also get the shell's `refreshToken`. The version arrives later: `_MyPageState` loads it
 * without holding up the first frame, so the line reads "版本 " until then and, for version 1.2.0
 * with build 7, "版本 1.2.0 (7)" afterwards.
 */
import type { ReactNode } from "react";
import { type NavigatorState, useNavigator } from "../../app/navigator";
import {
  openCachedVideosPage,
  openCollectionPage,
  openFavoritePage,
  openFeedbackPage,
  openWebPage,
} from "../../app/open_routes";
import { useScreenState } from "../../app/screen_state";
import { websiteBaseUrl } from "../../config/identity";
import { loadPackageInfo } from "../../platform/package_info";
import { AppBar } from "../../widgets/app_bar";
import {
  BookmarkOutlineIcon,
  ChevronRightIcon,
  DownloadTrayIcon,
  HeartOutlineIcon,
  HistoryIcon,
  InfoIcon,
  SpeechBubbleIcon,
} from "../../widgets/my_icons";
import { _MyPageState } from "./my_page_state";
import "./my_page.css";
import { paletteVar } from "../../theme/palette";

export interface MyPageProps {
  /** Raised by the shell on every tap of "我的"; handed on so the lists reload. */
  refreshToken: number;
}

/**
 * One row of the page; `renderEntry` turns it into a button.
 */
interface Entry {
  label: string;
  icon: ReactNode;
  testId: string;
  onTap: () => void;
}

/** The third tab: the user's lists, feedback, about, and the version line. */
export function MyPage(props: MyPageProps): ReactNode {
  const nav = useNavigator();
  const state = useScreenState(() => new _MyPageState({ loadPackageInfo }));
  // Read on each render, so a tap hands on the token of the latest render, not the one from when
  // the page was first shown.
  const token = props.refreshToken;
  const pink = paletteVar("pink");

  const lists: Entry[] = [
    {
      label: "在追番剧",
      icon: <HeartOutlineIcon color={pink} />,
      testId: "my.favorites",
      // Favourites and history are two tabs of one page: `initialTab` 0 opens this one, 1 the
      // history further down. `void` drops the promise, so the tap does not wait for the page.
      onTap: () => void openFavoritePage(nav, { refreshToken: token, initialTab: 0 }),
    },
    {
      label: "我的收藏",
      icon: <BookmarkOutlineIcon color={pink} />,
      testId: "my.collection",
      onTap: () => void openCollectionPage(nav, { refreshToken: token }),
    },
    {
      label: "观看历史",
      icon: <HistoryIcon color={pink} />,
      testId: "my.history",
      onTap: () => void openFavoritePage(nav, { refreshToken: token, initialTab: 1 }),
    },
    {
      label: "我的缓存",
      icon: <DownloadTrayIcon color={pink} />,
      testId: "my.cache",
      // This list gets no refresh token, unlike the three above.
      onTap: () => void openCachedVideosPage(nav, {}),
    },
  ];
  const about: Entry[] = [
    {
      label: "产品体验反馈",
      icon: <SpeechBubbleIcon color={pink} />,
      testId: "my.feedback",
      onTap: () => _openInfo(nav),
    },
    {
      label: "关于我们",
      icon: <InfoIcon color={pink} />,
      testId: "my.about",
      onTap: () => void openWebPage(nav, { title: "关于我们", url: websiteBaseUrl }),
    },
  ];

  return (
    <div className="my-page" data-testid="my.page">
      <AppBar title="我的" leading={null} />
      <div className="my-scroll">
        <div className="my-group">{lists.map(renderEntry)}</div>
        <div className="my-group">{about.map(renderEntry)}</div>
        <div className="my-version" data-testid="my.version">
          {state.versionLine}
        </div>
      </div>
    </div>
  );
}

/** The feedback page: a note pointing to the website. */
function _openInfo(nav: NavigatorState): void {
  void openFeedbackPage(nav);
}

/**
 * Passed straight to `map` for both groups. The label doubles as the React key, so two entries in
 * one group must not share a label.
 */
function renderEntry(entry: Entry): ReactNode {
  return (
    <button
      key={entry.label}
      type="button"
      className="my-entry"
      data-testid={entry.testId}
      onClick={entry.onTap}
    >
      <span className="my-entry-icon">{entry.icon}</span>
      <span className="my-entry-label">{entry.label}</span>
      <ChevronRightIcon size={18} color="#c4c4c4" />
    </button>
  );
}
