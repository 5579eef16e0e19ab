/** How an ApiClient call failed: no answer at all, or the backend's answer with its HTTP status. */
export type ApiFailureReason =
  | { readonly kind: "unreachable" }
  | { readonly kind: "answered"; readonly status: number; readonly code: number | null };

const NOT_SENT: ApiFailureReason = { kind: "answered", status: 0, code: null };

/** The one failure of ApiClient operations; `message` is shown to the user as it is. */
export class ApiException extends Error {
  /** Callers that word a failure themselves tell the cases apart by this, never by the message. */
  readonly reason: ApiFailureReason;

  constructor(message: string, reason: ApiFailureReason = NOT_SENT) {
    super(message);
    this.name = "ApiException";
    this.reason = reason;
  }

  /** The request never got an answer (no connection, refused, timed out). */
  get unreachable(): boolean {
    return this.reason.kind === "unreachable";
  }

  /** The backend answered that what was asked for does not exist. */
  get notFound(): boolean {
    const r = this.reason;
    return r.kind === "answered" && (r.status === 404 || r.code === 404);
  }

  override toString(): string {
    return this.message;
  }
}

export const kNetworkErrorMessage = "网络错误";
export const kRequestFailedMessage = "请求失败";
