import type { ApiClient } from "../../../api/api_client";
import { ApiException } from "../../../api/api_exception";
import { ScreenState } from "../../../app/screen_state";
import type { DiscussionComment } from "../../../models";
import {
  appendPage,
  type DiscussionScope,
  type DiscussionSort,
  draftProblem,
  loadAnnouncement,
  updateComment,
} from "./discussion_logic";

export type DiscussionApi = Pick<
  ApiClient,
  "fetchComments" | "postComment" | "toggleCommentLike" | "deleteComment"
>;

export interface DiscussionDeps {
  api: DiscussionApi;
  /** Resolves true only when the viewer chose "确定". */
  confirm(title: string, message: string): Promise<boolean>;
  toast(message: string): void;
}

export type LoadStatus = "idle" | "loading" | "failed";

/** One thread's replies, once the viewer opened it. */
export interface DiscussionThread {
  readonly replies: readonly DiscussionComment[];
  readonly next: string;
  readonly status: LoadStatus;
}

/** How close to the end of the list (px) the next page is asked for. */
export const LOAD_MORE_DISTANCE = 240;

/** More replies than shown: a next page, or older replies not loaded beside one just written. */
export function threadHasMore(thread: DiscussionThread, parent: DiscussionComment): boolean {
  return thread.next !== "" || thread.replies.length < parent.replyCount;
}

/** Replies read oldest first, as a conversation does. */
const byTime = (list: DiscussionComment[]) => [...list].sort((a, b) => a.time - b.time);

const messageOf = (e: unknown, fallback: string) =>
  e instanceof ApiException && e.message !== "" ? e.message : fallback;

/**
 * The discussion under one episode (本集) or its whole series (全部): pages, threads, likes,
 * deleting one's own comments and writing new ones. A newer list (another scope, order or
 * episode) overtakes every answer of the older one still in flight.
 */
export class _DiscussionState extends ScreenState {
  scope: DiscussionScope = "episode";
  sort: DiscussionSort = "new";
  items: readonly DiscussionComment[] = [];
  /** Comments in the list shown, replies included. */
  total = 0;
  /** This episode's comments, for the tab's label; null until known. */
  episodeCount: number | null = null;
  /** The first page: loading, failed, or idle once shown. */
  status: LoadStatus = "loading";
  /** A later page. */
  moreStatus: LoadStatus = "idle";
  next = "";
  threads: ReadonlyMap<string, DiscussionThread> = new Map();
  /** Comments whose like is on its way. */
  likeBusy: ReadonlySet<string> = new Set();
  /** What the polite live region says last. */
  announcement = "";

  draft = "";
  /** The comment being answered; null for a new top-level comment. */
  replyTo: DiscussionComment | null = null;
  sending = false;
  sendError: string | null = null;

  private generation = 0;

  constructor(
    private readonly deps: DiscussionDeps,
    public videoId: string,
    public nid: number,
  ) {
    super();
  }

  override initState(): void {
    void this.reload();
  }

  /** The page moved to another episode or series: a fresh list, the draft kept. */
  setEpisode(videoId: string, nid: number): void {
    if (videoId === this.videoId && nid === this.nid) return;
    this.videoId = videoId;
    this.nid = nid;
    this.episodeCount = null;
    this.replyTo = null;
    if (this.mounted) void this.reload();
  }

  setScope(scope: DiscussionScope): void {
    if (scope === this.scope) return;
    this.scope = scope;
    void this.reload();
  }

  setSort(sort: DiscussionSort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    void this.reload();
  }

  get hasMore(): boolean {
    return this.next !== "";
  }

  private query(cursor: string) {
    return {
      videoId: this.videoId,
      nid: this.scope === "episode" ? this.nid : null,
      sort: this.sort,
      cursor,
    };
  }

