// Headers of the app's pages: a Content Security Policy sized to what the app really loads.
import type { DemoSettings } from "./settings";

export const REFERRER_POLICY = "no-referrer";

/** An origin for a policy: scheme, host and port only; anything unparsable is left out. */
export function originSource(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    // Only characters a host and port are made of, so a value cannot end a directive.
    return /^https?:\/\/[a-z0-9.\-[\]:]+$/i.test(url.origin) ? url.origin : null;
  } catch {
    return null;
  }
}

/** A scheme ("https:"), an origin, "'self'" or "*"; anything else could widen or break the policy. */
function sourceExpression(text: string): string | null {
  const t = text.trim();
  if (/^(https?|blob|data):$/i.test(t) || t === "*" || t === "'self'") return t.toLowerCase();
  return originSource(t);
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((s): s is string => s !== null))];

/**
 * The policy sent with index.html. The app's own code is the only script; the in-page loopback
 * servers never reach the network, so they need nothing here. Every HLS request goes through the
 * player's loader with fetch (connect-src), MSE plays from blob: URLs and direct media plays from
 * its host (media-src), and hls.js may start its worker from a blob: URL.
 */
export function appContentSecurityPolicy(settings: DemoSettings, origin: string): string {
  const self = originSource(origin);
  // By default the website is this server's /site, reached on whatever origin the page was opened.
  const website = settings.websiteOrigin ? [originSource(settings.websiteOrigin)] : ["'self'", self];
  const media = settings.mediaSources.map(sourceExpression);
  const directives: [string, (string | null)[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["frame-src", website[0] === null ? ["'none'"] : website],
    ["connect-src", ["'self'", self, ...settings.connectOrigins.map(originSource), ...media]],
    ["media-src", ["'self'", self, "blob:", ...media]],
    // Covers and banners come from wherever the catalogue points.
    ["img-src", ["'self'", "data:", "blob:", "http:", "https:"]],
    ["worker-src", ["'self'", "blob:"]],
    ["style-src", ["'self'"]],
    ["font-src", ["'self'", "data:"]],
    ["manifest-src", ["'self'"]],
    ["form-action", ["'self'"]],
    // Nothing frames the app: its own web page frames the website, never the app itself.
    ["frame-ancestors", ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(" ")}`).join("; ");
}

/** Headers for the app's own pages (index.html and every address that falls back to it). */
export function appPageHeaders(settings: DemoSettings, origin: string): Record<string, string> {
  return {
    "Content-Security-Policy": appContentSecurityPolicy(settings, origin),
    "Referrer-Policy": REFERRER_POLICY,
  };
}
