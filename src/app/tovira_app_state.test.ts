/*
 * Drives _ToviraAppState without rendering React. The setup helper builds it over a real
 * NavigatorState, in-memory preferences, a fake HTTP client and spies, and collects post-frame
 * callbacks in a queue that tests flush by hand. A test usually mounts the state, flushes frames,
 * then reads the navigator's route stack and calls the callbacks found in the top dialog's props.
 * Timers are faked, so waits pass by advancing the clock. The channel registry is shared between
 * tests, so its handler is removed after each one.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PackageHttpTransport } from "../api/http_transport";
import { AnnouncementItem } from "../models/announcement_item";
import { DialogCopy, VersionCheck, VersionPayload } from "../models/version_check";
import { hostChannels, MethodChannel } from "../platform/channels/method_channel";
import type { HttpClient } from "../platform/http";
import { MemoryPrefsBackend } from "../platform/prefs_backend";
import { type Startup, StartupResult } from "../startup/startup";
import { AppStorage } from "../storage/app_storage";
import { PrefsStore } from "../storage/prefs_store";
import type { UpdateDialogCopy } from "../update/update_dialog";
import { planVersionCheck, UpdatePlan } from "../update/update_plan";
import { UpdateService } from "../update/update_service";
import { NavigatorKey, NavigatorState } from "./navigator_state";
import { _ToviraAppState } from "./tovira_app_state";

const CHANNEL = "tovira/cache_navigation";
const PATCH_URL = "https://patch.example/p.json";

/** Serves the patch document for PATCH_URL; `patchStatus` decides the answer. */
function patchClient(state: { patchStatus: number; versionCode: number }): HttpClient {
  // The state object is read on each request, not copied here, so a test may change the status or
  // version after setup and before it confirms the dialog.
  return {
    async send(req) {
      // A failed status also gets an empty body, so only a 200 for the patch address yields a
      // parsable document.
      const body =
        req.url === PATCH_URL && state.patchStatus === 200
          ? JSON.stringify({ format: "tovira-patch-1", version_code: state.versionCode })
          : "";
      return {
        status: req.url === PATCH_URL ? state.patchStatus : 404,
        headers: { "content-type": "application/json" },
        bytes: async () => new TextEncoder().encode(body),
      };
    },
  };
}

/**
 * The offered version code is fixed at 7, which the patch tests compare with the served one. A
 * "wgt" check points at the patch address and ignores the url argument; other types use it.
 */
function versionCheck(type: string, force: boolean, url = "https://dl.example/tovira-2.0.apk"): VersionCheck {
  return new VersionCheck({
    updateType: type,
    needUpdate: true,
    forceUpdate: force,
    version: new VersionPayload({
      versionCode: 7,
      versionName: "2.0.0",
      downloadUrl: type === "wgt" ? PATCH_URL : url,
      updateLog: ["修复播放问题", "新增弹幕设置"],
    }),
    dialog: new DialogCopy({
      title: "有新版本",
      confirmText: "更新",
      forceConfirmText: "必须更新",
      cancelText: "以后",
    }),
  });
}

/**
 * With the gate "open" a waiting announcement is let through at once. With "real" no gate is
 * passed, so the state falls back on its own waiting, which the tests then drive with the fake
 * clock.
 */
function setup(
  result: { update?: UpdatePlan | null; announcement?: AnnouncementItem | null } = {},
  gate: "open" | "real" = "open",
) {
  // Stands in for the browser's frames: callbacks pile up here until flushFrames runs them, so a
  // test can act between mounting and the first frame.
  const frames: (() => void)[] = [];
  const storage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()));
  const http = { patchStatus: 200, versionCode: 7 };
  const updateService = new UpdateService(storage, new PackageHttpTransport(patchClient(http)));
  const onLeave = vi.fn();
  const key = new NavigatorKey();
  // A real navigator, so barrier taps, refused back gestures and the stack itself are exercised;
  // only leaving the app is replaced by a spy.
  const nav = new NavigatorState({ home: () => null, onLeave });
  const run = vi.fn(async () => new StartupResult(result.update ?? null, result.announcement ?? null));
  const toast = vi.fn();
  const openUrl = vi.fn(async (_url: string) => {});
  const openCachedVideos = vi.fn();
  const state = new _ToviraAppState({
    startup: { run } as unknown as Startup,
    storage,
    updateService,
    navigatorKey: key,
    postFrame: (cb) => frames.push(cb),
    channel: new MethodChannel(CHANNEL),
    toast,
    openUrl,
    openCachedVideos,
    ...(gate === "open" ? { announcementGate: async () => true } : {}),
  });
  // Splicing empties the queue before the callbacks run, so one queued meanwhile waits for the
  // next flush, as it would for the next frame. Advancing by zero then lets promise chains and
  // timers already due finish.
  const flushFrames = async () => {
    for (const f of frames.splice(0)) f();
    await vi.advanceTimersByTimeAsync(0);
  };
  // Kept apart from setup so a test can let frames pass while the key has no navigator yet.
  const attachNavigator = () => {
    key.currentState = nav;
  };
  return {
    state,
    nav,
    storage,
    http,
    onLeave,
    run,
    toast,
    openUrl,
    openCachedVideos,
    flushFrames,
    attachNavigator,
  };
}

