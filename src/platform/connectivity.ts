/**
 * Whether the device has a network at all. A "true" proves nothing about reaching a server; a
 * "false" is reliable, so it is only used to say early why something needing the network cannot
 * work.
 */
export interface Connectivity {
  online(): boolean;
}

/** `navigator.onLine`; where the browser does not tell, the device counts as online. */
export const browserConnectivity: Connectivity = {
  online: () => typeof navigator === "undefined" || navigator.onLine !== false,
};
