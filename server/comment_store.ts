// Discussion comments in the demo backend's SQLite file: tables, pages, likes, ownership, names.

import { COMMENT_PAGE_SIZE, type CommentSort, type CursorKeys, defaultDisplayName } from "./comment_rules";
import type { Db } from "./db";

/**
 * Safe to run on each start, since existing tables and indexes are left alone. `likes` and
 * `replies` are stored counts of rows kept elsewhere, so whatever adds or removes those rows must
 * update them too. Each list index begins with the columns compared for equality and ends with the
 * sort keys, `id` last to settle equal times. AUTOINCREMENT keeps the id of a deleted comment from
 * being given to a new one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS profiles (
  token TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  video_id TEXT NOT NULL,
  -- NULL: about the series as a whole.
  nid INTEGER,
  -- 0: a top-level comment; else the top-level comment it answers.
  parent_id INTEGER NOT NULL DEFAULT 0,
  reply_to_name TEXT,
  token TEXT NOT NULL,
  content TEXT NOT NULL,
  likes INTEGER NOT NULL DEFAULT 0,
  replies INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_episode_new ON comments (video_id, nid, parent_id, created_at, id);
CREATE INDEX IF NOT EXISTS comments_episode_hot ON comments (video_id, nid, parent_id, likes, created_at, id);
CREATE INDEX IF NOT EXISTS comments_series_new ON comments (video_id, parent_id, created_at, id);
CREATE INDEX IF NOT EXISTS comments_series_hot ON comments (video_id, parent_id, likes, created_at, id);
CREATE INDEX IF NOT EXISTS comments_replies ON comments (parent_id, created_at, id);
CREATE TABLE IF NOT EXISTS comment_likes (
  comment_id INTEGER NOT NULL,
  token TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, token)
);
CREATE TABLE IF NOT EXISTS comment_seeds (
  name TEXT PRIMARY KEY,
  seeded_at INTEGER NOT NULL
);
`;

interface CommentRow {
  id: number;
  video_id: string;
  nid: number | null;
  parent_id: number;
  reply_to_name: string | null;
  token: string;
  content: string;
  likes: number;
  replies: number;
  created_at: number;
  author: string;
  /**
   * EXISTS yields 0 or 1, which `viewOf` turns into a boolean.
   */
  liked: number;
}

/** One comment as the API answers it, seen by the holder of a token. */
export interface CommentView {
  id: string;
  author: string;
  content: string;
  time: number;
  likes: number;
  liked: boolean;
  reply_count: number;
  mine: boolean;
  nid: number | null;
  parent_id: string | null;
  reply_to: string | null;
}

export interface CommentPage {
  items: CommentView[];
  /**
   * Cursor text for the following page, or null when this is the last one.
   */
  next: string | null;
  /**
   * Covers the whole scope. For an episode or a series it includes replies, so it can exceed the
   * number of items that paging through yields.
   */
  total: number;
}

/** Which comments a page lists: an episode's, a whole series', or one comment's replies. */
export type CommentScope =
  | { kind: "episode"; videoId: string; nid: number }
  | { kind: "series"; videoId: string }
  | { kind: "replies"; parentId: number };

export interface NewComment {
  videoId: string;
  nid: number | null;
  /**
   * Stored as given; the length and character rules are not applied here, so the caller has to
   * check first.
   */
  content: string;
  replyTo: number | null;
}

/**
 * Both refusals leave the database unchanged: "no-parent" when the answered comment does not
 * exist, "other-series" when it belongs to another video.
 */
export type PostOutcome =
  { kind: "posted"; comment: CommentView } | { kind: "no-parent" } | { kind: "other-series" };

export type DeleteOutcome = "deleted" | "gone" | "not-yours";

/** The cursor keys a page ends with, in the order the page is sorted by. */
export function cursorKeysOf(row: { likes: number; created_at: number; id: number }, sort: CommentSort) {
  // The order must match both ORDER BY and the cursor comparison in `pageQuery`. A row with 7
  // likes, time 1000 and id 42 gives [7, 1000, 42] for hot and [1000, 42] for new.
  return sort === "hot" ? [row.likes, row.created_at, row.id] : [row.created_at, row.id];
}

