/**
 * Where the episode's load stands. One value, so a page can never be loading and failed at once:
 * loading shows the spinner, ready the picture, failed the text with "重试".
 */
export type LoadStatus =
  | { readonly kind: "loading" }
  | { readonly kind: "ready" }
  | { readonly kind: "failed"; readonly error: string };

export const LOADING: LoadStatus = { kind: "loading" };
export const READY: LoadStatus = { kind: "ready" };

export function failed(error: string): LoadStatus {
  return { kind: "failed", error };
}

export function errorOf(status: LoadStatus): string | null {
  return status.kind === "failed" ? status.error : null;
}
