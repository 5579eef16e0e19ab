/*
 * Checks the purge against a real database opened in a fresh temporary folder, removed after each
 * test. Each token is written with one row in all three list tables, so a purge that forgets a
 * table shows up as a leftover name. One test passes the time straight to the purge; the other
 * drives the hourly timer with faked intervals and its own clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Db, openDb } from "./db";
import { purgeExpiredTokens, startTokenPurge, TOKEN_PURGE_INTERVAL_MS } from "./token_purge";

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tovira-purge-"));
  db = openDb(dir);
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A token that expires at `expiresSec`, with one favourite, bookmark and like. */
function token(name: string, expiresSec: number): void {
  db.prepare("INSERT INTO tokens (token, created_at, expires_at) VALUES (?, 0, ?)").run(name, expiresSec);
  for (const table of ["favorites", "collections", "likes"]) {
    db.prepare(`INSERT INTO ${table} (token, video_id, created_at) VALUES (?, 'v1', 0)`).run(name);
  }
}

const tokens = () =>
  (db.prepare("SELECT token FROM tokens ORDER BY token").all() as { token: string }[]).map((r) => r.token);
const listed = (table: string) =>
  (db.prepare(`SELECT token FROM ${table} ORDER BY token`).all() as { token: string }[]).map((r) => r.token);

describe("expired tokens", () => {
  it("go with their lists; live ones and theirs stay", () => {
    token("a-expired", 999);
    token("b-at-now", 1000);
    token("c-live", 1001);
    // 1_000_500 ms floors to 1000 s, so expiries 999 and 1000 go and 1001 stays. The 2 counts
    // token rows only, not the six list rows deleted with them.
    expect(purgeExpiredTokens(db, 1_000_500)).toBe(2);
    expect(tokens()).toEqual(["c-live"]);
    for (const table of ["favorites", "collections", "likes"]) expect(listed(table)).toEqual(["c-live"]);
  });

  it("are purged at start and every hour after", () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    let now = 10_000_000;
    token("old", 5_000);
    token("later", 10_000 + 1800);
    const stop = startTokenPurge(db, () => now);
    expect(tokens()).toEqual(["later"]);
    // The clock moves before the timer does: 13,600 s is past the expiry of 11,800 s, yet the
    // token must stay until the round fires.
    now += TOKEN_PURGE_INTERVAL_MS;
    vi.advanceTimersByTime(TOKEN_PURGE_INTERVAL_MS - 1);
    expect(tokens()).toEqual(["later"]);
    vi.advanceTimersByTime(1);
    expect(tokens()).toEqual([]);
    stop();
    token("after-stop", 0);
    vi.advanceTimersByTime(3 * TOKEN_PURGE_INTERVAL_MS);
    expect(tokens()).toEqual(["after-stop"]);
  });
});
