import type { ReactNode } from "react";
import { AppBar } from "../widgets/app_bar";
import type { NavigatorState } from "./navigator_state";

type OpenCachedVideosPage = (navigator: NavigatorState, args: { videoId?: string }) => unknown;

// The cached videos page is written on its own; until it exists the host's request shows a stand-in.
const found = import.meta.glob<Record<string, unknown>>("../pages/cached_videos/cached_videos_route.tsx", {
  eager: true,
});

function CachedVideosPlaceholder(): ReactNode {
  return (
    <>
      <AppBar title="我的缓存" />
      <div
        style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: "#999" }}
      >
        暂无缓存视频
      </div>
    </>
  );
}

/** Opens the cached videos page in its overview form (no video chosen). */
export function openCachedVideosOverview(navigator: NavigatorState): void {
  const open = Object.values(found)[0]?.openCachedVideosPage;
  if (typeof open === "function") {
    void (open as OpenCachedVideosPage)(navigator, {});
    return;
  }
  void navigator.push({ name: "cached_videos", builder: () => <CachedVideosPlaceholder /> });
}
