import { ScreenState } from "../../app/screen_state";

export interface WebPageArgs {
  title: string;
  url: string;
}

/**
 * The in-app web view's controller: page scripts run unrestricted, and the only progress an
 * iframe reports is "loading" until its load event, then done.
 */
export class WebViewController {
  private listener: ((progress: number) => void) | null = null;
  private loads = 0;
  /** A document after the first finished loading: the frame navigated (and may have added history). */
  onNavigated: (() => void) | null = null;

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
}

export class _WebPageState extends ScreenState {
  progress = 0;
  readonly controller: WebViewController;

  constructor(
    readonly args: WebPageArgs,
    /** Told when the frame moved to another document, so back still closes this page. */
    onFrameNavigated?: () => void,
  ) {
    super();
    this.controller = new WebViewController(args.url);
    this.controller.onNavigated = () => {
      if (this.mounted) onFrameNavigated?.();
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

  override dispose(): void {
    this.controller.setNavigationListener(null);
    this.controller.onNavigated = null;
  }
}
