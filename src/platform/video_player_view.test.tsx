// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeVideoPlayer } from "./fake_video_player";
import { VideoPlayerView } from "./video_player_view";

/**
 * Puts a real video element into the container, so the test can count pictures in the DOM, and
 * records each container it was given.
 */
class ViewRecordingPlayer extends FakeVideoPlayer {
  readonly attached: HTMLElement[] = [];
  override attachView(container: HTMLElement): () => void {
    const el = document.createElement("video");
    container.appendChild(el);
    this.attached.push(container);
    // The view runs this as its effect cleanup when the player changes or the view unmounts.
    return () => el.remove();
  }
}

afterEach(cleanup);

describe("VideoPlayerView", () => {
  it("puts the current player's picture in its box and takes the old one out on a swap", () => {
    const a = new ViewRecordingPlayer("a");
    const b = new ViewRecordingPlayer("b");
    const { rerender, getByTestId, unmount } = render(<VideoPlayerView player={a} />);
    const box = getByTestId("player.video");
    expect(a.attached).toEqual([box]);
    expect(box.querySelectorAll("video")).toHaveLength(1);
    rerender(<VideoPlayerView player={b} />);
    expect(b.attached).toEqual([box]);
    // Still one: React cleans up the old effect before it runs the new one, so the first player's
    // element is gone.
    expect(box.querySelectorAll("video")).toHaveLength(1);
    rerender(<VideoPlayerView player={null} />);
    expect(box.querySelectorAll("video")).toHaveLength(0);
    unmount();
  });
});
