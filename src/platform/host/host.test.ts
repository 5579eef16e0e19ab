// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { hostChannels, MethodChannel } from "../channels/method_channel";
import {
  listenForOpenCacheMessages,
  OPEN_CACHE_MESSAGE,
  showCacheFinishedNotice,
} from "./cache_finished_notice";
import { createCacheNavigationHost } from "./cache_navigation_host";
import { createCacheNotificationsHost } from "./cache_notifications_host";
import { CacheServiceHost } from "./cache_service_host";
import { registerWebHost } from "./index";
import { PlayerControlsHost } from "./player_controls_host";

/**
 * Builds a call as the handlers receive it, with null standing for absent arguments.
 */
const call = (method: string, args?: unknown) => ({ method, arguments: args ?? null });

describe("cache service host", () => {
  it("shows progress in the title and warns before leaving only while downloads run", async () => {
    document.title = "Tovira";
    const finished = vi.fn();
    const host = new CacheServiceHost({ document, window, onFinished: finished });
    await host.handle(call("start"));
    expect(document.title).toBe("【缓存中】 Tovira");
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const ev1 = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(ev1);
    expect(ev1.defaultPrevented).toBe(true);
    await host.handle(call("progress", { current: 2, total: 3, episodePercent: 40, overallPercent: 47 }));
    expect(document.title).toBe("【缓存 2/3 · 47%】 Tovira");
    // Imitates the page changing its title during a run with the marker kept in front. The next
    // progress call has to strip the old marker before adding its own, or two would pile up.
    document.title = "【缓存 2/3 · 47%】 播放页";
    await host.handle(call("progress", { current: 3, total: 3, episodePercent: 0, overallPercent: 67 }));
    expect(document.title).toBe("【缓存 3/3 · 67%】 播放页");
    await host.handle(call("stop"));
    expect(document.title).toBe("播放页");
    expect(finished).toHaveBeenCalledTimes(1);
    const ev2 = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(ev2);
    expect(ev2.defaultPrevented).toBe(false);
    // The first stop cleared the progress, so a repeated stop finds none and must not announce the
    // finish a second time.
    await host.handle(call("stop"));
    expect(document.title).toBe("播放页");
    expect(finished).toHaveBeenCalledTimes(1);
  });
});

describe("finished notice", () => {
  // Builds an environment around a given notification constructor. The worker registration is
  // already resolved, so the fallback needs no waiting beyond pending promise callbacks.
  const env = (ctor: unknown, hidden = true) => {
    const showNotification = vi.fn(async () => {});
    const onOpen = vi.fn();
    return {
      showNotification,
      onOpen,
      env: {
        notification: ctor as Parameters<typeof showCacheFinishedNotice>[0]["notification"],
        hidden: () => hidden,
        serviceWorker: { ready: Promise.resolve({ showNotification }) },
        onOpen,
      },
    };
  };

  it("opens the cache from a tapped page notification, only for a page out of sight", () => {
    const made: Array<{ title: string; onclick: (() => void) | null; close: () => void }> = [];
    // An ordinary function is used because new must work on it and this must be the created
    // notification; the permission sits on the constructor itself, where the code reads it.
    const Page = Object.assign(
      function (this: (typeof made)[number], title: string) {
        this.title = title;
        this.onclick = null;
        this.close = vi.fn();
        made.push(this);
      },
      { permission: "granted" },
    );
    // Permission is granted here, so the visible page alone is the reason that nothing is made.
    showCacheFinishedNotice(env(Page, false).env);
    expect(made).toHaveLength(0);
    const shown = env(Page);
    showCacheFinishedNotice(shown.env);
    expect(made.map((n) => n.title)).toEqual(["视频缓存已完成"]);
    made[0]!.onclick?.();
    expect(shown.onOpen).toHaveBeenCalledTimes(1);
    expect(made[0]!.close).toHaveBeenCalled();
  });

  it("falls back to the service worker where pages may not construct notifications", async () => {
    // An arrow function cannot be called with new, so constructing it throws a TypeError, which
    // leads into the same catch as a browser's refusal.
    const Illegal = Object.assign(
      () => {
        throw new TypeError("Illegal constructor");
      },
      { permission: "granted" },
    );
    const { env: e, showNotification } = env(Illegal);
    expect(() => showCacheFinishedNotice(e)).not.toThrow();
    // The fallback calls showNotification from a then callback, so pending promise callbacks must
    // run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(showNotification).toHaveBeenCalledWith("视频缓存已完成", {
      body: "点击查看已缓存的视频",
      tag: "tovira-cache",
    });
  });
});

describe("cache navigation host", () => {
  // Each row gives the address, the answers to two consume calls and the address written back. In
  // the first, removing open leaves an empty query, so path and hash join to "/#x"; in the second,
  // a=1 survives.
  it.each([
    ["http://127.0.0.1:5173/?open=cache#x", [true, false], "/#x"],
    ["http://127.0.0.1:5173/?a=1&open=cache", [true, false], "/?a=1"],
    ["http://127.0.0.1:5173/?open=home", [false, false], null],
    ["http://127.0.0.1:5173/", [false, false], null],
  ])("%s answers %j", async (href, answers, replaced) => {
    const replaceState = vi.fn();
    const host = createCacheNavigationHost({
      location: { href },
      history: { replaceState, state: { n: 1 } },
    });
    // The host remembers that it was asked, so the second answer is false even though the href in
    // this environment still holds open=cache.
    expect([await host(call("consume")), await host(call("consume"))]).toEqual(answers);
    if (replaced === null) expect(replaceState).not.toHaveBeenCalled();
    else expect(replaceState).toHaveBeenCalledWith({ n: 1 }, "", replaced);
  });
});