type Env = ReturnType<typeof setup>;

/** The props the dialog on top was built with. */
function dialogProps<P>(nav: NavigatorState): P {
  // Builds the top route's element and reads its props without rendering, so a test can press a
  // button by calling its callback. The kind check makes a missing dialog fail here rather than as
  // an undefined prop later.
  const route = nav.currentRoute;
  expect(route.kind).toBe("dialog");
  return (route.builder(route) as ReactElement<P>).props;
}

/**
 * The navigator must be attached before the frames are flushed, because a startup result arriving
 * without one is dropped.
 */
async function startAndShow(env: Env) {
  env.attachNavigator();
  env.state.mount();
  await env.flushFrames();
}

beforeEach(() => {
  vi.useFakeTimers();
});
// The registry outlives a test: a handler left registered would answer the next test's consume
// call.
afterEach(() => {
  hostChannels.unregister(CHANNEL);
  vi.useRealTimers();
});

describe("startup presentation", () => {
  it("runs the startup sequence once, after the first frame", async () => {
    const env = setup();
    env.attachNavigator();
    env.state.mount();
    expect(env.run).not.toHaveBeenCalled();
    // Neither a dependency change after mounting nor a second flush may start another run.
    env.state.didChangeDependencies();
    await env.flushFrames();
    await env.flushFrames();
    expect(env.run).toHaveBeenCalledTimes(1);
  });

  it("shows the update dialog only after the announcement dialog is closed, then acknowledges it", async () => {
    const item = new AnnouncementItem({
      id: 3,
      title: "公告",
      content: "新番上线",
      buttonText: "好的",
      showOnce: true,
    });
    const env = setup({
      announcement: item,
      update: planVersionCheck(versionCheck("wgt", false), "android"),
    });
    await startAndShow(env);
    expect(env.nav.currentRoute.name).toBe("announcement");
    // Two routes are home and the announcement, so the update is not already waiting underneath.
    // It is pushed only after the announcement closes.
    expect(env.nav.routes).toHaveLength(2);
    dialogProps<{ onConfirm: () => void }>(env.nav).onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.storage.announcementReadIds()).toEqual([3]);
    expect(env.nav.currentRoute.name).toBe("update");
    // A resource patch has its own dialog title; the server's "有新版本" is not used here.
    expect(dialogProps<{ copy: UpdateDialogCopy }>(env.nav).copy.title).toBe("热更新");
  });

  // Both ways out skip the confirm button. If the barrier were not dismissible, the second would
  // close nothing and the read-id check would fail.
  it.each([
    ["a back gesture", (nav: NavigatorState) => nav.handleSystemBack()],
    [
      "a tap outside",
      (nav: NavigatorState) => nav.currentRoute.barrierDismissible && nav.currentRoute.close(),
    ],
  ])("%s closes a show-once announcement and counts it as read, opening nothing", async (_label, close) => {
    const item = new AnnouncementItem({ id: 4, showOnce: true, buttonUrl: "https://x.tv/e" });
    const env = setup({ announcement: item });
    await startAndShow(env);
    await close(env.nav);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.storage.announcementReadIds()).toEqual([4]);
    expect(env.openUrl).not.toHaveBeenCalled();
    expect(env.nav.routes).toHaveLength(1);
  });

  it("a back gesture on an announcement without the show-once mark leaves it unread", async () => {
    const env = setup({ announcement: new AnnouncementItem({ id: 5 }) });
    await startAndShow(env);
    await env.nav.handleSystemBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(env.storage.announcementReadIds()).toEqual([]);
  });

  it("waits with the announcement until the viewer is back on home with nothing open", async () => {
    const env = setup({ announcement: new AnnouncementItem({ id: 6, showOnce: true }) }, "real");
    // Pushed before startup, so the play page already covers home when the announcement arrives.
    void env.nav.push({ name: "play", builder: () => null });
    await startAndShow(env);
    // Ten seconds pass without a dialog, which shows that the wait has no time limit this short;
    // after the pop, two seconds are enough for it to appear.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.nav.routes.map((r) => r.name)).toEqual(["/", "play"]);
    env.nav.pop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(env.nav.currentRoute.name).toBe("announcement");
  });

  it("drops a waiting announcement when the root goes away", async () => {
    const env = setup({ announcement: new AnnouncementItem({ id: 7 }) }, "real");
    void env.nav.push({ name: "play", builder: () => null });
    await startAndShow(env);
    env.state.unmount();
    env.nav.pop();
    // Home is uncovered again and the clock runs longer than the two seconds that suffice in the
    // previous test, so a wait that survived unmounting would show its dialog here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(env.nav.routes).toHaveLength(1);
  });

  it("without a navigator when the result arrives, shows nothing, not even the update", async () => {
    const env = setup({
      announcement: new AnnouncementItem({ id: 1 }),
      update: planVersionCheck(versionCheck("apk", false), "android"),
    });
    env.state.mount();
    await env.flushFrames();
    // Attaching the navigator late does not bring the result back: it was dropped on arrival, not
    // queued, unlike an early "open" call on the cache channel.
    env.attachNavigator();
    await env.flushFrames();
    expect(env.nav.routes).toHaveLength(1);
  });

  it("shows nothing once the root has gone away", async () => {
    const env = setup({ announcement: new AnnouncementItem({ id: 1 }) });
    env.attachNavigator();
    env.state.mount();
    env.state.unmount();
    // The callback queued by mounting is still in the queue and does run; it has to notice by
    // itself that the state is gone.
    await env.flushFrames();
    expect(env.nav.routes).toHaveLength(1);
  });

  it.each([
    ["a silently applied patch", UpdatePlan.silentApplied(versionCheck("wgt_silent", false))],
    ["no update", UpdatePlan.none()],
  ])("shows no dialog for %s", async (_label, plan) => {
    const env = setup({ update: plan });
    await startAndShow(env);
    expect(env.nav.routes).toHaveLength(1);
  });
});

