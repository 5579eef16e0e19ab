/*
 * Asks SQLite how it would run the page statements and checks that each kind of list is read from
 * its intended index without a separate sort. The store is built on an in-memory database just to
 * create the tables and indexes, which stay empty. Each case goes through `pageQuery`, and the
 * resulting plan text is searched for the index name.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { type CommentScope, CommentStore, pageQuery } from "./comment_store";

const db = new Database(":memory:");
new CommentStore(db, () => 0);

/** SQLite's plan for a page: which index serves it, and whether it sorts on its own. */
function plan(scope: CommentScope, sort: "new" | "hot", cursor: boolean): string {
  const { sql, params } = pageQuery(scope, sort, cursor ? (sort === "hot" ? [1, 2, 3] : [1, 2]) : null);
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ ...params, token: "t" }) as { detail: string }[];
  return rows.map((r) => r.detail).join(" | ");
}

describe("pages read in index order", () => {
  it.each([
    ["an episode, newest", { kind: "episode", videoId: "v", nid: 1 }, "new", "comments_episode_new"],
    ["an episode, hottest", { kind: "episode", videoId: "v", nid: 1 }, "hot", "comments_episode_hot"],
    ["a series, newest", { kind: "series", videoId: "v" }, "new", "comments_series_new"],
    ["a series, hottest", { kind: "series", videoId: "v" }, "hot", "comments_series_hot"],
    ["a thread", { kind: "replies", parentId: 5 }, "new", "comments_replies"],
  ] as const)("%s uses %s and never sorts the list", (_name, scope, sort, index) => {
    // Later pages add a cursor condition, which could change the plan, so both forms are checked.
    for (const cursor of [false, true]) {
      const p = plan(scope, sort, cursor);
      expect(p).toContain(`USING INDEX ${index}`);
      expect(p).not.toMatch(/TEMP B-TREE FOR ORDER BY|SCAN c\b(?! USING)/);
    }
  });
});
