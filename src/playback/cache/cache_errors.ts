import { FormatException } from "../../api/http_transport";
import { HttpTimeoutError } from "../../platform/http";

export { FormatException, HttpTimeoutError };

/** An operation that cannot run in the current state ("这一集正在缓存", "请先暂停缓存", ...). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** Something the cache does not handle at all (not HLS, live streams, odd schemes). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedError";
  }
}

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

/** The text form kept in a record's "error". */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.toString();
  return String(e);
}
