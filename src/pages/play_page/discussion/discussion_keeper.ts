// One discussion per play page, alive while anything shows it: the details panel, which goes away
// while the phone is on its side, or the write sheet, which stays open over the sideways player.
import type { _DiscussionState } from "./discussion_state";

interface Kept {
  readonly key: object;
  readonly state: _DiscussionState;
  users: number;
}

const byKey = new Map<object, Kept>();
const byState = new WeakMap<_DiscussionState, Kept>();

/** The live discussion kept under `key` (a play page's route), or a new one, not yet started. */
export function keptDiscussion(key: object, create: () => _DiscussionState): _DiscussionState {
  const kept = byKey.get(key);
  if (kept) return kept.state;
  const entry: Kept = { key, state: create(), users: 0 };
  byKey.set(key, entry);
  byState.set(entry.state, entry);
  return entry.state;
}

/**
 * Marks one more user of the discussion, starting it for the first; gives the release. The last
 * release disposes of it after the current task, so a view that is drawn again at once (React's
 * development double mount, a layout switch) finds it still there.
 */
export function retainDiscussion(state: _DiscussionState): () => void {
  const kept = byState.get(state);
  if (!kept || state.isDisposed) return () => {};
  kept.users++;
  state.mount();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    kept.users--;
    if (kept.users > 0) return;
    queueMicrotask(() => {
      if (kept.users > 0 || byKey.get(kept.key) !== kept) return;
      byKey.delete(kept.key);
      state.unmount();
    });
  };
}
