// The HTTP client's request, response and failure shapes, shared by the fetch client and the
// in-page loopback registry it hands loopback requests to.

/** One outgoing request as the platform client sends it. */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Time allowed for the response head; the body is read without a further limit. */
  timeoutMs?: number;
  /** Aborting it closes the request at once (forced close). */
  signal?: AbortSignal;
}

/** Response head plus a lazily read body. Header names are lower-case. */
export interface HttpRawResponse {
  status: number;
  headers: Record<string, string>;
  bytes(): Promise<Uint8Array>;
  /** The body piece by piece as it arrives (instead of `bytes()`); absent where only whole bodies exist. */
  chunks?(): AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpRawResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`Request to ${url} timed out after ${timeoutMs} ms`);
    this.name = "TimeoutException";
  }
}

export class HttpNetworkError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "HttpException";
  }
}
