import { ScreenState } from "../../app/screen_state";
import { openExternalUrl } from "../../update/open_external_url";

export interface WebPageArgs {
  title: string;
  url: string;
}

/**
 * What the frame may do: run scripts, send forms and open popups. Everything else stays off:
 * no same-origin (the website may be served from the app's own origin, and would then read the
 * app's storage and the token in it), no navigating the app itself away, and no popups that
 * drop the sandbox (a same-origin popup out of the sandbox would have that storage again).
 */
export const WEB_FRAME_SANDBOX = "allow-scripts allow-forms allow-popups";

/** The message a page in the frame posts to its parent to have a link opened outside the app. */
export const OPEN_EXTERNAL_MESSAGE = "tovira:open-external";

/**
 * The link a frame's message asks to open outside, or null when the message is anything else.
 * Only the shape is checked here; `openExternalUrl` decides which links may be opened at all.
 */
export function externalLinkOf(data: unknown): string | null {
  if (data === null || typeof data !== "object") return null;
  const message = data as { type?: unknown; url?: unknown };
  if (message.type !== OPEN_EXTERNAL_MESSAGE || typeof message.url !== "string") return null;
  return message.url;
}

/**
 * The in-app web view's controller: page scripts run (inside the sandbox), and the only progress
 * an iframe reports is "loading" until its load event, then done.
 */
export class WebViewController {
  private listener: ((progress: number) => void) | null = null;
  private loads = 0;
  /** A document after the first finished loading: the frame navigated (and may have added history). */
  onNavigated: (() => void) | null = null;
  /** The page in the frame asked for a link to be opened outside the app. */
  onExternalLink: ((url: string) => void) | null = null;

  constructor(readonly url: string) {}

  setNavigationListener(listener: ((progress: number) => void) | null): void {
    this.listener = listener;
  }

  /** A document started loading in the frame. */
  onPageStarted(): void {
    this.listener?.(0);
  }

  /** The frame's load event. */
  onPageFinished(): void {
    this.loads++;
    this.listener?.(100);
    if (this.loads > 1) this.onNavigated?.();
  }

  /** A message posted by the frame's own window (the caller checks the sender). */
  onFrameMessage(data: unknown): void {
    const url = externalLinkOf(data);
    if (url !== null) this.onExternalLink?.(url);
  }
}

/** The app's history as far as the frame's moves in it matter: back must still close the page. */
export interface FrameHistory {
  /** The frame loaded another document (and may have added an entry). */
  navigated(): void;
  /** Looks out for entries the frame adds without loading (its own pushState); gives the stop. */
  watch(): () => void;
}

export class _WebPageState extends ScreenState {
  progress = 0;
  readonly controller: WebViewController;
  private stopWatching: (() => void) | null = null;

  constructor(
    readonly args: WebPageArgs,
    private readonly frameHistory: FrameHistory | null = null,
    private readonly openUrl: (url: string) => Promise<void> = (url) => openExternalUrl(url),
  ) {
    super();
    this.controller = new WebViewController(args.url);
    this.controller.onNavigated = () => {
      if (this.mounted) this.frameHistory?.navigated();
    };
    this.controller.onExternalLink = (url) => {
      if (this.mounted) void this.openUrl(url).catch(() => {});
    };
    this.controller.setNavigationListener((progress) => {
      if (!this.mounted) return;
      this.setState(() => {
        this.progress = Math.max(0, Math.min(100, progress));
      });
    });
  }

  get showProgress(): boolean {
    return this.progress < 100;
  }

  /** Indeterminate while nothing has been reported. */
  get indeterminate(): boolean {
    return this.progress === 0;
  }

  override initState(): void {
    this.stopWatching = this.frameHistory?.watch() ?? null;
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.controller.setNavigationListener(null);
    this.controller.onNavigated = null;
    this.controller.onExternalLink = null;
  }
}
