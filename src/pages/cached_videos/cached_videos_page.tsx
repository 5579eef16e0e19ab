import type { ReactNode } from "react";
import { AppBar } from "../../widgets/app_bar";

export interface CachedVideosPageProps {
  videoId?: string;
}

export function CachedVideosPage(props: CachedVideosPageProps): ReactNode {
  return (
    <>
      <AppBar title="我的缓存" />
      <div data-testid="cached.empty" data-video-id={props.videoId ?? ""}>
        暂无缓存视频
      </div>
    </>
  );
}