/**
 * The author's token is left out of the view; the reader learns only whether it equals their own.
 */
function viewOf(row: CommentRow, token: string): CommentView {
  return {
    id: String(row.id),
    author: row.author,
    content: row.content,
    time: row.created_at,
    likes: row.likes,
    liked: row.liked === 1,
    reply_count: row.replies,
    mine: row.token === token,
    nid: row.nid,
    parent_id: row.parent_id === 0 ? null : String(row.parent_id),
    reply_to: row.reply_to_name,
  };
}

/**
 * The left join keeps comments whose token has no profile and gives them the fallback name. Names
 * are looked up at reading time, so a rename also shows on older comments.
 */
const SELECT = `
SELECT c.*, COALESCE(p.name, '观众') AS author,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.token = @token) AS liked
FROM comments c LEFT JOIN profiles p ON p.token = c.token`;

/**
 * The statement of one page (token left to bind). Each shape is served by one of the indexes:
 * the rows come in index order, so no page sorts the whole list.
 */
export function pageQuery(
  scope: CommentScope,
  sort: CommentSort,
  after: CursorKeys | null,
): { sql: string; params: Record<string, unknown> } {
  const where: string[] = [];
  // One row more than a page holds, 21 for 20, tells `page` whether anything follows.
  const params: Record<string, unknown> = { limit: COMMENT_PAGE_SIZE + 1 };
  if (scope.kind === "replies") {
    where.push("c.parent_id = @parent");
    params.parent = scope.parentId;
  } else {
    // Replies stay out of top-level lists. Without the `nid` condition, a series list takes in the
    // comments of its episodes as well as those with a null `nid`.
    where.push("c.video_id = @video", "c.parent_id = 0");
    params.video = scope.videoId;
    if (scope.kind === "episode") {
      where.push("c.nid = @nid");
      params.nid = scope.nid;
    }
  }
  const replies = scope.kind === "replies";
  // Threads ignore the requested sort, so their cursors have two keys even when "hot" was asked
  // for.
  const hot = !replies && sort === "hot";
  if (after) {
    // Row values compare key by key from the left. After (5, 900, 12), a row with 5 likes, time
    // 900 and id 11 still follows, while id 13 does not. The strict comparison keeps the last row
    // shown from appearing again.
    if (hot) where.push("(c.likes, c.created_at, c.id) < (@k0, @k1, @k2)");
    else if (replies) where.push("(c.created_at, c.id) > (@k0, @k1)");
    else where.push("(c.created_at, c.id) < (@k0, @k1)");
    // The caller must pass as many keys as the comparison names: three for a hot top-level list,
    // otherwise two.
    after.forEach((k, i) => {
      params[`k${i}`] = k;
    });
  }
  const order = hot
    ? "c.likes DESC, c.created_at DESC, c.id DESC"
    : replies
      ? "c.created_at, c.id"
      : "c.created_at DESC, c.id DESC";
  return { sql: `${SELECT} WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT @limit`, params };
}

