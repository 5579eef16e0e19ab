/** A named message channel between the tabs of one origin; a tab never hears its own messages. */
export interface TabChannel {
  post(message: unknown): void;
  /** Sets the one receiver; messages before it are dropped. */
  onMessage(receiver: (message: unknown) => void): void;
  close(): void;
}

/** The browser's BroadcastChannel under that name; null where the page has none. */
export function openTabChannel(name: string): TabChannel | null {
  if (typeof globalThis.BroadcastChannel !== "function") return null;
  const channel = new BroadcastChannel(name);
  let receiver: ((message: unknown) => void) | null = null;
  channel.onmessage = (event: MessageEvent) => receiver?.(event.data);
  return {
    post: (message) => channel.postMessage(message),
    onMessage: (fn) => {
      receiver = fn;
    },
    close: () => {
      receiver = null;
      channel.close();
    },
  };
}
