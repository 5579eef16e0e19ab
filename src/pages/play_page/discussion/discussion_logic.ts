// Pure rules of the discussion tab: merging pages, labels, times, what the field accepts.
import type { DiscussionComment } from "../../../models";

/** The backend's limit; the field counts the same way (code points, after trimming). */
export const COMMENT_MAX_LENGTH = 500;

export type DiscussionScope = "episode" | "series";
export type DiscussionSort = "new" | "hot";

/** "评论" alone until the count is known, then "评论 123"; large counts shortened. */
export function discussionTabLabel(count: number | null): string {
  if (count === null || count < 1) return "评论";
  if (count >= 10_000) return `评论 ${(Math.floor(count / 1000) / 10).toFixed(1).replace(/\.0$/, "")}万`;
  return `评论 ${count}`;
}

/** A later page appended to what is shown; a comment already shown (the list moved) is kept once. */
export function appendPage(
  shown: readonly DiscussionComment[],
  page: readonly DiscussionComment[],
): DiscussionComment[] {
  const seen = new Set(shown.map((c) => c.id));
  return [...shown, ...page.filter((c) => !seen.has(c.id))];
}

/** The list with one comment replaced by `change(comment)`; unknown ids change nothing. */
export function updateComment(
  list: readonly DiscussionComment[],
  id: string,
  change: (c: DiscussionComment) => DiscussionComment,
): DiscussionComment[] {
  return list.map((c) => (c.id === id ? change(c) : c));
}

export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Why a draft cannot be sent, or null when it can. */
export function draftProblem(draft: string): string | null {
  const text = draft.trim();
  if (text === "") return "评论内容不能为空";
  if (codePointLength(text) > COMMENT_MAX_LENGTH) return `评论内容不能超过${COMMENT_MAX_LENGTH}个字`;
  return null;
}

/** "刚刚", "5分钟前", "3小时前", "昨天 08:15", then the date (the year only when it is not this one). */
export function commentTimeLabel(time: number, now: number): string {
  if (time <= 0 || !Number.isFinite(new Date(time).getTime())) return "";
  const diff = now - time;
  if (diff < 60_000) return "刚刚";
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  const at = new Date(time);
  const today = new Date(now);
  const pad = (n: number) => String(n).padStart(2, "0");
  const clock = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (diff < 86_400_000 && time >= dayStart) return `${Math.floor(diff / 3_600_000)}小时前`;
  if (time >= dayStart - 86_400_000 && time < dayStart) return `昨天 ${clock}`;
  const date = `${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return at.getFullYear() === today.getFullYear() ? date : `${at.getFullYear()}-${date}`;
}

/** "第03集" for an episode index, "" for a comment about the whole series. */
export function episodeTag(nid: number): string {
  return nid < 0 ? "" : `第${String(nid + 1).padStart(2, "0")}集`;
}

/** What the live region says after a load: how many came, or that the list is empty. */
export function loadAnnouncement(added: number, total: number, first: boolean): string {
  if (first) return total > 0 ? `已加载评论，共 ${total} 条` : "还没有评论";
  return added > 0 ? `又加载了 ${added} 条评论` : "没有更多评论了";
}
