/** What a loopback handler sees of a request. Header names are lower-case. */
export interface LoopbackRequest {
  method: string;
  /** Path with its query, as sent ("/a/b.m3u8?x=1"). */
  path: string;
  headers: Record<string, string>;
}

export interface LoopbackResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

export type LoopbackHandler = (request: LoopbackRequest) => Promise<LoopbackResponse> | LoopbackResponse;

/** A bound loopback server: answers http://127.0.0.1:port/ until closed. */
export interface LoopbackBinding {
  readonly port: number;
  readonly origin: string;
  close(): Promise<void>;
}

export interface LoopbackBinder {
  bind(handler: LoopbackHandler): Promise<LoopbackBinding>;
}
