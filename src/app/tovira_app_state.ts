/*
 * Runs the root's work outside rendering: it opens the cached videos page when the host asks, and
 * carries one startup result through an announcement dialog and then an update dialog. initState
 * installs the host's handler first, then queues the check for a waiting cache request and the
 * startup run, both after a frame. Dialogs are shown on the navigator found through navigatorKey,
 * which can be absent, so it is looked up again after long waits. The mounted flag is tested after
 * waits too, because the root may have gone while a promise was pending.
 */
import { createElement } from "react";
import { AnnouncementDialog } from "../announcement/announcement_dialog";
import { waitForQuietHome } from "../announcement/announcement_gate";
import { confirmAnnouncement, openExternalUrl } from "../app_scope/app_scope";
import type { AnnouncementItem } from "../models/announcement_item";
import { MethodChannel, MissingPluginException } from "../platform/channels/method_channel";
import { afterNextFrame, type PostFrame } from "../platform/navigator/post_frame";
import type { Startup } from "../startup/startup";
import type { AppStorage } from "../storage/app_storage";
import {
  packageDialogCopy,
  patchDialogCopy,
  UpdateDialog,
  type UpdateDialogCopy,
} from "../update/update_dialog";
import { type UpdatePlan, UpdateUi } from "../update/update_plan";
import type { UpdateService } from "../update/update_service";
import { AppToast } from "../widgets/app_toast";
import { NavigatorKey, type NavigatorState } from "./navigator_state";
import { ScreenState } from "./screen_state";

export const CACHE_NAVIGATION_CHANNEL = "tovira/cache_navigation";

/**
 * The optional members get their defaults in the constructor, except announcementGate, whose
 * default is picked in _runStartup when it is needed.
 */
export interface ToviraAppDeps {
  startup: Startup;
  storage: AppStorage;
  updateService: UpdateService;
  navigatorKey?: NavigatorKey;
  postFrame?: PostFrame;
  channel?: MethodChannel;
  toast?: (message: string) => void;
  openUrl?: (url: string) => Promise<void>;
  confirm?: (item: AnnouncementItem, storage: AppStorage) => Promise<void>;
  /** Shows the cached videos page on the navigator. */
  openCachedVideos: (navigator: NavigatorState) => void;
  /** Resolves once the announcement may open (the viewer on home, nothing modal); false to drop it. */
  announcementGate?: (navigator: () => NavigatorState | null, alive: () => boolean) => Promise<boolean>;
}

/**
 * The root's behaviour: the host's request to show the offline cache, and the startup sequence
 * run once after the first frame with its announcement dialog and then its update dialog.
 */
export class _ToviraAppState extends ScreenState {
  readonly navigatorKey: NavigatorKey;
  /**
   * Set when the startup is queued, not when it ends, and never reset, so a repeated
   * didChangeDependencies cannot start a second run.
   */
  startupBegun = false;
  private readonly postFrame: PostFrame;
  private readonly channel: MethodChannel;
  private readonly toast: (message: string) => void;
  private readonly openUrl: (url: string) => Promise<void>;
  private readonly confirm: (item: AnnouncementItem, storage: AppStorage) => Promise<void>;

  constructor(private readonly deps: ToviraAppDeps) {
    super();
    this.navigatorKey = deps.navigatorKey ?? new NavigatorKey();
    this.postFrame = deps.postFrame ?? afterNextFrame;
    this.channel = deps.channel ?? new MethodChannel(CACHE_NAVIGATION_CHANNEL);
    this.toast = deps.toast ?? ((m) => AppToast.show(m));
    this.openUrl = deps.openUrl ?? ((url) => openExternalUrl(url));
    this.confirm = deps.confirm ?? confirmAnnouncement;
  }

  override initState(): void {
    // Other method names are ignored and get the same null answer as "open".
    this.channel.setMethodCallHandler((call) => {
      if (call.method === "open") this._openCache();
      return null;
    });
    // The handler above takes requests pushed from now on; this asks once for one the host may
    // already hold.
    this.postFrame(() => void this._consumeCacheRequest());
    this.didChangeDependencies();
  }

  didChangeDependencies(): void {
    if (this.startupBegun) return;
    this.startupBegun = true;
    this.postFrame(() => void this._runStartup());
  }

  override dispose(): void {
    this.channel.setMethodCallHandler(null);
  }

  private async _consumeCacheRequest(): Promise<void> {
    let open: unknown;
    try {
      open = await this.channel.invokeMethod<boolean>("consume");
    } catch (e) {
      // A host without this plugin has no request to hand over, so this counts as "nothing asked";
      // other errors are passed on.
      if (e instanceof MissingPluginException) return;
      throw e;
    }
    if (open === true && this.mounted) this._openCache();
  }

