import { _mapList, asBool, asInt, asString, field, type JsonMap, mapOf } from "./json";

/** A count that cannot be negative, whatever the backend sends. */
const count = (value: unknown) => Math.max(0, asInt(value));

/** One comment of the discussion under an episode or a series. */
export class DiscussionComment {
  readonly id: string;
  /** The author's display name. */
  readonly author: string;
  /** Plain text; drawn as text, never as markup. */
  readonly content: string;
  /** Milliseconds since the Unix epoch. */
  readonly time: number;
  readonly likes: number;
  readonly liked: boolean;
  readonly replyCount: number;
  /** Written by the holder of this app's token. */
  readonly mine: boolean;
  /** The episode it is about; -1 for the series as a whole. */
  readonly nid: number;
  /** The top-level comment a reply belongs to; "" for a top-level comment. */
  readonly parentId: string;
  /** Whom a reply within a thread answers; "" when it answers the thread itself. */
  readonly replyTo: string;

  constructor(fields: Partial<DiscussionComment> = {}) {
    this.id = fields.id ?? "";
    this.author = fields.author ?? "";
    this.content = fields.content ?? "";
    this.time = fields.time ?? 0;
    this.likes = fields.likes ?? 0;
    this.liked = fields.liked ?? false;
    this.replyCount = fields.replyCount ?? 0;
    this.mine = fields.mine ?? false;
    this.nid = fields.nid ?? -1;
    this.parentId = fields.parentId ?? "";
    this.replyTo = fields.replyTo ?? "";
  }

  static fromJson(json: JsonMap): DiscussionComment {
    const m = mapOf(json);
    const nid = field(m, "nid");
    return new DiscussionComment({
      id: asString(field(m, "id")),
      author: asString(field(m, "author")),
      content: asString(field(m, "content")),
      time: asInt(field(m, "time")),
      likes: count(field(m, "likes")),
      liked: asBool(field(m, "liked")),
      replyCount: count(field(m, "reply_count")),
      mine: asBool(field(m, "mine")),
      nid: nid === null || nid === undefined ? -1 : Math.max(-1, asInt(nid, -1)),
      parentId: asString(field(m, "parent_id")),
      replyTo: asString(field(m, "reply_to")),
    });
  }

  /** The same comment with some fields changed (a like, a reply more). */
  with(fields: Partial<DiscussionComment>): DiscussionComment {
    return new DiscussionComment({ ...this, ...fields });
  }
}

/** One page of comments and where the next one starts. */
export class DiscussionPage {
  /** Comments that can be addressed (an item without an id is dropped). */
  readonly items: readonly DiscussionComment[];
  /** The next page's cursor; "" on the last page. */
  readonly next: string;
  /** Comments in the whole list, replies included. */
  readonly total: number;

  constructor(fields: Partial<DiscussionPage> = {}) {
    this.items = fields.items ?? [];
    this.next = fields.next ?? "";
    this.total = fields.total ?? 0;
  }

  static fromJson(json: JsonMap): DiscussionPage {
    const m = mapOf(json);
    return new DiscussionPage({
      items: _mapList(field(m, "items"), DiscussionComment.fromJson).filter((c) => c.id !== ""),
      next: asString(field(m, "next")),
      total: count(field(m, "total")),
    });
  }
}

/** A comment's likes after a toggle. */
export interface CommentLikeState {
  likes: number;
  liked: boolean;
}

export function commentLikeStateOf(data: JsonMap): CommentLikeState {
  return { likes: count(field(data, "likes")), liked: asBool(field(data, "liked")) };
}
