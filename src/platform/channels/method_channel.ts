/** A call across a named channel, as the host side sees it. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

// Host handlers by channel name; the web host registers its implementations here.
const hostHandlers = new Map<string, MethodCallHandler>();
// App-side handlers for calls the host makes into the app.
const appHandlers = new Map<string, MethodCallHandler>();

// Values cross the channel as copies, the way the standard codec would carry them.
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export class MethodChannel {
  constructor(readonly name: string) {}

  /** App to host. Throws MissingPluginException when no host side is registered. */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = hostHandlers.get(this.name);
    if (!handler) throw new MissingPluginException(this.name, method);
    const result = await handler({ method, arguments: copy(args) });
    return copy(result) as T;
  }

  /** Host to app: the app's handler for calls from the host, or null to remove it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** The host side of a channel. */
export const hostChannels = {
  register(name: string, handler: MethodCallHandler): void {
    hostHandlers.set(name, handler);
  },
  unregister(name: string): void {
    hostHandlers.delete(name);
  },
  /** Host calls into the app; MissingPluginException when the app set no handler. */
  async callApp<T = unknown>(name: string, method: string, args?: unknown): Promise<T> {
    const handler = appHandlers.get(name);
    if (!handler) throw new MissingPluginException(name, method);
    return copy(await handler({ method, arguments: copy(args) })) as T;
  },
  isRegistered(name: string): boolean {
    return hostHandlers.has(name);
  },
};
