/*
 * Checks the text of a version line against a package-information promise that the tests settle by
 * hand, once while the page is mounted and once after it has been unmounted.
 */
import { describe, expect, it } from "vitest";
import type { PackageInfo } from "../../platform/package_info";
import { _MyPageState } from "./my_page_state";

function deferred() {
  let resolve!: (info: PackageInfo) => void;
  const promise = new Promise<PackageInfo>((r) => {
    // A promise executor runs synchronously, so resolve is already assigned when deferred returns;
    // the definite-assignment mark on its declaration relies on that.
    resolve = r;
  });
  return { promise, resolve };
}

describe("My page version line", () => {
  it("reads 版本 alone until the package information arrives, then name and build", async () => {
    const info = deferred();
    const state = new _MyPageState({ loadPackageInfo: () => info.promise });
    state.mount();
    expect(state.versionLine).toBe("版本 ");
    info.resolve({ version: "2.3.1", buildNumber: "231" });
    await info.promise;
    await Promise.resolve();
    expect(state.versionLine).toBe("版本 2.3.1 (231)");
  });

  it("stays unchanged when the page left before the answer", async () => {
    const info = deferred();
    const state = new _MyPageState({ loadPackageInfo: () => info.promise });
    state.mount();
    state.unmount();
    info.resolve({ version: "2.3.1", buildNumber: "231" });
    await info.promise;
    await Promise.resolve();
    expect(state.versionLine).toBe("版本 ");
  });
});
