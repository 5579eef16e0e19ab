/**
 * Screenshots of the picture: the video's current frame drawn at its own size into a canvas,
 * optionally with the comment layer's canvas over it, encoded as PNG and saved as a download.
 */

export class FrameCaptureError extends Error {}

export const TEXT_NO_FRAME = "画面尚未就绪，无法截图";
export const TEXT_CAPTURE_BLOCKED = "当前视频不允许截图";

interface VideoLike {
  videoWidth: number;
  videoHeight: number;
}

interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: "2d"): {
    drawImage(source: unknown, dx: number, dy: number, dw: number, dh: number): void;
  } | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string): void;
}

export interface CaptureDocument {
  createElement(tag: "canvas"): CanvasLike;
}

/**
 * The current frame of `video` as a PNG at the video's own resolution; `overlay` (the comment
 * canvas, whatever its backing size) is stretched over the same area. Rejects with a
 * `FrameCaptureError` carrying a user-facing text when there is no frame yet or the browser
 * refuses to read the picture back.
 */
export async function captureFramePng(
  video: VideoLike,
  overlay: unknown = null,
  doc: CaptureDocument = document as unknown as CaptureDocument,
): Promise<Blob> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!(w > 0 && h > 0)) throw new FrameCaptureError(TEXT_NO_FRAME);
  const canvas = doc.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new FrameCaptureError(TEXT_CAPTURE_BLOCKED);
  ctx.drawImage(video, 0, 0, w, h);
  if (overlay) ctx.drawImage(overlay, 0, 0, w, h);
  return new Promise<Blob>((resolve, reject) => {
    try {
      // A picture from another origin without CORS taints the canvas: toBlob throws.
      canvas.toBlob((blob) => {
        if (blob && blob.size > 0) resolve(blob);
        else reject(new FrameCaptureError(TEXT_CAPTURE_BLOCKED));
      }, "image/png");
    } catch {
      reject(new FrameCaptureError(TEXT_CAPTURE_BLOCKED));
    }
  });
}

const UNSAFE_IN_NAMES = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** "名字_第 1 集_01-23.png": the series, the episode and the time, safe on every file system. */
export function screenshotFileName(title: string, episodeLabel: string, positionMs: number): string {
  const s = Math.max(0, Math.floor(positionMs / 1000));
  const hh = Math.floor(s / 3600);
  const mm = String(Math.floor(s / 60) % 60).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  const time = hh > 0 ? `${hh}-${mm}-${ss}` : `${mm}-${ss}`;
  const parts = [title, episodeLabel]
    .map((t) => t.replace(UNSAFE_IN_NAMES, " ").replace(/\s+/g, " ").trim().slice(0, 80))
    .filter((t) => t.length > 0);
  return `${[...parts, time].join("_")}.png`;
}

/** Offers `blob` as a download named `fileName` (an anchor with `download`, then let go). */
export function saveBlob(blob: Blob, fileName: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement("a");
  a.href = url;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
