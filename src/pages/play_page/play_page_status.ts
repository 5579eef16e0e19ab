import type { LoadFailureKind } from "./play_page_texts";

/**
 * Where the episode's load stands. One value, so a page can never be loading and failed at once:
 * loading shows the spinner, ready the picture, failed the text with "重试". A failure keeps its
 * kind, so what the page offers with it never depends on the wording.
 */
export type LoadStatus =
  | { readonly kind: "loading" }
  | { readonly kind: "ready" }
  | { readonly kind: "failed"; readonly error: string; readonly failure: LoadFailureKind };

export const LOADING: LoadStatus = { kind: "loading" };
export const READY: LoadStatus = { kind: "ready" };

export function failed(error: string, failure: LoadFailureKind = "playFailed"): LoadStatus {
  return { kind: "failed", error, failure };
}

export function errorOf(status: LoadStatus): string | null {
  return status.kind === "failed" ? status.error : null;
}

export function failureOf(status: LoadStatus): LoadFailureKind | null {
  return status.kind === "failed" ? status.failure : null;
}
