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

/** A download stores its cover while it runs: until it is there, look again at this pace. */
const COVER_LOOK_AGAIN_MS = 1000;

/** The stored cover once found (it works offline), else the network cover; a status badge on top. */
export function CachedCover(props: CachedCoverProps): ReactNode {
  const { videoId, coverFile } = props;
  const [stored, setStored] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const look = async () => {
      timer = null;
      try {
        const file = await coverFile(videoId);
        if (!alive) return;
        if (!file) {
          timer = setTimeout(() => void look(), COVER_LOOK_AGAIN_MS);
          return;
        }
        url = await fileObjectUrl(file);
        if (alive) setStored(url);
        else revokeFileUrl(url);
      } catch {
        // Found in a download's directory just as it moved into place: look again, the network
        // cover stays meanwhile.
        if (alive) timer = setTimeout(() => void look(), COVER_LOOK_AGAIN_MS);
      }
    };
    void look();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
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