describe("package update dialog", () => {
  it("forced: no cancel button, neither a tap outside nor back closes it, confirming opens the link", async () => {
    const env = setup({ update: planVersionCheck(versionCheck("apk", true), "android") });
    await startAndShow(env);
    const props = dialogProps<{ copy: UpdateDialogCopy; onAnswer: (yes: boolean) => void }>(env.nav);
    // Being forced sets the cancel text to null and picks the forced confirm text. The content is
    // the version name, a blank line, then the log entries one per line.
    expect(props.copy).toEqual({
      title: "有新版本",
      content: "发现新版本 2.0.0\n\n修复播放问题\n新增弹幕设置",
      cancelText: null,
      confirmText: "必须更新",
    });
    expect(env.nav.currentRoute.barrierDismissible).toBe(false);
    await expect(env.nav.handleSystemBack()).resolves.toBe("refused");
    props.onAnswer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.openUrl).toHaveBeenCalledWith("https://dl.example/tovira-2.0.apk");
    // Confirming a forced update must not count as declining it, which would leave the app.
    expect(env.onLeave).not.toHaveBeenCalled();
    expect(env.nav.routes).toHaveLength(1);
  });

  it("forced and closed without confirming: leaves the app", async () => {
    const env = setup({ update: planVersionCheck(versionCheck("apk", true), "android") });
    await startAndShow(env);
    // Popping directly gets past the refusal that a system back meets, and delivers the same false
    // a cancel would.
    env.nav.pop(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.onLeave).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "cancel button",
      (env: Env) => dialogProps<{ onAnswer: (yes: boolean) => void }>(env.nav).onAnswer(false),
    ],
    ["back gesture", (env: Env) => void env.nav.handleSystemBack()],
  ])("not forced, closed with the %s: nothing happens", async (_label, close) => {
    const env = setup({ update: planVersionCheck(versionCheck("apk", false), "android") });
    await startAndShow(env);
    expect(dialogProps<{ copy: UpdateDialogCopy }>(env.nav).copy.cancelText).toBe("以后");
    expect(env.nav.currentRoute.barrierDismissible).toBe(true);
    // The back gesture is not awaited by the helper, so the timer advance below lets either way of
    // closing settle before the checks.
    close(env);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.nav.routes).toHaveLength(1);
    expect(env.openUrl).not.toHaveBeenCalled();
    expect(env.onLeave).not.toHaveBeenCalled();
  });

  it("a HarmonyOS package is offered the same way", async () => {
    const env = setup({
      update: planVersionCheck(versionCheck("hap", false, "https://dl.example/tovira.HAP?x=1"), "ohos"),
    });
    await startAndShow(env);
    dialogProps<{ onAnswer: (yes: boolean) => void }>(env.nav).onAnswer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The address reaches the opener unchanged, although its extension is in capitals and followed
    // by a query.
    expect(env.openUrl).toHaveBeenCalledWith("https://dl.example/tovira.HAP?x=1");
  });
});

