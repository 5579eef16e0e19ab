import { defaultUrlLauncher, type UrlLauncher } from "../platform/url_launcher";
import { isHttpUrl, isLegacyUniApk } from "./url_checks";

/** Opens an http(s) link outside the app; anything else (and legacy package links) is ignored. */
export async function openExternalUrl(
  url: string,
  launcher: UrlLauncher = defaultUrlLauncher(),
): Promise<void> {
  if (!isHttpUrl(url) || isLegacyUniApk(url)) return;
  let href: string;
  try {
    href = new URL(url).toString();
  } catch {
    return;
  }
  if (await launcher.canLaunch(href)) await launcher.launch(href);
}
