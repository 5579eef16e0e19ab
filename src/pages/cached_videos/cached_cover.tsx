import { type ReactNode, useEffect, useState } from "react";
import { fileObjectUrl, revokeFileUrl, type StoreFile } from "../../platform/files";
import { CoverImage } from "../../widgets/cover_image";

export const COVER_WIDTH = 94;
export const COVER_HEIGHT = 72;

export interface CachedCoverProps {
  videoId: string;
  coverUrl: string;
  icon: ReactNode;
  coverFile: (videoId: string) => Promise<StoreFile | null>;
}

/** The stored cover once found (it works offline), else the network cover; a status badge on top. */
export function CachedCover(props: CachedCoverProps): ReactNode {
  const { videoId, coverFile } = props;
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    void (async () => {
      try {
        const file = await coverFile(videoId);
        if (!file || !alive) return;
        url = await fileObjectUrl(file);
        if (alive) setStored(url);
        else revokeFileUrl(url);
      } catch {
        // No stored picture: the network cover stays.
      }
    })();
    return () => {
      alive = false;
      setStored(null);
      if (url !== null) revokeFileUrl(url);
    };
  }, [videoId, coverFile]);
  return (
    <div
      className="cached-cover"
      style={{ width: COVER_WIDTH, height: COVER_HEIGHT }}
      data-testid="cached.cover"
    >
      {stored !== null ? (
        <img
          className="cached-cover-img"
          src={stored}
          alt=""
          draggable={false}
          data-testid="cached.cover-file"
        />
      ) : (
        <CoverImage cover={props.coverUrl} width={COVER_WIDTH} height={COVER_HEIGHT} radius={6} />
      )}
      <span className="cached-cover-badge" aria-hidden="true">
        {props.icon}
      </span>
    </div>
  );
}