describe("resource patch dialog", () => {
  // The offered code is 7, so a document served with 8 is refused even though it downloads with
  // status 200. Only the accepted patch is stored as pending, for example 7 in the first row; both
  // failures leave null.
  it.each([
    ["a valid patch", 200, 7, "将在下次启动生效", 7],
    ["a failed download", 404, 7, "更新失败", null],
    ["an invalid patch", 200, 8, "更新失败", null],
  ])("confirmed, %s shows %s", async (_label, status, servedVersion, text, pending) => {
    const env = setup({ update: planVersionCheck(versionCheck("wgt", false), "android") });
    env.http.patchStatus = status;
    env.http.versionCode = servedVersion;
    await startAndShow(env);
    const props = dialogProps<{ copy: UpdateDialogCopy; onAnswer: (yes: boolean) => void }>(env.nav);
    // Unlike the package dialog, the heading carries no version name.
    expect(props.copy.content).toBe("发现新版本\n\n修复播放问题\n新增弹幕设置");
    props.onAnswer(true);
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole call list also proves that exactly one toast was shown, with no extra
    // arguments.
    expect(env.toast.mock.calls).toEqual([[text]]);
    expect(env.storage.pendingWgtVersionCode).toBe(pending);
  });

  it("not forced and cancelled: nothing is fetched or shown", async () => {
    const env = setup({ update: planVersionCheck(versionCheck("wgt", false), "android") });
    await startAndShow(env);
    dialogProps<{ onAnswer: (yes: boolean) => void }>(env.nav).onAnswer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.toast).not.toHaveBeenCalled();
    expect(env.storage.pendingWgtVersionCode).toBeNull();
    expect(env.onLeave).not.toHaveBeenCalled();
  });

  it("forced: refuses back, and leaves the app when closed without confirming", async () => {
    const env = setup({ update: planVersionCheck(versionCheck("wgt", true), "android") });
    await startAndShow(env);
    expect(dialogProps<{ copy: UpdateDialogCopy }>(env.nav).copy.cancelText).toBeNull();
    // The refused back leaves the dialog in place, so the pop below removes that dialog and not a
    // page.
    await expect(env.nav.handleSystemBack()).resolves.toBe("refused");
    env.nav.pop(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.onLeave).toHaveBeenCalledTimes(1);
  });
});

describe("cache navigation channel", () => {
  it("opens the cached videos page when the host's consume answers true", async () => {
    const env = setup();
    // Registered before startup, since the state asks the host during the first frames. The
    // handler answers true for "consume" alone.
    hostChannels.register(CHANNEL, (call) => call.method === "consume");
    await startAndShow(env);
    expect(env.openCachedVideos).toHaveBeenCalledWith(env.nav);
  });

  // The answer must be exactly true: the truthy string "yes" opens nothing.
  it.each([
    ["answers false", () => false],
    ["answers a non-boolean", () => "yes"],
  ])("does nothing when consume %s", async (_label, answer) => {
    const env = setup();
    hostChannels.register(CHANNEL, answer);
    await startAndShow(env);
    expect(env.openCachedVideos).not.toHaveBeenCalled();
  });

  it("ignores a missing host, and carries out an early open once the navigator exists", async () => {
    const env = setup();
    env.state.mount();
    await env.flushFrames(); // consume: no host registered, ignored
    // The call is answered with null although nothing can be opened yet; the request is kept until
    // a later frame finds a navigator.
    await expect(hostChannels.callApp(CHANNEL, "open")).resolves.toBeNull();
    await hostChannels.callApp(CHANNEL, "other");
    expect(env.openCachedVideos).not.toHaveBeenCalled();
    env.attachNavigator();
    await env.flushFrames();
    // One call, not two: the unknown method "other" was answered without an error but left no
    // request behind.
    expect(env.openCachedVideos).toHaveBeenCalledTimes(1);
  });

  it("removes its handler when disposed", async () => {
    const env = setup();
    env.state.mount();
    env.state.unmount();
    // With the handler removed nobody answers the channel, so the call rejects instead of reaching
    // a disposed state.
    await expect(hostChannels.callApp(CHANNEL, "open")).rejects.toThrow();
  });
});
