import { FormatException } from "../../api/http_transport";
import { HttpTimeoutError } from "../../platform/http";
import { StateError, UnsupportedError } from "../../util/errors";

export { FormatException, HttpTimeoutError, StateError, UnsupportedError };

/** A media request answered with a status other than 200. */
export class HttpException extends Error {
  constructor(
    message: string,
    readonly uri: string,
  ) {
    super(message);
    this.name = "HttpException";
  }

  override toString(): string {
    return `${this.name}: ${this.message}, uri = ${this.uri}`;
  }
}

/** Raised inside a download once its pause has been asked for; never leaves `download`. */
export class _CachePaused extends Error {
  constructor() {
    super("");
    this.name = "_CachePaused";
  }
}

/** A failure sent from another tab or thread, as the receiver sees it: the same kind where it is one of the cache's, and its words. */
export function reviveFailure(name: string | undefined, message: string | undefined): Error {
  const text = message ?? "";
  if (name === "StateError") return new StateError(text);
  if (name === "UnsupportedError") return new UnsupportedError(text);
  const e = new Error(text);
  if (name) e.name = name;
  return e;
}

const CJK_RE = /[\u3400-\u9fff]/;

/** Words for the platform's own failures, whose messages are English and may name other kinds. */
function platformWords(name: string, message: string): string | null {
  if (CJK_RE.test(message)) return null;
  switch (name) {
    case "TimeoutException":
      return "网络超时";
    case "HttpException":
      return "网络连接失败";
    case "QuotaExceededError":
      return "存储空间不足";
    // The file store's own failures and IndexedDB's: their messages name paths and internals.
    case "FileSystemException":
    case "UnknownError":
    case "AbortError":
    case "InvalidStateError":
    case "TransactionInactiveError":
    case "NotReadableError":
    case "NotFoundError":
    case "DataError":
    case "DataCloneError":
    case "ConstraintError":
    case "VersionError":
      return "缓存读写失败";
    default:
      return null;
  }
}

/**
 * What a record keeps in "error" and a screen shows: the failure's message alone, never the name of
 * its kind; the platform's network and storage failures get Chinese words.
 */
export function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  return platformWords(e.name, e.message) ?? (e.message !== "" ? e.message : "缓存失败");
}

/** The debug log's form: kind and message, with the URI where there is one. */
export function failureDetail(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}

const KIND_PREFIX_RE = /^((?:[A-Za-z_$][\w$]*)?(?:Error|Exception)): ([\s\S]*)$/;

/** A record's "error" as earlier builds wrote it ("StateError: ...") in the form written now. */
export function storedFailureText(text: string): string {
  const m = KIND_PREFIX_RE.exec(text);
  if (!m) return text;
  const kind = m[1]!;
  let message = m[2]!;
  if (kind === "HttpException") message = message.replace(/, uri = [\s\S]*$/, "");
  return platformWords(kind, message) ?? message;
}
