// npm run dev: the Vite server passes the demo backend's paths on, so the app has one origin.
import type { ProxyOptions } from "vite";

/** Everything the demo backend answers besides the app itself. */
export const BACKEND_PREFIXES = ["api", "dmku", "media", "site", "share", "patches"] as const;

/** Proxy entries for the Vite dev server; none when no backend is named (plain `vite`). */
export function demoBackendProxy(target: string | undefined): Record<string, ProxyOptions> | undefined {
  if (!target) return undefined;
  return Object.fromEntries(
    BACKEND_PREFIXES.map((prefix) => [`^/${prefix}(/|$)`, { target, changeOrigin: false, ws: false }]),
  );
}
