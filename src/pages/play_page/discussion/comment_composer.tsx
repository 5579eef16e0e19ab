import { type ReactNode, type RefObject, useEffect, useId, useReducer, useRef, useState } from "react";
import type { AppRoute } from "../../../app/navigator";
import { defaultAppLifecycle } from "../../../platform/app_lifecycle";
import { retainDiscussion } from "./discussion_keeper";
import { COMMENT_MAX_LENGTH, codePointLength } from "./discussion_logic";
import type { _DiscussionState } from "./discussion_state";

/** Redraws the caller on every change of the discussion (the sheet is drawn outside the panel). */
function useRedraw(state: _DiscussionState): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state._listen(redraw), [state]);
}

/** The field, its counter, the reply being written and the send button. */
function ComposerForm(props: {
  state: _DiscussionState;
  field: RefObject<HTMLTextAreaElement | null>;
  /** Called once the comment was posted. */
  onPosted(): void;
  onCancel?: () => void;
  rows: number;
}): ReactNode {
  const { state } = props;
  const fieldId = useId();
  const errorId = useId();
  const length = codePointLength(state.draft.trim());
  const over = length > COMMENT_MAX_LENGTH;
  const target = state.replyTo;
  const send = async () => {
    if (await state.send()) props.onPosted();
  };
  return (
    <form
      className="dc-form"
      data-testid="discussion.form"
      onSubmit={(e) => {
        e.preventDefault();
        void send();
      }}
    >
      <div className="dc-form-head">
        <label htmlFor={fieldId} className="dc-form-label">
          {target ? `回复 @${target.author}` : state.scope === "series" ? "评论整部番剧" : "评论本集"}
        </label>
        {target ? (
          <button type="button" className="dc-link" onClick={() => state.startReply(null)}>
            不回复了
          </button>
        ) : null}
      </div>
      <textarea
        ref={props.field}
        id={fieldId}
        className="dc-field"
        data-testid="discussion.field"
        rows={props.rows}
        placeholder="友善发言，理性讨论"
        value={state.draft}
        aria-invalid={state.sendError !== null || over}
        aria-describedby={errorId}
        onChange={(e) => state.setDraft(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Ctrl/⌘+Enter sends; Enter alone is a new line, as in any text box.
          if (e.key === "Enter" && (e.ctrlKey || e.metaKey)) {
            e.preventDefault();
            void send();
          }
        }}
      />
      <div className="dc-form-foot">
        <span id={errorId} className="dc-form-error" role="alert">
          {state.sendError ?? ""}
        </span>
        <span className={over ? "dc-counter dc-counter-over" : "dc-counter"} aria-hidden="true">
          {`${length}/${COMMENT_MAX_LENGTH}`}
        </span>
        {props.onCancel ? (
          <button type="button" className="dc-button dc-button-plain" onClick={props.onCancel}>
            取消
          </button>
        ) : null}
        <button
          type="submit"
          className="dc-button"
          data-testid="discussion.send"
          disabled={state.sending}
          // Keeps the focus (and a phone's keyboard) in the field when the send is refused.
          onMouseDown={(e) => e.preventDefault()}
        >
          {state.sending ? "发送中" : "发布"}
        </button>
      </div>
    </form>
  );
}

/** The write sheet of a phone: upright over the page, lifted above the keyboard. */
export function ComposerSheet(props: { state: _DiscussionState; route: AppRoute }): ReactNode {
  const { state, route } = props;
  useRedraw(state);
  // The panel goes away while the phone is on its side; the sheet keeps the discussion alive.
  useEffect(() => retainDiscussion(state), [state]);
  const field = useRef<HTMLTextAreaElement>(null);
  const lifecycle = defaultAppLifecycle();
  const [inset, setInset] = useState(() => lifecycle.metrics().bottomInset);
  useEffect(() => lifecycle.onMetricsChange((m) => setInset(m.bottomInset)), [lifecycle]);
  useEffect(() => {
    // The sheet is still sliding in; scrolling to the field would shift the whole app.
    field.current?.focus({ preventScroll: true });
  }, []);
  // Closed by sending, by 取消 or by the barrier: the draft stays for the next time.
  const close = () => {
    if (route.isCurrent) route.close();
  };
  return (
    <div className="dc-sheet" data-testid="discussion.sheet" style={{ marginBottom: inset }}>
      <ComposerForm state={state} field={field} rows={4} onPosted={close} onCancel={close} />
    </div>
  );
}

/** The field at a desk: always there under the list. */
export function InlineComposer(props: {
  state: _DiscussionState;
  field: RefObject<HTMLTextAreaElement | null>;
}): ReactNode {
  return (
    <div className="dc-inline" data-testid="discussion.inline">
      <ComposerForm state={props.state} field={props.field} rows={1} onPosted={() => {}} />
    </div>
  );
}
