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
