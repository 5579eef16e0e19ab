/*
 * Checks captureFramePng against a hand-made canvas and screenshotFileName against a table of
 * titles and times, so no real picture is encoded. The fake document logs each drawImage call, and
 * the case supplies the toBlob behaviour that decides whether encoding succeeds, yields null or
 * throws. Failures are compared by class and by text, because the text is shown to the user.
 */
import { describe, expect, it } from "vitest";
import {
  type CaptureDocument,
  captureFramePng,
  FrameCaptureError,
  screenshotFileName,
  TEXT_CAPTURE_BLOCKED,
  TEXT_NO_FRAME,
} from "./frame_capture";

function fakeDoc(toBlob: (cb: (b: Blob | null) => void) => void) {
  const draws: unknown[][] = [];
  const canvas = {
    width: 0,
    height: 0,
    // The context holds only drawImage, and draws keeps the calls in order, which lets a case
    // prove that the overlay goes on after the video.
    getContext: () => ({ drawImage: (...args: unknown[]) => draws.push(args) }),
    toBlob: (cb: (b: Blob | null) => void) => toBlob(cb),
  };
  const doc: CaptureDocument = { createElement: () => canvas };
  return { doc, canvas, draws };
}

describe("frame capture", () => {
  const video = { videoWidth: 1280, videoHeight: 720 };

  it("draws the frame at its own size, then the comments over it", async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    const { doc, canvas, draws } = fakeDoc((cb) => cb(png));
    const overlay = { comments: true };
    await expect(captureFramePng(video, overlay, doc)).resolves.toBe(png);
    expect([canvas.width, canvas.height]).toEqual([1280, 720]);
    expect(draws).toEqual([
      [video, 0, 0, 1280, 720],
      [overlay, 0, 0, 1280, 720],
    ]);
  });

  it.each([
    [
      "no frame yet",
      { videoWidth: 0, videoHeight: 0 },
      (cb: (b: Blob | null) => void) => cb(null),
      TEXT_NO_FRAME,
    ],
    ["an empty encoding", video, (cb: (b: Blob | null) => void) => cb(null), TEXT_CAPTURE_BLOCKED],
    [
      "a tainted canvas",
      video,
      () => {
        throw new DOMException("tainted", "SecurityError");
      },
      TEXT_CAPTURE_BLOCKED,
    ],
  ])("%s fails with a text for the viewer", async (_name, v, toBlob, text) => {
    const { doc } = fakeDoc(toBlob);
    const failure = await captureFramePng(v, null, doc).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FrameCaptureError);
    expect((failure as Error).message).toBe(text);
  });
});

describe("screenshot file names", () => {
  // 83,000 ms is 83 s, so 01-23; 3,725,000 ms is 1 h 2 min 5 s, and only then does an hour part
  // appear. Blank parts drop out together with their underscore, and -5 ms is raised to 0.
  it.each([
    ["星辰", "第 1 集", 83_000, "星辰_第 1 集_01-23.png"],
    ["A/B: C?", "第 12 集", 3_725_000, "A B C_第 12 集_1-02-05.png"],
    ["", "第 1 集", 0, "第 1 集_00-00.png"],
    ["  ", "", -5, "00-00.png"],
  ])("%j %j at %i -> %s", (title, ep, ms, name) => expect(screenshotFileName(title, ep, ms)).toBe(name));
});
