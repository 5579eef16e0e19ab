// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BrowserPictureInPicture, videoIn } from "./picture_in_picture";

/**
 * The fake document getters read these two variables on each access, so a test can change the
 * browser's state after the object under test has been built.
 */
let enabled = true;
let pipElement: Element | null = null;

beforeEach(() => {
  enabled = true;
  pipElement = null;
  // `configurable` lets the next `beforeEach` define the property again; a fixed one would make
  // the second definition throw.
  Object.defineProperty(document, "pictureInPictureEnabled", { configurable: true, get: () => enabled });
  Object.defineProperty(document, "pictureInPictureElement", { configurable: true, get: () => pipElement });
  Object.defineProperty(document, "exitPictureInPicture", {
    configurable: true,
    value: async () => {
      // The video is remembered and the state cleared before the event goes out, because
      // `onChange` listeners get `isActive()` as read during the dispatch. In the opposite order
      // they would be told true on leaving.
      const v = pipElement;
      pipElement = null;
      v?.dispatchEvent(new Event("leavepictureinpicture", { bubbles: true }));
    },
  });
});

afterEach(() => {
  document.body.innerHTML = "";
});

/** A player box holding a video that opens the small window the way Chromium does. */
function playerBox(): { box: HTMLElement; video: HTMLVideoElement } {
  document.body.innerHTML = '<div data-player-box=""><div class="picture"><video></video></div></div>';
  const box = document.querySelector<HTMLElement>("[data-player-box]")!;
  const video = box.querySelector("video")!;
  Object.assign(video, {
    requestPictureInPicture: async () => {
      // Set ahead of the event for the same reason: the listener must already find an element in
      // the window, so it reports true.
      pipElement = video;
      video.dispatchEvent(new Event("enterpictureinpicture", { bubbles: true }));
      return {};
    },
  });
  return { box, video };
}

describe("BrowserPictureInPicture", () => {
  it("moves the box's video into the small window and back, and reports both changes", async () => {
    const pip = new BrowserPictureInPicture();
    const { box } = playerBox();
    const seen: boolean[] = [];
    const off = pip.onChange((a) => seen.push(a));
    expect(pip.supported).toBe(true);
    await pip.enter(box);
    expect(pip.isActive()).toBe(true);
    await pip.exit();
    expect(pip.isActive()).toBe(false);
    // Leaving when nothing is in the window is no error.
    await pip.exit();
    // With the listener removed, the entry that follows must not add a third value to `seen`.
    off();
    await pip.enter(box);
    expect(seen).toEqual([true, false]);
  });

  it("gives the video it moved, and closes the window only for that video when told which", async () => {
    const pip = new BrowserPictureInPicture();
    const { box, video } = playerBox();
    expect(await pip.enter(box)).toBe(video);
    // A video other than the one showing makes `exit` return early, so the window stays open.
    await pip.exit(document.createElement("video"));
    expect(pip.isActive()).toBe(true);
    await pip.exit(video);
    expect(pip.isActive()).toBe(false);
  });

  it("refuses where the browser has it switched off, or where there is no video yet", async () => {
    const pip = new BrowserPictureInPicture();
    const { box } = playerBox();
    enabled = false;
    expect(pip.supported).toBe(false);
    await expect(pip.enter(box)).rejects.toThrow();
    enabled = true;
    // Support is back on here, so this rejection comes from the empty container and not from the
    // switched-off flag.
    await expect(pip.enter(document.createElement("div"))).rejects.toThrow();
    expect(pip.isActive()).toBe(false);
  });

  it("without a document it is simply absent", async () => {
    // An explicit null is needed, since undefined would select the constructor's default and pick
    // up the test environment's document.
    const pip = new BrowserPictureInPicture(null);
    expect(pip.supported).toBe(false);
    expect(pip.isActive()).toBe(false);
    pip.onChange(() => {})();
  });

  it("videoIn finds the player's video in its box, or is the video itself", () => {
    const { box, video } = playerBox();
    expect(videoIn(box)).toBe(video);
    expect(videoIn(video)).toBe(video);
    expect(videoIn(null)).toBeNull();
  });
});
