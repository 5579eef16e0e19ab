/** The page's origin ("http://127.0.0.1:5173"), or null where there is no page (Node tests). */
export function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === "string" && origin !== "" && origin !== "null" ? origin : null;
}
