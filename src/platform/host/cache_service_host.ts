import type { MethodCall, MethodCallHandler } from "../channels/method_channel";

export interface CacheProgress {
  current: number;
  total: number;
  episodePercent: number;
  overallPercent: number;
}

// Our marker in front of the page title; stripped again before every change.
const TITLE_PREFIX_RE = /^【缓存[^】]*】 /;
const LEAVE_WARNING = "视频正在缓存，离开页面会中断缓存";

/** `next` as the page's title, with the running downloads' marker kept in front if `current` has one. */
export function keepCacheMarker(current: string, next: string): string {
  return (TITLE_PREFIX_RE.exec(current)?.[0] ?? "") + next.replace(TITLE_PREFIX_RE, "");
}

export function cacheTitle(base: string, progress: CacheProgress | null): string {
  const label = progress
    ? `【缓存 ${progress.current}/${progress.total} · ${progress.overallPercent}%】 `
    : "【缓存中】 ";
  return label + base.replace(TITLE_PREFIX_RE, "");
}

export interface CacheServiceEnv {
  document: Pick<Document, "title">;
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  /** Called after "stop" when the run had progress (a finished-downloads notice). */
  onFinished?: () => void;
}

/**
 * The web stand-in for a background download service: a page cannot keep running when closed, so it
 * shows the state in the title and warns before the page is left while downloads run.
 */
export class CacheServiceHost {
  running = false;
  progress: CacheProgress | null = null;

  constructor(private readonly env: CacheServiceEnv) {}

  private readonly onBeforeUnload = (e: BeforeUnloadEvent) => {
    e.preventDefault();
    e.returnValue = LEAVE_WARNING;
    return LEAVE_WARNING;
  };

  readonly handle: MethodCallHandler = (call: MethodCall) => {
    switch (call.method) {
      case "start":
        if (!this.running) {
          this.running = true;
          this.env.window.addEventListener("beforeunload", this.onBeforeUnload);
        }
        this.env.document.title = cacheTitle(this.env.document.title, this.progress);
        return null;
      case "progress": {
        this.progress = readProgress(call.arguments);
        if (this.running) this.env.document.title = cacheTitle(this.env.document.title, this.progress);
        return null;
      }
      case "stop": {
        const hadProgress = this.progress !== null;
        if (this.running) this.env.window.removeEventListener("beforeunload", this.onBeforeUnload);
        this.running = false;
        this.progress = null;
        this.env.document.title = this.env.document.title.replace(TITLE_PREFIX_RE, "");
        if (hadProgress) this.env.onFinished?.();
        return null;
      }
      default:
        throw new Error(`Unknown method ${call.method}`);
    }
  };
}

function readProgress(args: unknown): CacheProgress {
  const m = (args ?? {}) as Record<string, unknown>;
  const int = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);
  return {
    current: int(m.current),
    total: int(m.total),
    episodePercent: int(m.episodePercent),
    overallPercent: int(m.overallPercent),
  };
}
