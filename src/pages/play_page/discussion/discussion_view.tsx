import {
  type ReactNode,
  type Ref,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type NavigatorState, useMaybeNavigator, useMaybeRoute } from "../../../app/navigator";
import { useMaybeAppScope } from "../../../app_scope/app_scope";
import type { DiscussionComment } from "../../../models";
import { DESK_QUERY, type MediaQuerySignal, mediaQuery } from "../../../platform/media_query";
import { afterNextFrame } from "../../../platform/navigator/post_frame";
import { AppToast } from "../../../widgets/app_toast";
import { showConfirmDialog } from "../../../widgets/confirm_dialog";
import { ComposerSheet, InlineComposer } from "./comment_composer";
import { type CommentActions, CommentItem } from "./comment_item";
import { keptDiscussion, retainDiscussion } from "./discussion_keeper";
import type { DiscussionScope, DiscussionSort } from "./discussion_logic";
import { _DiscussionState } from "./discussion_state";
import "./discussion.css";

export { discussionTabLabel } from "./discussion_logic";

/**
 * The discussion of one episode, kept while its play page shows it (the panel or the write sheet)
 * so the tab's label has its count before the tab is opened. Null where no services are drawn
 * above (the panel's own tests).
 */
export function useDiscussion(videoId: string, nid: number): _DiscussionState | null {
  const scope = useMaybeAppScope();
  const nav = useMaybeNavigator();
  const route = useMaybeRoute();
  const [ownKey] = useState(() => ({}));
  const state = scope
    ? keptDiscussion(
        route ?? ownKey,
        () =>
          new _DiscussionState(
            {
              api: scope.api,
              confirm: (title, message) =>
                nav ? showConfirmDialog(nav, title, message) : Promise.resolve(false),
              toast: (text) => AppToast.show(text),
            },
            videoId,
            nid,
          ),
      )
    : null;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!state) return;
    // Let go of between drawing and now: draw again, with a fresh one.
    if (state.isDisposed) {
      redraw();
      return;
    }
    const off = state._listen(redraw);
    const release = retainDiscussion(state);
    return () => {
      off();
      release();
    };
  }, [state]);
  useEffect(() => state?.setEpisode(videoId, nid), [state, videoId, nid]);
  return state;
}

let deskQuery: MediaQuerySignal | null = null;
function useDesk(signal?: MediaQuerySignal): boolean {
  if (!deskQuery) deskQuery = mediaQuery(DESK_QUERY);
  const q = signal ?? deskQuery;
  return useSyncExternalStore(q.subscribe, q.matches, () => false);
}

