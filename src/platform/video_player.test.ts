// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { VirtualLoopbackBinder } from "./loopback";
import { HtmlVideoPlayer } from "./video_player";
import type { VideoFormatHint } from "./video_player_types";

describe("HtmlVideoPlayer", () => {
  // happy-dom has no Media Source Extensions, so HLS cannot open here at all.
  it.each<[string, VideoFormatHint, RegExp]>([
    ["an in-page file that answers 404", "other", /HTTP 404/],
    ["HLS without Media Source Extensions", "hls", /HLS is not supported/],
  ])("fails to open %s, and disposes without a stray rejection", async (_name, hint, error) => {
    const binding = await new VirtualLoopbackBinder().bind(() => ({ status: 404 }));
    const player = new HtmlVideoPlayer(`${binding.origin}/clip`, { formatHint: hint });
    await expect(player.initialize()).rejects.toThrow(error);
    await player.dispose();
    await binding.close();
    // A rejection nobody listens to surfaces on a later task and fails the run.
    await new Promise((r) => setTimeout(r, 10));
    expect(player.value.isInitialized).toBe(false);
  });
});
