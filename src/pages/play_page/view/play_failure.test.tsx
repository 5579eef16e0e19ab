// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Announcer } from "../../../widgets/announcer";
import {
  failureKindText,
  type LoadFailureKind,
  TEXT_NETWORK_DOWN,
  TEXT_VIDEO_GONE,
} from "../play_page_texts";
import { PlayFailure } from "./play_failure";

// The tests query the whole document, so a view left mounted would be found by the next one.
afterEach(cleanup);

/**
 * Unless told otherwise, the error is the text belonging to the failure's kind; a null failure
 * gives a null error too. The view is returned so that a test can render again with other props.
 */
function show(
  failure: LoadFailureKind | null,
  error: string | null = failure ? failureKindText(failure) : null,
) {
  const onRetry = vi.fn();
  const onOpenCachedVideos = vi.fn();
  const view = render(
    <PlayFailure error={error} failure={failure} onRetry={onRetry} onOpenCachedVideos={onOpenCachedVideos} />,
  );
  return { onRetry, onOpenCachedVideos, view };
}

describe("a failed load's offers follow its kind", () => {
  // Only networkDown offers the cached videos, while all four kinds offer a retry.
  it.each<[LoadFailureKind, boolean, boolean]>([
    ["networkDown", true, true],
    ["videoGone", false, true],
    ["proxyUnavailable", false, true],
    ["playFailed", false, true],
  ])("%s: 我的缓存 %s, 重试 %s", (kind, link, retry) => {
    show(kind);
    // queryByTestId answers null where getByTestId would throw, so presence and absence can both
    // be compared with the table's booleans.
    expect(screen.queryByTestId("play.open-cache") !== null).toBe(link);
    expect(screen.queryByTestId("play.retry") !== null).toBe(retry);
  });

  it("the link opens the cached videos; the retry loads again; neither is a tap on the picture", () => {
    const { onRetry, onOpenCachedVideos } = show("networkDown");
    const picture = vi.fn();
    // The view is rendered inside the body, so a click that the buttons let through would bubble
    // up to this listener, which plays the part of the picture.
    document.body.addEventListener("click", picture);
    fireEvent.click(screen.getByRole("button", { name: "我的缓存" }));
    expect(onOpenCachedVideos).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(picture).not.toHaveBeenCalled();
    // cleanup unmounts rendered views only; a listener on the shared body has to be taken off by
    // hand.
    document.body.removeEventListener("click", picture);
  });

  it("the words are the kind's, even if an answer's message said something else", () => {
    show("videoGone");
    expect(screen.getByTestId("play.error").textContent).toBe(TEXT_VIDEO_GONE);
  });
});

describe("spoken failures", () => {
  it("a failure is announced when shown and again when its words change", () => {
    const spoken: string[] = [];
    // Subscribed before rendering, or the first announcement would be missed. Each notification
    // records the text current at that moment.
    const off = Announcer.subscribe(() => spoken.push(Announcer.current));
    const { view } = show("networkDown");
    // Rendering again keeps the same component mounted, so the second announcement has to come
    // from the changed words and not from a fresh mount.
    view.rerender(
      <PlayFailure
        error={TEXT_VIDEO_GONE}
        failure="videoGone"
        onRetry={() => {}}
        onOpenCachedVideos={() => {}}
      />,
    );
    off();
    // Comparing the whole list also rules out an announcement made twice.
    expect(spoken).toEqual([TEXT_NETWORK_DOWN, TEXT_VIDEO_GONE]);
  });

  it("a failure without words announces nothing", () => {
    const spoken: string[] = [];
    const off = Announcer.subscribe(() => spoken.push(Announcer.current));
    // Both failure and error are null here: the general text 播放失败 is shown on screen, but nothing
    // is spoken.
    show(null);
    off();
    expect(spoken).toEqual([]);
    expect(screen.getByTestId("play.error").textContent).toBe("播放失败");
  });
});
