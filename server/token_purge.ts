// Expired tokens are never accepted again: their rows, and the lists only they could read, go.
import type { Db } from "./db";

export const TOKEN_PURGE_INTERVAL_MS = 3_600_000;

/** Deletes every token expired at `nowMs` with its favourites, bookmarks and likes; gives how many. */
export function purgeExpiredTokens(db: Db, nowMs: number): number {
  const nowSec = Math.floor(nowMs / 1000);
  const purge = db.transaction(() => {
    const expired = "SELECT token FROM tokens WHERE expires_at <= ?";
    for (const table of ["favorites", "collections", "likes"]) {
      db.prepare(`DELETE FROM ${table} WHERE token IN (${expired})`).run(nowSec);
    }
    return db.prepare("DELETE FROM tokens WHERE expires_at <= ?").run(nowSec).changes;
  });
  return purge();
}

/** Purges at once and then every `intervalMs`; gives the function that stops it. */
export function startTokenPurge(
  db: Db,
  now: () => number,
  intervalMs: number = TOKEN_PURGE_INTERVAL_MS,
): () => void {
  const run = () => {
    try {
      purgeExpiredTokens(db, now());
    } catch (e) {
      // A busy or closed store is tried again at the next round.
      console.error("demo server token purge:", e);
    }
  };
  run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