function Choice<T extends string>(props: {
  label: string;
  options: readonly (readonly [T, string])[];
  value: T;
  onChange(value: T): void;
  testId: string;
}): ReactNode {
  return (
    <fieldset className="dc-choice" aria-label={props.label} data-testid={props.testId}>
      {props.options.map(([value, text]) => (
        <button
          key={value}
          type="button"
          className={value === props.value ? "dc-chip dc-chip-on" : "dc-chip"}
          aria-pressed={value === props.value}
          onClick={() => props.onChange(value)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}

const SCOPES = [
  ["episode", "本集"],
  ["series", "全部"],
] as const satisfies readonly (readonly [DiscussionScope, string])[];
const SORTS = [
  ["new", "最新"],
  ["hot", "最热"],
] as const satisfies readonly (readonly [DiscussionSort, string])[];

function openSheet(nav: NavigatorState, state: _DiscussionState, opener: HTMLElement | null): void {
  void nav
    .showModalBottomSheet((r) => <ComposerSheet state={state} route={r} />, {
      isScrollControlled: true,
      name: "discussion-composer",
    })
    .then(() => {
      // Back where the viewer was, once the sheet has gone.
      afterNextFrame(() => opener?.focus({ preventScroll: true }));
    });
}

export interface DiscussionProps {
  state: _DiscussionState | null;
  /** The scrolling element, handed over by the draggable sheet. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Tests pass their own; the window's media query otherwise. */
  deskSignal?: MediaQuerySignal;
}

/** The 评论 tab: scope and order, the list paged as it scrolls, and the field to write in. */
export function Discussion(props: DiscussionProps): ReactNode {
  const { state } = props;
  const nav = useMaybeNavigator();
  const desk = useDesk(props.deskSignal);
  const list = useRef<HTMLElement | null>(null);
  const inlineField = useRef<HTMLTextAreaElement | null>(null);
  const writeButton = useRef<HTMLButtonElement | null>(null);
  const remaining = (el: HTMLElement) => el.scrollHeight - el.clientHeight - el.scrollTop;
  // A page too short to scroll never sends a scroll event: measure after each load as well.
  useEffect(() => {
    const el = list.current;
    if (state && el && el.clientHeight > 0) state.onScroll(remaining(el));
  });
  if (!state) return null;

  const write = (opener: HTMLElement | null) => {
    if (desk || !nav) inlineField.current?.focus();
    else openSheet(nav, state, opener);
  };
  const actions: CommentActions = {
    onReply: (comment, opener) => {
      state.startReply(comment);
      write(opener);
    },
    onDelete: (comment: DiscussionComment, opener) => {
      void state.deleteComment(comment).then((deleted) => {
        // The dialog has gone: the focus goes back to the button, or to the list when it went too.
        afterNextFrame(() => (deleted ? list.current : opener)?.focus({ preventScroll: true }));
      });
    },
  };
  const setList = (el: HTMLElement | null) => {
    list.current = el;
    const outer = props.scrollRef;
    // The sheet's handle takes a div; the section is one for everything it reads.
    const div = el as HTMLDivElement | null;
    if (typeof outer === "function") outer(div);
    else if (outer) (outer as { current: HTMLDivElement | null }).current = div;
  };
  const now = Date.now();

  return (
    <div className="dc" data-testid="discussion.panel">
      <div className="dc-toolbar">
        <Choice
          label="评论范围"
          options={SCOPES}
          value={state.scope}
          onChange={(v) => state.setScope(v)}
          testId="discussion.scope"
        />
        <Choice
          label="排序"
          options={SORTS}
          value={state.sort}
          onChange={(v) => state.setSort(v)}
          testId="discussion.sort"
        />
      </div>
      <section
        ref={setList}
        // The draggable sheet leaves touches on its scrolling panel alone.
        className="vd-scroll dc-scroll"
        data-testid="discussion.list"
        tabIndex={-1}
        aria-label="评论列表"
        onScroll={(e) => state.onScroll(remaining(e.currentTarget))}
      >
        {state.items.length > 0 ? (
          <ul className="dc-items">
            {state.items.map((c) => (
              <CommentItem key={c.id} comment={c} state={state} actions={actions} now={now} />
            ))}
          </ul>
        ) : null}
        <Footer state={state} />
      </section>
      <div className="dc-live" role="status" aria-live="polite" data-testid="discussion.status">
        {state.announcement}
      </div>
      {desk ? (
        <InlineComposer state={state} field={inlineField} />
      ) : (
        <div className="dc-write-bar">
          <button
            ref={writeButton}
            type="button"
            className="dc-write"
            data-testid="discussion.write"
            onClick={(e) => {
              state.startReply(null);
              write(e.currentTarget);
            }}
          >
            {state.draft.trim() ? state.draft.trim() : "发一条友善的评论"}
          </button>
        </div>
      )}
    </div>
  );
}

function Footer(props: { state: _DiscussionState }): ReactNode {
  const { state } = props;
  const failed = state.status === "failed" || state.moreStatus === "failed";
  if (failed) {
    return (
      <div className="dc-footer">
        <button
          type="button"
          className="dc-retry"
          data-testid="discussion.retry"
          onClick={() => state.retry()}
        >
          评论加载失败，点击重试
        </button>
      </div>
    );
  }
  if (state.status === "loading" || state.moreStatus === "loading") {
    return (
      <div className="dc-footer" data-testid="discussion.loading">
        正在加载评论…
      </div>
    );
  }
  if (state.items.length === 0) {
    return (
      <div className="dc-footer dc-empty" data-testid="discussion.empty">
        还没有评论，来说两句吧
      </div>
    );
  }
  return <div className="dc-footer">{state.hasMore ? "" : "没有更多评论了"}</div>;
}
