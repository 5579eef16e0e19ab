const TITLE = "视频缓存已完成";
const OPTIONS = { body: "点击查看已缓存的视频", tag: "tovira-cache" } satisfies NotificationOptions;

type NotificationCtor = {
  readonly permission: NotificationPermission;
  new (title: string, options?: NotificationOptions): Pick<Notification, "onclick" | "close">;
};

export interface FinishedNoticeEnv {
  notification: NotificationCtor | undefined;
  /** Whether the page is out of sight (a visible page needs no notice). */
  hidden: () => boolean;
  /** Where page notifications cannot be constructed (Chrome on Android), a worker shows it. */
  serviceWorker?: { ready: Promise<Pick<ServiceWorkerRegistration, "showNotification">> };
  /** A tap on the notice: bring the page forward and open the cache. */
  onOpen: () => void;
}

/** Tells a user who left the page that the downloads have finished; never fails its caller. */
export function showCacheFinishedNotice(env: FinishedNoticeEnv): void {
  const api = env.notification;
  if (api?.permission !== "granted" || !env.hidden()) return;
  try {
    const n = new api(TITLE, OPTIONS);
    n.onclick = () => {
      env.onOpen();
      n.close();
    };
  } catch {
    // "Illegal constructor" on Android: only a service worker registration may show one.
    env.serviceWorker?.ready.then((reg) => reg.showNotification(TITLE, OPTIONS)).catch(() => {});
  }
}

/** What the service worker posts to the page when its copy of the notice is tapped. */
export const OPEN_CACHE_MESSAGE = "tovira:open-cache";

/** A tap on the worker's notice reaches the page as a message; open the cache then. */
export function listenForOpenCacheMessages(
  container: Pick<ServiceWorkerContainer, "addEventListener"> | undefined,
  onOpen: () => void,
): void {
  container?.addEventListener("message", (event) => {
    const data = (event as MessageEvent).data as { type?: unknown } | null;
    if (data && typeof data === "object" && data.type === OPEN_CACHE_MESSAGE) onOpen();
  });
}
