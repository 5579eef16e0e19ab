/** Opens links outside the app's own screens. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

/** A new browsing context without an opener, so the page we open cannot reach back into the app. */
export class WindowUrlLauncher implements UrlLauncher {
  async canLaunch(_url: string): Promise<boolean> {
    return typeof globalThis.window?.open === "function";
  }
  async launch(url: string): Promise<boolean> {
    if (typeof globalThis.window?.open !== "function") return false;
    // With "noopener" window.open gives null even on success, so nothing can be learnt from it.
    globalThis.window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

/** Test double: records what was opened. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly able = true) {}
  async canLaunch(_url: string): Promise<boolean> {
    return this.able;
  }
  async launch(url: string): Promise<boolean> {
    if (!this.able) return false;
    this.launched.push(url);
    return true;
  }
}

let launcher: UrlLauncher = new WindowUrlLauncher();

export function defaultUrlLauncher(): UrlLauncher {
  return launcher;
}

export function setDefaultUrlLauncher(next: UrlLauncher): void {
  launcher = next;
}