export class CommentStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly random: () => number = Math.random,
  ) {
    db.exec(SCHEMA);
  }

  /** The token's display name, made once on first use. */
  displayName(token: string): string {
    // The insert takes effect only for a new token; later calls leave the stored name as it is. A
    // first draw of 0.5 gives 观众5000.
    this.db
      .prepare("INSERT OR IGNORE INTO profiles (token, name, created_at) VALUES (?, ?, ?)")
      .run(token, defaultDisplayName(this.random()), this.now());
    return (this.db.prepare("SELECT name FROM profiles WHERE token = ?").get(token) as { name: string }).name;
  }

  rename(token: string, name: string): string {
    // Makes sure the profile row exists; for a new token the UPDATE alone would match nothing.
    this.displayName(token);
    this.db.prepare("UPDATE profiles SET name = ? WHERE token = ?").run(name, token);
    return name;
  }

  /**
   * One page of a scope. Top-level lists run newest or hottest first; replies run oldest first,
   * as a conversation reads. `after` is the previous page's cursor keys.
   */
  page(scope: CommentScope, sort: CommentSort, after: CursorKeys | null, token: string): CommentPage {
    const { sql, params } = pageQuery(scope, sort, after);
    const rows = this.db.prepare(sql).all({ ...params, token }) as CommentRow[];
    const hot = scope.kind !== "replies" && sort === "hot";
    // The extra row is cut off and not lost: the cursor comes from the last row shown, so the cut
    // row opens the next page.
    const more = rows.length > COMMENT_PAGE_SIZE;
    const shown = rows.slice(0, COMMENT_PAGE_SIZE);
    const last = shown[shown.length - 1];
    return {
      items: shown.map((r) => viewOf(r, token)),
      next: more && last ? cursorKeysOf(last, hot ? "hot" : "new").join(".") : null,
      total: this.count(scope),
    };
  }

  /** Comments in a scope, replies included (a replies scope counts its replies). */
  count(scope: CommentScope): number {
    // Replies carry the `nid` of their thread, so counting by episode includes them without
    // looking at parents.
    const row =
      scope.kind === "episode"
        ? this.db
            .prepare("SELECT COUNT(*) AS n FROM comments WHERE video_id = ? AND nid = ?")
            .get(scope.videoId, scope.nid)
        : scope.kind === "series"
          ? this.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE video_id = ?").get(scope.videoId)
          : this.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE parent_id = ?").get(scope.parentId);
    return (row as { n: number }).n;
  }

  /** A reply answers a top-level comment; a reply to a reply joins the same thread. */
  post(input: NewComment, token: string): PostOutcome {
    // The lookup, the insert and the counter change succeed or fail together, so `replies` cannot
    // drift from the stored rows.
    const run = this.db.transaction((): PostOutcome => {
      let parentId = 0;
      let replyToName: string | null = null;
      let nid = input.nid;
      if (input.replyTo !== null) {
        const target = this.db
          .prepare(
            `SELECT c.id, c.video_id, c.nid, c.parent_id, COALESCE(p.name, '观众') AS author
             FROM comments c LEFT JOIN profiles p ON p.token = c.token WHERE c.id = ?`,
          )
          .get(input.replyTo) as
          | { id: number; video_id: string; nid: number | null; parent_id: number; author: string }
          | undefined;
        if (!target) return { kind: "no-parent" };
        if (target.video_id !== input.videoId) return { kind: "other-series" };
        // Threads are one level deep. If comment 9 is a reply under comment 4, an answer to 9 is
        // stored under 4, just like an answer to 4 itself.
        parentId = target.parent_id === 0 ? target.id : target.parent_id;
        // A thread stays where its first comment is, whichever list the reply was written from.
        nid = target.nid;
        // Since the thread is flat, the name is what shows which reply was answered. It is a copy,
        // so a later rename does not change it.
        if (target.parent_id !== 0) replyToName = target.author;
      }
      // Must come before `find` below, or a first-time author would be answered with the fallback
      // name.
      this.displayName(token);
      const id = this.db
        .prepare(
          `INSERT INTO comments (video_id, nid, parent_id, reply_to_name, token, content, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.videoId, nid, parentId, replyToName, token, input.content, this.now()).lastInsertRowid;
      if (parentId !== 0) {
        this.db.prepare("UPDATE comments SET replies = replies + 1 WHERE id = ?").run(parentId);
      }
      return { kind: "posted", comment: this.find(Number(id), token)! };
    });
    return run();
  }

  find(id: number, token: string): CommentView | null {
    const row = this.db.prepare(`${SELECT} WHERE c.id = @id`).get({ id, token }) as CommentRow | undefined;
    return row ? viewOf(row, token) : null;
  }

  /** Likes or unlikes for the token; null when the comment is gone. */
  toggleLike(id: number, token: string): { likes: number; liked: boolean } | null {
    const run = this.db.transaction(() => {
      if (!this.db.prepare("SELECT 1 FROM comments WHERE id = ?").get(id)) return null;
      // The delete doubles as the test: one removed row means the comment was liked and now is
      // not, while none means the like has to be added.
      const removed = this.db
        .prepare("DELETE FROM comment_likes WHERE comment_id = ? AND token = ?")
        .run(id, token).changes;
      if (removed === 0) {
        this.db
          .prepare("INSERT INTO comment_likes (comment_id, token, created_at) VALUES (?, ?, ?)")
          .run(id, token, this.now());
      }
      // Recounts the like rows instead of adding or subtracting one, so the stored number matches
      // them after each toggle.
      this.db
        .prepare(
          "UPDATE comments SET likes = (SELECT COUNT(*) FROM comment_likes WHERE comment_id = ?) WHERE id = ?",
        )
        .run(id, id);
      const { likes } = this.db.prepare("SELECT likes FROM comments WHERE id = ?").get(id) as {
        likes: number;
      };
      return { likes, liked: removed === 0 };
    });
    return run();
  }

  /** Only the author deletes; a top-level comment takes its replies with it. */
  delete(id: number, token: string): DeleteOutcome {
    const run = this.db.transaction((): DeleteOutcome => {
      const row = this.db.prepare("SELECT token, parent_id FROM comments WHERE id = ?").get(id) as
        | { token: string; parent_id: number }
        | undefined;
      if (!row) return "gone";
      if (row.token !== token) return "not-yours";
      const doomed = "SELECT id FROM comments WHERE id = @id OR parent_id = @id";
      // Likes go first because the subquery finds the replies through the comment rows, which the
      // next statement removes.
      this.db.prepare(`DELETE FROM comment_likes WHERE comment_id IN (${doomed})`).run({ id });
      this.db.prepare("DELETE FROM comments WHERE id = @id OR parent_id = @id").run({ id });
      // Only a reply has a parent whose counter must drop; a top-level comment has taken its whole
      // thread with it.
      if (row.parent_id !== 0) {
        this.db.prepare("UPDATE comments SET replies = replies - 1 WHERE id = ?").run(row.parent_id);
      }
      return "deleted";
    });
    return run();
  }

  /** Runs `fill` once per data file under `name` (the seeded demo comments). */
  seedOnce(name: string, fill: () => void): void {
    // The marker and the filled rows share one transaction. If `fill` throws, the marker is undone
    // as well and the next call tries again.
    this.db.transaction(() => {
      const fresh = this.db
        .prepare("INSERT OR IGNORE INTO comment_seeds (name, seeded_at) VALUES (?, ?)")
        .run(name, this.now()).changes;
      if (fresh) fill();
    })();
  }

  /** A seeded comment: written by `token` under `name` at `time`, with `likers` likes. */
  insertSeed(
    row: { videoId: string; nid: number | null; parentId: number; content: string; time: number },
    author: { token: string; name: string },
    likers: number,
  ): number {
    // The first name stored for a token wins; a different name in a later call is ignored. This
    // method opens no transaction of its own and relies on the one around `seedOnce`.
    this.db
      .prepare("INSERT OR IGNORE INTO profiles (token, name, created_at) VALUES (?, ?, ?)")
      .run(author.token, author.name, row.time);
    const id = Number(
      this.db
        .prepare(
          "INSERT INTO comments (video_id, nid, parent_id, token, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(row.videoId, row.nid, row.parentId, author.token, row.content, row.time).lastInsertRowid,
    );
    const like = this.db.prepare(
      "INSERT INTO comment_likes (comment_id, token, created_at) VALUES (?, ?, ?)",
    );
    // Seeded likes are real rows under invented tokens, because `toggleLike` recounts rows: a
    // comment seeded with 30 likes goes to 31 on a visitor's like, not to 1.
    for (let i = 0; i < likers; i++) like.run(id, `seed-fan-${i}`, row.time);
    this.db.prepare("UPDATE comments SET likes = ? WHERE id = ?").run(likers, id);
    if (row.parentId !== 0) {
      // The parent must already be inserted, as its id is needed here and its counter is raised.
      this.db.prepare("UPDATE comments SET replies = replies + 1 WHERE id = ?").run(row.parentId);
    }
    return id;
  }
}
