import { MethodChannel } from "../../platform/channels/method_channel";

const PROGRESS_INTERVAL_MS = 1000;

const serviceChannel = new MethodChannel("tovira/cache_service");
const notificationsChannel = new MethodChannel("tovira/cache_notifications");

export type ProgressFigures = {
  current: number;
  total: number;
  episodePercent: number;
  overallPercent: number;
};

/** The host's download service and notification permission; calls reach the host in the order made. */
export class CacheHostCalls {
  hostCalls: Promise<unknown> = Promise.resolve();
  lastProgressAt = 0;
  notificationsRequested = false;

  /** Chains one call after the previous, whatever that one's outcome. */
  private chain(method: string, args?: unknown): Promise<unknown> {
    const call = this.hostCalls.catch(() => {}).then(() => serviceChannel.invokeMethod(method, args));
    this.hostCalls = call;
    call.catch(() => {});
    return call;
  }

  /** "start" while anything downloads or waits, else "stop". */
  background(busy: boolean): Promise<unknown> {
    return this.chain(busy ? "start" : "stop");
  }

  /** True when a progress call may go now (at most once a second unless forced); notes the time. */
  progressDue(force: boolean): boolean {
    const now = Date.now();
    if (!force && now - this.lastProgressAt < PROGRESS_INTERVAL_MS) return false;
    this.lastProgressAt = now;
    return true;
  }

  async progress(figures: ProgressFigures): Promise<void> {
    await this.chain("progress", figures).catch(() => {});
  }

  /** Asks once per process; a failure is not asked again. */
  async requestNotifications(): Promise<boolean> {
    if (this.notificationsRequested) return false;
    this.notificationsRequested = true;
    await notificationsChannel.invokeMethod("request").catch(() => {});
    return true;
  }
}
