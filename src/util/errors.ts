/** A caller passed a value the operation does not accept: a programming error, not a runtime failure. */
export class InvalidArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly invalidValue: unknown,
    message = "Invalid argument",
  ) {
    super(`${message} (${argumentName}): ${String(invalidValue)}`);
    this.name = "ArgumentError";
  }
}

/** An operation that cannot run in the current state; its message is the words a screen shows. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

/** Something not handled at all (not HLS, live streams, odd schemes); screens name it by its kind. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsupportedError";
  }
}
