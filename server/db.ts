// SQLite store of the demo backend. Every statement takes its values as parameters.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/**
 * Lets other modules name the connection type without importing the driver themselves.
 */
export type Db = Database.Database;

/**
 * Runs on each open, so every statement has to tolerate existing objects. IF NOT EXISTS also means
 * that a column edited here does not reach a table already on disk. The paired primary keys allow
 * one row per token and video.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favorites (
  token TEXT NOT NULL, video_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (token, video_id)
);
CREATE TABLE IF NOT EXISTS collections (
  token TEXT NOT NULL, video_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (token, video_id)
);
CREATE TABLE IF NOT EXISTS likes (
  token TEXT NOT NULL, video_id TEXT NOT NULL, created_at INTEGER NOT NULL,
  PRIMARY KEY (token, video_id)
);
CREATE TABLE IF NOT EXISTS activity (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL, device_id TEXT NOT NULL, platform TEXT NOT NULL, version TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS danmaku_pools (
  pool TEXT PRIMARY KEY,
  seeded_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS danmaku (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  pool TEXT NOT NULL, time REAL NOT NULL, mode TEXT NOT NULL, color TEXT NOT NULL,
  author TEXT NOT NULL, text TEXT NOT NULL, size INTEGER NOT NULL,
  client TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS danmaku_pool_time ON danmaku (pool, time, id);
`;

export const DB_FILE = "tovira_demo.sqlite";

export function openDb(dataDir: string): Db {
  // The driver does not create missing folders, so this comes before opening the file.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  // Write-ahead logging lets readers continue during a write and keeps extra files beside the
  // database while it is open.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  // Tables exist before the caller receives the connection, so statements can be prepared at once.
  db.exec(SCHEMA);
  return db;
}