describe("cache notifications host", () => {
  it("asks only while the permission is undecided, without waiting for the user's answer", async () => {
    // A prompt the user leaves open never settles.
    const requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
    const ask = createCacheNotificationsHost({ permission: "default", requestPermission });
    // If the host awaited the prompt, this line would hang until the test timed out; the answer is
    // the permission as it stands.
    expect(await ask(call("request"))).toBe("default");
    const decided = createCacheNotificationsHost({ permission: "denied", requestPermission });
    expect(await decided(call("request"))).toBe("denied");
    // Both hosts share the one mock, so a single call shows that the denied host answered without
    // asking.
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(await createCacheNotificationsHost(undefined)(call("request"))).toBe("unsupported");
  });
});

describe("player controls host", () => {
  it("changes the active player's volume and the box brightness, and resets it", async () => {
    const media = { volume: 0.8 };
    const box = { style: { filter: "" } };
    // The lookup returns the same two objects each time, so changes made by the host can be read
    // straight from media and box.
    const host = new PlayerControlsHost(() => ({ media, box }));
    expect(await host.handle(call("getVolume"))).toBe(0.8);
    await host.handle(call("setVolume", { value: 0.25 }));
    expect(media.volume).toBe(0.25);
    // Full brightness is the picture as it is; lower levels dim it, nothing over-exposes it.
    expect(await host.handle(call("getBrightness"))).toBe(1);
    await host.handle(call("setBrightness", { value: 0.25 }));
    expect(box.style.filter).toBe("brightness(0.25)");
    expect(await host.handle(call("getBrightness"))).toBe(0.25);
    // A level above 1 has to end as an empty filter and read back as 1, not as brightness(7).
    await host.handle(call("setBrightness", { value: 7 }));
    expect(box.style.filter).toBe("");
    expect(await host.handle(call("getBrightness"))).toBe(1);
    await host.handle(call("setBrightness", { value: 0.5 }));
    await host.handle(call("resetBrightness"));
    expect(box.style.filter).toBe("");
    expect(await host.handle(call("getBrightness"))).toBe(1);
  });

  it("answers null for volume with no player on the page", async () => {
    const host = new PlayerControlsHost();
    expect(await host.handle(call("getVolume"))).toBeNull();
    // With no player there is nothing to change, so the call only has to finish without throwing.
    await host.handle(call("setVolume", { value: 0.3 }));
  });
});

describe("registerWebHost", () => {
  // The channel registry is shared by the module, so handlers registered by one case would
  // otherwise still answer in the next.
  afterEach(() => {
    for (const n of ["tovira/cache_service", "tovira/cache_notifications", "tovira/cache_navigation"]) {
      hostChannels.unregister(n);
    }
    hostChannels.unregister("tovira/player_controls");
    document.body.innerHTML = "";
  });

  it("finishes a run out of sight on a browser that refuses page notifications", async () => {
    vi.stubGlobal(
      "Notification",
      Object.assign(
        () => {
          throw new TypeError("Illegal constructor");
        },
        { permission: "granted" },
      ),
    );
    // The notice is skipped for a visible page, so the page must count as hidden for the failing
    // constructor to be reached at all.
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    try {
      registerWebHost();
      const service = new MethodChannel("tovira/cache_service");
      await service.invokeMethod("start");
      // Progress has to be reported before the stop, because a run without any ends without a
      // notice and would not exercise the refusal.
      await service.invokeMethod("progress", {
        current: 1,
        total: 1,
        episodePercent: 100,
        overallPercent: 100,
      });
      // The refusal must stay inside the notice: stop still answers null to its caller.
      await expect(service.invokeMethod("stop")).resolves.toBeNull();
    } finally {
      // The cleanup after each case here removes only channels and markup, so the spy and the
      // stubbed global are undone on the spot, even when an expectation fails.
      hidden.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  it("answers the four channels through MethodChannel", async () => {
    registerWebHost();
    // Volume belongs to the video element while brightness is a filter on the box around it, so
    // the markup needs both.
    document.body.innerHTML = '<div data-player-box><video id="v"></video></div>';
    const video = document.getElementById("v") as HTMLVideoElement;
    video.volume = 0.6;
    const controls = new MethodChannel("tovira/player_controls");
    expect(await controls.invokeMethod("getVolume")).toBeCloseTo(0.6);
    await controls.invokeMethod("setBrightness", { value: 0.1 });
    expect((document.querySelector("[data-player-box]") as HTMLElement).style.filter).toBe("brightness(0.1)");
    expect(await new MethodChannel("tovira/cache_navigation").invokeMethod("consume")).toBe(false);
    // Stopping straight after the start takes the title marker and the leave warning away again,
    // and with no progress reported no notice is attempted.
    await new MethodChannel("tovira/cache_service").invokeMethod("start");
    await new MethodChannel("tovira/cache_service").invokeMethod("stop");
  });
});

describe("open-cache messages from the service worker", () => {
  it("opens the cache only for its own message", () => {
    // A plain EventTarget is enough, since the listener uses nothing but addEventListener.
    const target = new EventTarget();
    let opened = 0;
    listenForOpenCacheMessages(target as unknown as ServiceWorkerContainer, () => opened++);
    // The null entry matters because typeof null is "object": without the check for a value first,
    // reading its type would throw. The string and the foreign type are ignored, so one of the
    // four messages counts.
    for (const data of [null, "x", { type: "other" }, { type: OPEN_CACHE_MESSAGE }]) {
      target.dispatchEvent(new MessageEvent("message", { data }));
    }
    expect(opened).toBe(1);
  });

  it("is a no-op without service workers", () => {
    expect(() => listenForOpenCacheMessages(undefined, () => {})).not.toThrow();
  });
});
