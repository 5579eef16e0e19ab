/*
 * Decides whether downloaded patch text may be accepted, stopping at the first failed check. The
 * format and version are matched first; every other key then counts as a URL entry, so an unknown
 * extra field is judged as a URL too.
 */
import { loadBuildSettings } from "../config/build_settings";
import { asInt, isJsonObject } from "../models/json";
import { _isSafeHttpUrl } from "./url_checks";

export interface PatchValidation {
  valid: boolean;
  /** Present when valid. */
  versionCode: number | null;
}

/**
 * Shared by every rejection, hence frozen.
 */
const INVALID: PatchValidation = Object.freeze({ valid: false, versionCode: null });
const MAX_URL_ENTRIES = 2;

/** Checks a patch document: format marker, expected version, at most two safe URL entries. Pure. */
export function validatePatch(
  body: string,
  expectedVersionCode: number,
  format: string = loadBuildSettings().patchFormat,
): PatchValidation {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return INVALID;
  }
  if (!isJsonObject(doc)) return INVALID;
  if (!Object.hasOwn(doc, "format") || doc.format !== format) return INVALID;
  // A missing version falls back to -1, which cannot match an expected version such as 8.
  const versionCode = asInt(Object.hasOwn(doc, "version_code") ? doc.version_code : undefined, -1);
  if (versionCode !== expectedVersionCode) return INVALID;
  let urls = 0;
  for (const [key, value] of Object.entries(doc)) {
    if (key === "format" || key === "version_code") continue;
    urls += 1;
    // The third entry is refused before its value is looked at.
    if (urls > MAX_URL_ENTRIES) return INVALID;
    if (typeof value !== "string" || !_isSafeHttpUrl(value)) return INVALID;
  }
  return { valid: true, versionCode };
}
