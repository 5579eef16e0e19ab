/*
 * Checks which start settings follow from an estimate, and which fragments may update the
 * remembered one. That estimate is module state, so it is reset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  hlsStartConfig,
  lastBandwidthEstimate,
  noteFragmentEstimate,
  resetBandwidthEstimate,
} from "./hls_start_level";
import { VirtualLoopbackBinder } from "./loopback";

afterEach(resetBandwidthEstimate);

describe("where hls.js starts", () => {
  it.each([
    [null, { startLevel: 0 }],
    [Number.NaN, { startLevel: 0 }],
    [0, { startLevel: 0 }],
    [1_200_000, { abrEwmaDefaultEstimate: 1_200_000 }],
  ])("with the estimate %s", (estimate, expected) => {
    expect(hlsStartConfig(estimate)).toEqual(expected);
  });

  it("keeps the estimate of fragments from the network, not of those from an in-page server", async () => {
    // This holds only while no earlier case has left an estimate behind.
    expect(lastBandwidthEstimate()).toBeNull();
    noteFragmentEstimate("https://media.example/v1/seg_000.ts", 900_000);
    expect(lastBandwidthEstimate()).toBe(900_000);
    const binder = new VirtualLoopbackBinder();
    const server = await binder.bind(async () => ({ status: 200, headers: {}, body: "" }));
    try {
      // The address uses the port of a server bound in the page, so its high figure must not
      // replace 900,000. The NaN that follows comes from a network address and is dropped for its
      // value instead.
      noteFragmentEstimate(`http://127.0.0.1:${server.port}/token/s0`, 80_000_000);
      noteFragmentEstimate("https://media.example/v1/seg_001.ts", Number.NaN);
      expect(lastBandwidthEstimate()).toBe(900_000);
    } finally {
      await server.close();
    }
  });
});
