/*
 * Turns the decoded JSON of an update check into records with read-only fields.
 * `VersionCheck.fromJson` reads the top-level flags and hands the nested "version" and "dialog"
 * objects to the other two classes. Each `fromJson` looks values up by snake_case key, converts
 * them and passes them to a constructor, whose own defaults serve code that builds a record
 * directly.
 */
import { asBool, asInt, asString, field, isJsonObject, type JsonMap, mapOf } from "./json";

export class VersionPayload {
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly updateLog: readonly string[];

  constructor(fields: Partial<VersionPayload> = {}) {
    this.versionCode = fields.versionCode ?? 0;
    this.versionName = fields.versionName ?? "";
    this.downloadUrl = fields.downloadUrl ?? "";
    // An omitted log becomes one empty line, not an empty list. An empty array in the JSON does
    // stay empty, because `fromJson` maps it element by element.
    this.updateLog = fields.updateLog ?? [""];
  }

  static fromJson(json: JsonMap): VersionPayload {
    const m = mapOf(json);
    const log = field(m, "update_log");
    return new VersionPayload({
      versionCode: asInt(field(m, "version_code")),
      versionName: asString(field(m, "version_name")),
      downloadUrl: asString(field(m, "download_url")),
      // A single text (or nothing) is one line; an array keeps every element.
      updateLog: Array.isArray(log) ? log.map((e) => asString(e)) : [asString(log)],
    });
  }
}

/** Texts of the update dialogs; defaults only for a missing or null key. */
export class DialogCopy {
  readonly title: string;
  readonly confirmText: string;
  readonly forceConfirmText: string;
  readonly cancelText: string;

  constructor(fields: Partial<DialogCopy> = {}) {
    this.title = fields.title ?? "发现新版本";
    this.confirmText = fields.confirmText ?? "立即更新";
    this.forceConfirmText = fields.forceConfirmText ?? "立即更新";
    this.cancelText = fields.cancelText ?? "稍后再说";
  }

  /**
   * Repeats the constructor's default texts because `asString` hands back a string, so `??` there
   * has nothing to replace; change both places together.
   */
  static fromJson(json: JsonMap): DialogCopy {
    const m = mapOf(json);
    return new DialogCopy({
      title: asString(field(m, "title"), "发现新版本"),
      confirmText: asString(field(m, "confirm_text"), "立即更新"),
      forceConfirmText: asString(field(m, "force_confirm_text"), "立即更新"),
      cancelText: asString(field(m, "cancel_text"), "稍后再说"),
    });
  }
}

/** The backend's answer to the version check. */
export class VersionCheck {
  /** "apk", "hap", "wgt", "wgt_silent" or "none"; anything else plans nothing. */
  readonly updateType: string;
  readonly needUpdate: boolean;
  readonly forceUpdate: boolean;
  /**
   * Null unless the JSON holds an object here. It is read independently of `needUpdate`, so check
   * it even when that flag is true.
   */
  readonly version: VersionPayload | null;
  /**
   * Unlike `version`, not nullable: a "dialog" of null or "x" is read as {} and gives the default
   * texts.
   */
  readonly dialog: DialogCopy;

  constructor(fields: Partial<VersionCheck> = {}) {
    this.updateType = fields.updateType ?? "none";
    this.needUpdate = fields.needUpdate ?? false;
    this.forceUpdate = fields.forceUpdate ?? false;
    this.version = fields.version ?? null;
    this.dialog = fields.dialog ?? new DialogCopy();
  }

  static fromJson(json: JsonMap): VersionCheck {
    const m = mapOf(json);
    const version = field(m, "version");
    const dialog = field(m, "dialog");
    return new VersionCheck({
      updateType: asString(field(m, "update_type"), "none"),
      needUpdate: asBool(field(m, "need_update")),
      forceUpdate: asBool(field(m, "force_update")),
      version: isJsonObject(version) ? VersionPayload.fromJson(version) : null,
      dialog: DialogCopy.fromJson(isJsonObject(dialog) ? dialog : {}),
    });
  }
}