  async reload(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => {
      this.status = "loading";
      this.moreStatus = "idle";
      this.items = [];
      this.next = "";
      this.threads = new Map();
    });
    try {
      const page = await this.deps.api.fetchComments(this.query(""));
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        this.items = page.items;
        this.next = page.next;
        this.total = page.total;
        if (this.scope === "episode") this.episodeCount = page.total;
        this.status = "idle";
        this.announcement = loadAnnouncement(page.items.length, page.total, true);
      });
    } catch {
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        this.status = "failed";
        this.announcement = "评论加载失败";
      });
    }
  }

  async loadMore(): Promise<void> {
    if (this.status !== "idle" || this.moreStatus === "loading" || !this.hasMore) return;
    const generation = this.generation;
    this.setState(() => {
      this.moreStatus = "loading";
    });
    try {
      const page = await this.deps.api.fetchComments(this.query(this.next));
      if (!this.mounted || generation !== this.generation) return;
      const before = this.items.length;
      this.setState(() => {
        this.items = appendPage(this.items, page.items);
        this.next = page.next;
        this.total = page.total;
        this.moreStatus = "idle";
        this.announcement = loadAnnouncement(this.items.length - before, page.total, false);
      });
    } catch {
      if (!this.mounted || generation !== this.generation) return;
      this.setState(() => {
        this.moreStatus = "failed";
        this.announcement = "评论加载失败";
      });
    }
  }

  /** The list scrolled: `remaining` px are left below what shows. A failed page waits for a tap. */
  onScroll(remaining: number): void {
    if (remaining <= LOAD_MORE_DISTANCE && this.moreStatus !== "failed") void this.loadMore();
  }

  /** The retry button: the first page again, or the page that failed. */
  retry(): void {
    if (this.status === "failed") void this.reload();
    else if (this.moreStatus === "failed") {
      this.moreStatus = "idle";
      void this.loadMore();
    }
  }

  /** Opens a thread with its first replies, or loads its next ones. */
  async loadReplies(parent: DiscussionComment): Promise<void> {
    const open = this.threads.get(parent.id);
    if (open?.status === "loading") return;
    if (open && open.status === "idle" && !threadHasMore(open, parent)) return;
    const generation = this.generation;
    const shown = open?.replies ?? [];
    this.setThread(parent.id, { replies: shown, next: open?.next ?? "", status: "loading" });
    try {
      const page = await this.deps.api.fetchComments({
        videoId: this.videoId,
        sort: "new",
        parentId: parent.id,
        cursor: open?.next ?? "",
      });
      if (!this.mounted || generation !== this.generation) return;
      this.setThread(parent.id, {
        replies: byTime(appendPage(this.threads.get(parent.id)?.replies ?? shown, page.items)),
        next: page.next,
        status: "idle",
      });
    } catch {
      if (!this.mounted || generation !== this.generation) return;
      this.setThread(parent.id, { replies: shown, next: open?.next ?? "", status: "failed" });
    }
  }

  closeThread(id: string): void {
    const threads = new Map(this.threads);
    threads.delete(id);
    this.setState(() => {
      this.threads = threads;
    });
  }

  private setThread(id: string, thread: DiscussionThread): void {
    const threads = new Map(this.threads);
    threads.set(id, thread);
    this.setState(() => {
      this.threads = threads;
    });
  }

  /** Applies `change` to the comment wherever it shows: the list or an open thread. */
  private changeComment(id: string, change: (c: DiscussionComment) => DiscussionComment): void {
    const threads = new Map(this.threads);
    for (const [key, t] of threads) threads.set(key, { ...t, replies: updateComment(t.replies, id, change) });
    this.setState(() => {
      this.items = updateComment(this.items, id, change);
      this.threads = threads;
    });
  }

  async toggleLike(comment: DiscussionComment): Promise<void> {
    if (this.likeBusy.has(comment.id)) return;
    const busy = (on: boolean) => {
      const next = new Set(this.likeBusy);
      if (on) next.add(comment.id);
      else next.delete(comment.id);
      this.setState(() => {
        this.likeBusy = next;
      });
    };
    busy(true);
    try {
      const state = await this.deps.api.toggleCommentLike(comment.id);
      if (!this.mounted) return;
      this.changeComment(comment.id, (c) => c.with({ likes: state.likes, liked: state.liked }));
    } catch (e) {
      if (this.mounted) this.deps.toast(messageOf(e, "点赞失败"));
    } finally {
      if (this.mounted) busy(false);
    }
  }

  /** Asks first; a deleted thread takes its replies with it. */
  async deleteComment(comment: DiscussionComment): Promise<boolean> {
    if (!comment.mine) return false;
    const ok = await this.deps.confirm("删除评论", "确定删除这条评论吗？删除后无法恢复。");
    if (!ok || !this.mounted) return false;
    try {
      await this.deps.api.deleteComment(comment.id);
    } catch (e) {
      if (this.mounted) this.deps.toast(messageOf(e, "删除失败"));
      return false;
    }
    if (!this.mounted) return false;
    const removed = comment.parentId === "" ? 1 + comment.replyCount : 1;
    const threads = new Map(this.threads);
    threads.delete(comment.id);
    for (const [key, t] of threads) {
      threads.set(key, { ...t, replies: t.replies.filter((r) => r.id !== comment.id) });
    }
    this.setState(() => {
      this.items = this.items
        .filter((c) => c.id !== comment.id)
        .map((c) => (c.id === comment.parentId ? c.with({ replyCount: Math.max(0, c.replyCount - 1) }) : c));
      this.threads = threads;
      this.total = Math.max(0, this.total - removed);
      if (comment.nid === this.nid && this.episodeCount !== null) {
        this.episodeCount = Math.max(0, this.episodeCount - removed);
      }
      if (this.replyTo?.id === comment.id) this.replyTo = null;
      this.announcement = "评论已删除";
    });
    return true;
  }

  setDraft(text: string): void {
    this.setState(() => {
      this.draft = text;
      this.sendError = null;
    });
  }

  startReply(comment: DiscussionComment | null): void {
    this.setState(() => {
      this.replyTo = comment;
      this.sendError = null;
    });
  }

  /** Sends the draft; gives whether it was posted. A refused draft stays, with the reason. */
  async send(): Promise<boolean> {
    if (this.sending) return false;
    const problem = draftProblem(this.draft);
    if (problem) {
      this.setState(() => {
        this.sendError = problem;
      });
      return false;
    }
    const target = this.replyTo;
    const videoId = this.videoId;
    const nid = this.nid;
    const scope = this.scope;
    const generation = this.generation;
    this.setState(() => {
      this.sending = true;
      this.sendError = null;
    });
    let posted: DiscussionComment;
    try {
      posted = await this.deps.api.postComment({
        videoId,
        nid: scope === "episode" ? nid : null,
        content: this.draft.trim(),
        replyTo: target?.id ?? null,
      });
    } catch (e) {
      if (this.mounted) {
        this.setState(() => {
          this.sending = false;
          this.sendError = messageOf(e, "发送失败");
        });
      }
      return false;
    }
    if (!this.mounted) return true;
    this.setState(() => {
      this.sending = false;
      this.draft = "";
      this.replyTo = null;
      this.announcement = target ? "回复已发布" : "评论已发布";
    });
    // Shown only where it belongs: the list it was written from, still on screen.
    if (generation !== this.generation || videoId !== this.videoId) return true;
    this.showPosted(posted);
    return true;
  }

  private showPosted(posted: DiscussionComment): void {
    const onThisEpisode = posted.nid === this.nid;
    if (posted.parentId === "") {
      this.setState(() => {
        this.items = [posted, ...this.items.filter((c) => c.id !== posted.id)];
        this.total += 1;
        if (onThisEpisode && this.episodeCount !== null) this.episodeCount += 1;
      });
      return;
    }
    const rootId = posted.parentId;
    const thread = this.threads.get(rootId);
    if (thread) {
      this.setThread(rootId, { ...thread, replies: appendPage(thread.replies, [posted]) });
    } else {
      this.setThread(rootId, { replies: [posted], next: "", status: "idle" });
    }
    const shown = this.items.some((c) => c.id === rootId);
    this.setState(() => {
      this.items = updateComment(this.items, rootId, (c) => c.with({ replyCount: c.replyCount + 1 }));
      if (shown) this.total += 1;
      if (onThisEpisode && this.episodeCount !== null) this.episodeCount += 1;
    });
  }
}
