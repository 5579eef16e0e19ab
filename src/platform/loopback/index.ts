import type { LoopbackBinder } from "./types";
import { VirtualLoopbackBinder } from "./virtual_registry";

export type {
  LoopbackBinder,
  LoopbackBinding,
  LoopbackHandler,
  LoopbackRequest,
  LoopbackResponse,
} from "./types";
export { callVirtual, parseLoopbackUrl, VirtualLoopbackBinder, virtualPortOf } from "./virtual_registry";

const binder: LoopbackBinder = new VirtualLoopbackBinder();

/** The binder servers use by default: the in-page registry (Node tests pass a socket binder). */
export function defaultLoopbackBinder(): LoopbackBinder {
  return binder;
}