  _openCache(): void {
    const nav = this.navigatorKey.currentState;
    if (!nav) {
      // Without a navigator the request is kept by trying again after each frame, until one is
      // attached or the root is unmounted.
      this.postFrame(() => {
        if (this.mounted) this._openCache();
      });
      return;
    }
    this.deps.openCachedVideos(nav);
  }

  async _runStartup(): Promise<void> {
    const result = await this.deps.startup.run();
    if (!this.mounted) return;
    if (result.announcement) {
      // This return ends the whole sequence, so an update in the same result is not offered in
      // this run either.
      if (!this.navigatorKey.currentState) return;
      // Not over a page, a sheet or another tab the viewer is busy with: it waits for home.
      const gate =
        this.deps.announcementGate ?? ((navigator, alive) => waitForQuietHome({ navigator, alive }));
      // The gate gets functions instead of values, so it sees a navigator or mounted state that
      // changes while it waits.
      const open = await gate(
        () => this.navigatorKey.currentState,
        () => this.mounted,
      );
      const nav = this.navigatorKey.currentState;
      if (!open || !this.mounted || !nav) return;
      await this._showAnnouncement(nav, result.announcement);
    }
    // With an announcement, this is reached only after its dialog has closed and the follow-up
    // action has finished, so the two dialogs do not overlap.
    if (this.mounted && result.update) {
      const nav = this.navigatorKey.currentState;
      if (nav) await this._handleUpdate(nav, result.update);
    }
  }

  async _showAnnouncement(context: NavigatorState, item: AnnouncementItem): Promise<void> {
    const pressed = await context.showDialog<boolean>(
      (route) => createElement(AnnouncementDialog, { item, onConfirm: () => route.close(true) }),
      { barrierDismissible: true, name: "announcement" },
    );
    // Only the confirm button closes the route with true. The read mark below belongs to the other
    // branch; here the confirm action receives the storage instead.
    if (pressed === true) await this.confirm(item, this.deps.storage);
    // Closed by back, Escape or a tap outside: a show-once announcement has been seen all the same.
    else if (item.showOnce) await this.deps.storage.markAnnouncementRead(item.id);
  }

  async _handleUpdate(context: NavigatorState, plan: UpdatePlan): Promise<void> {
    switch (plan.ui) {
      case UpdateUi.apkDialog:
      case UpdateUi.hapDialog:
        await this._apkDialog(context, plan);
        return;
      case UpdateUi.wgtDialog:
        await this._wgtDialog(context, plan);
        return;
      default:
        // Nothing to show, and a silently applied patch is not announced.
        return;
    }
  }

  async _apkDialog(context: NavigatorState, plan: UpdatePlan): Promise<void> {
    // Plans with a dialog kind must carry a check; the assertion relies on that.
    const check = plan.check!;
    const force = check.forceUpdate;
    const yes = await this.askUpdate(context, packageDialogCopy(check), force);
    // Accepting with a URL opens it and leaves the app running, even when forced. Accepting
    // without a URL falls through to the force test, like a refusal.
    if (yes && plan.url !== null) {
      await this.openUrl(plan.url);
      return;
    }
    if (force) context.leaveApp();
  }

  async _wgtDialog(context: NavigatorState, plan: UpdatePlan): Promise<void> {
    const check = plan.check!;
    const payload = check.version;
    // With no version to install there is nothing to offer, so no dialog appears and the force
    // flag is not consulted.
    if (!payload) return;
    const force = check.forceUpdate;
    const yes = await this.askUpdate(context, patchDialogCopy(check, payload), force);
    if (yes) {
      // The root may have gone while the dialog was open; then no download is started.
      if (!this.mounted) return;
      const stored = await this.deps.updateService.downloadAndStorePatch(payload);
      // Checked again after the download: the patch may be stored by now, but no toast is shown
      // for a root that has gone.
      if (!this.mounted) return;
      this.toast(stored ? "将在下次启动生效" : "更新失败");
      return;
    }
    if (force) context.leaveApp();
  }

  /** A forced update cannot be closed by a tap outside or a back gesture. */
  private async askUpdate(context: NavigatorState, copy: UpdateDialogCopy, force: boolean): Promise<boolean> {
    const answer = await context.showDialog<boolean>(
      (route) => createElement(UpdateDialog, { copy, onAnswer: (yes: boolean) => route.close(yes) }),
      { barrierDismissible: !force, canPop: !force, name: "update" },
    );
    // A dialog closed without an answer counts as a refusal.
    return answer === true;
  }
}
