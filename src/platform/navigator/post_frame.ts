/** Runs `callback` once the next frame has been drawn. */
export type PostFrame = (callback: () => void) => void;

export const afterNextFrame: PostFrame = (callback) => {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(callback, 0);
    return;
  }
  // The frame callback runs before painting; the task after it runs once the frame is out.
  requestAnimationFrame(() => setTimeout(callback, 0));
};

export function setDocumentTitle(title: string): void {
  if (typeof document !== "undefined") document.title = title;
}
