/*
 * Draws one top-level discussion comment and, below it, its replies, which open and close. Both
 * levels share the same body. Likes and the loading or closing of replies go straight to the
 * discussion state, while replying and deleting are passed to the caller through `CommentActions`.
 * These components hold no state and subscribe to nothing, so a change in the discussion shows
 * only when something above draws them again.
 */
import type { ReactNode } from "react";
import type { DiscussionComment } from "../../../models";
import { ThumbUpIcon } from "../view/player_icons";
import { commentTimeLabel, episodeTag } from "./discussion_logic";
import { type _DiscussionState, type DiscussionThread, threadHasMore } from "./discussion_state";

/** The machine-readable time, or none for a time no date can hold (a backend's odd value). */
function isoTime(time: number): string | undefined {
  // A number outside the range of `Date` gives an invalid date whose `toISOString` throws, which
  // would break the drawing of the list. So 9e15 gives `undefined`, as do 0, negative numbers and
  // NaN, and React then leaves the attribute out.
  const at = new Date(time);
  return time > 0 && Number.isFinite(at.getTime()) ? at.toISOString() : undefined;
}

/**
 * `opener` is the button that was pressed. It is handed over as an element because the event's
 * `currentTarget` is cleared once the handler is done.
 */
export interface CommentActions {
  onReply(comment: DiscussionComment, opener: HTMLElement): void;
  onDelete(comment: DiscussionComment, opener: HTMLElement): void;
}

function CommentBody(props: {
  comment: DiscussionComment;
  state: _DiscussionState;
  actions: CommentActions;
  /**
   * The moment the time labels are reckoned against. It comes from the caller, so a comment and
   * its replies are labelled for the same instant.
   */
  now: number;
  showEpisode: boolean;
}): ReactNode {
  const { comment: c, state, actions, now } = props;
  // Sets only `aria-disabled`, so the button keeps its focus and a press during a running like
  // still calls `toggleLike`.
  const busy = state.likeBusy.has(c.id);
  // An empty tag draws no label, whether the caller asked for none or `episodeTag` gave an empty
  // one.
  const tag = props.showEpisode ? episodeTag(c.nid) : "";
  return (
    <>
      <div className="dc-meta">
        <span className="dc-author">{c.author}</span>
        {c.mine ? <span className="dc-badge">我</span> : null}
        {tag ? <span className="dc-episode">{tag}</span> : null}
        <time className="dc-time" dateTime={isoTime(c.time)}>
          {commentTimeLabel(c.time, now)}
        </time>
      </div>
      {/* Drawn as text: markup and addresses in it stay what they are, nothing becomes a link. */}
      <p className="dc-content" data-testid="discussion.content">
        {c.replyTo ? <span className="dc-reply-to">{`回复 @${c.replyTo}：`}</span> : null}
        {c.content}
      </p>
      <div className="dc-actions">
        <button
          type="button"
          className={c.liked ? "dc-action dc-liked" : "dc-action"}
          aria-pressed={c.liked}
          aria-label={`点赞，${c.likes} 个赞`}
          aria-disabled={busy || undefined}
          data-testid="discussion.like"
          onClick={() => void state.toggleLike(c)}
        >
          <ThumbUpIcon size={16} filled={c.liked} />
          <span aria-hidden="true">{c.likes > 0 ? c.likes : "赞"}</span>
        </button>
        <button
          type="button"
          className="dc-action"
          aria-label={`回复 ${c.author}`}
          data-testid="discussion.reply"
          onClick={(e) => actions.onReply(c, e.currentTarget)}
        >
          回复
        </button>
        {c.mine ? (
          <button
            type="button"
            className="dc-action dc-delete"
            aria-label="删除我的评论"
            data-testid="discussion.delete"
            onClick={(e) => actions.onDelete(c, e.currentTarget)}
          >
            删除
          </button>
        ) : null}
      </div>
    </>
  );
}

/**
 * The list of replies depends only on the thread being present, so replies already loaded stay
 * visible while more are loading or after a failure. `loadReplies` serves for opening, retrying
 * and getting more. The button that closes the thread appears only when it is neither loading nor
 * failed.
 */
function Thread(props: {
  parent: DiscussionComment;
  thread: DiscussionThread | undefined;
  state: _DiscussionState;
  actions: CommentActions;
  now: number;
}): ReactNode {
  const { parent, thread, state } = props;
  // Both sources must be empty. With a count of 0 but one reply in the thread, the reply is still
  // drawn; with a count of 3 and no thread, the button offering 3 replies appears.
  if (parent.replyCount === 0 && (!thread || thread.replies.length === 0)) return null;
  // Links the open and close buttons to the list through `aria-controls`, so it has to be unique
  // on the page. The list bearing it exists only while the thread is open.
  const regionId = `dc-thread-${parent.id}`;
  // Presence alone means open: a thread still loading its first replies counts, and shows an empty
  // list with the loading note.
  const open = thread !== undefined;
  return (
    <div className="dc-thread">
      {open ? (
        <ul className="dc-replies" id={regionId} aria-label={`${parent.author} 的评论的回复`}>
          {thread.replies.map((r) => (
            <li key={r.id} className="dc-reply" data-testid="discussion.reply-item">
              <CommentBody
                comment={r}
                state={state}
                actions={props.actions}
                now={props.now}
                showEpisode={false}
              />
            </li>
          ))}
        </ul>
      ) : null}
      <div className="dc-thread-controls">
        {!open ? (
          <button
            type="button"
            className="dc-link"
            aria-expanded={false}
            aria-controls={regionId}
            data-testid="discussion.open-thread"
            onClick={() => void state.loadReplies(parent)}
          >
            {`查看 ${parent.replyCount} 条回复`}
          </button>
        ) : thread.status === "loading" ? (
          <span className="dc-thread-note">正在加载回复…</span>
        ) : thread.status === "failed" ? (
          <button type="button" className="dc-link" onClick={() => void state.loadReplies(parent)}>
            回复加载失败，点击重试
          </button>
        ) : (
          <>
            {threadHasMore(thread, parent) ? (
              <button type="button" className="dc-link" onClick={() => void state.loadReplies(parent)}>
                查看更多回复
              </button>
            ) : null}
            <button
              type="button"
              className="dc-link"
              aria-expanded={true}
              aria-controls={regionId}
              onClick={() => state.closeThread(parent.id)}
            >
              收起回复
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** One top-level comment with its thread. */
export function CommentItem(props: {
  comment: DiscussionComment;
  state: _DiscussionState;
  actions: CommentActions;
  now: number;
}): ReactNode {
  // `state.threads` is keyed by comment id and gives `undefined` for a closed thread. The episode
  // tag appears only when the whole series is discussed, and only on the top-level comment, since
  // replies are drawn with `showEpisode` false.
  const { comment, state } = props;
  return (
    <li className="dc-item" data-testid="discussion.item" data-comment-id={comment.id}>
      <CommentBody {...props} showEpisode={state.scope === "series"} />
      <Thread
        parent={comment}
        thread={state.threads.get(comment.id)}
        state={state}
        actions={props.actions}
        now={props.now}
      />
    </li>
  );
}
