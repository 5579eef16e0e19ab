// The app-shell service worker (public/sw.js): lets an installed app start without a network.

export const SERVICE_WORKER_URL = "/sw.js";
export const SERVICE_WORKER_SCOPE = "/";

/** What registration needs from the page; tests pass their own. */
export interface ServiceWorkerHost {
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** Resolves once the page has loaded, so the worker's downloads do not compete with the first screen. */
  whenLoaded(): Promise<void>;
}

function browserHost(): ServiceWorkerHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    container: nav && "serviceWorker" in nav ? nav.serviceWorker : undefined,
    whenLoaded: () =>
      new Promise((resolve) => {
        if (document.readyState === "complete") resolve();
        else window.addEventListener("load", () => resolve(), { once: true });
      }),
  };
}

/**
 * Registers the worker in production builds where the browser has service workers (never in the
 * dev server or Vitest). A new build's worker waits and takes over on the next start, never mid-session.
 * Resolves to the registration, or null when there is none; it never fails.
 */
export async function registerServiceWorker(
  prod: boolean = import.meta.env.PROD,
  host?: ServiceWorkerHost,
): Promise<ServiceWorkerRegistration | null> {
  if (!prod) return null;
  const h = host ?? browserHost();
  if (!h.container) return null;
  try {
    await h.whenLoaded();
    // "none": the browser asks the server for sw.js itself on every update check, never its HTTP cache.
    return await h.container.register(SERVICE_WORKER_URL, {
      scope: SERVICE_WORKER_SCOPE,
      updateViaCache: "none",
    });
  } catch {
    // Without the worker the app still runs online: private windows, blocked storage, insecure origins.
    return null;
  }
}
