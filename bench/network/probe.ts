// Runs in the page before the app: marks when home's first section title is drawn, when a tap
// lands, and the first video frame presented after it. Self-contained (passed to addInitScript).

export interface ProbeMarks {
  titleAt?: number;
  tapAt?: number;
  frameAt?: number;
}

export function installProbe(): void {
  const w = window as unknown as { __net: ProbeMarks };
  w.__net = {};
  const marks = w.__net;
  document.addEventListener(
    "pointerdown",
    () => {
      marks.tapAt = performance.now();
      marks.frameAt = undefined;
    },
    true,
  );
  new MutationObserver(() => {
    if (marks.titleAt === undefined && document.querySelector(".home-section-title")) {
      // Drawn in the frame after it is attached: take the time that frame starts.
      marks.titleAt = Number.POSITIVE_INFINITY;
      requestAnimationFrame(() => {
        marks.titleAt = performance.now();
      });
    }
    for (const v of document.querySelectorAll("video")) {
      const el = v as HTMLVideoElement & { __probed?: boolean };
      if (el.__probed) continue;
      el.__probed = true;
      const watch = () =>
        el.requestVideoFrameCallback((now) => {
          if (marks.tapAt !== undefined && marks.frameAt === undefined) marks.frameAt = now;
          else watch();
        });
      watch();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The probe as a page script; the TypeScript runner may wrap named functions in a __name helper. */
export const PROBE_SCRIPT = `var __name = (f) => f; (${installProbe.toString()})();`;
