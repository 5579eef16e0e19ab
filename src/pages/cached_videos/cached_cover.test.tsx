// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { StoreFile } from "../../platform/files";
import { CachedCover } from "./cached_cover";

beforeEach(() => {
  // The fake clock has to be in place before the component renders, so that its retry timer is set
  // on it and the test need not wait a real second.
  vi.useFakeTimers();
  // happy-dom has no object URLs of its own.
  URL.createObjectURL = vi.fn(() => "blob:cover");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the component's effect cleanup clears its
  // timer on the same clock that created it.
  cleanup();
  vi.useRealTimers();
});

const readable = { readAsBytes: async () => new Uint8Array([0xff, 0xd8]) } as unknown as StoreFile;
// Found in a download's directory, which then moved into place before the read.
const moved = {
  readAsBytes: async () => {
    throw new Error("not found");
  },
} as unknown as StoreFile;

it.each([
  ["not stored yet", [null, readable]],
  ["moved between finding and reading it", [moved, readable]],
])("shows the stored cover once it can be read, after it was %s", async (_case, answers) => {
  // The mock records a call before running its body, so the first call sees length 1 and takes
  // answer 0. Math.min repeats the last answer for later calls.
  const coverFile = vi.fn(
    async () => answers[Math.min(coverFile.mock.calls.length - 1, answers.length - 1)]!,
  );
  render(<CachedCover videoId="v1" coverUrl="" icon={null} coverFile={coverFile} />);
  await act(async () => {
    // Advancing by zero lets the promises of the first look settle without reaching the retry.
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByTestId("cached.cover-file")).toBeNull();
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByTestId("cached.cover-file").getAttribute("src")).toBe("blob:cover");
  // One failed look and one successful one; a third call would mean the component keeps looking
  // after it has found the cover.
  expect(coverFile).toHaveBeenCalledTimes(2);
});
