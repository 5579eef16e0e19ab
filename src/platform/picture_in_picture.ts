/** The picture in a small always-on-top window (Picture-in-Picture API), where the browser offers it. */

/** What the lifecycle needs to know: is a video showing in the small window now. */
export interface PictureInPictureSignal {
  isActive(): boolean;
  /** Gives the function that removes the listener. */
  onChange(listener: (active: boolean) => void): () => void;
}

export interface PictureInPicture extends PictureInPictureSignal {
  /** `document.pictureInPictureEnabled`: the button is offered only then. */
  readonly supported: boolean;
  /**
   * Moves the video inside `container` into the small window and gives that video; rejects when
   * the browser refuses.
   */
  enter(container: Element): Promise<Element>;
  /** Closes the small window; given `only`, just when that element is the one it shows. */
  exit(only?: Element): Promise<void>;
}

interface PipDocument {
  pictureInPictureEnabled?: boolean;
  pictureInPictureElement?: Element | null;
  exitPictureInPicture?(): Promise<void>;
  addEventListener(type: string, listener: EventListener, capture?: boolean): void;
  removeEventListener(type: string, listener: EventListener, capture?: boolean): void;
}

interface PipVideo extends Element {
  requestPictureInPicture?(): Promise<unknown>;
  disablePictureInPicture?: boolean;
}

/** The `<video>` the player put inside `container`. */
export function videoIn(container: Element | null): PipVideo | null {
  if (!container) return null;
  if (container.tagName === "VIDEO") return container as PipVideo;
  return container.querySelector("video") as PipVideo | null;
}

const EVENTS = ["enterpictureinpicture", "leavepictureinpicture"] as const;

/** The browser's API on `document`; the enter and leave events bubble up from the video. */
export class BrowserPictureInPicture implements PictureInPicture {
  constructor(private readonly doc: PipDocument | null = typeof document === "undefined" ? null : document) {}

  get supported(): boolean {
    return this.doc?.pictureInPictureEnabled === true;
  }

  isActive(): boolean {
    return (this.doc?.pictureInPictureElement ?? null) !== null;
  }

  async enter(container: Element): Promise<Element> {
    const video = videoIn(container);
    if (!this.supported || !video?.requestPictureInPicture) throw new Error("画中画不可用");
    await video.requestPictureInPicture();
    return video;
  }

  async exit(only?: Element): Promise<void> {
    const showing = this.doc?.pictureInPictureElement ?? null;
    if (showing === null || (only !== undefined && showing !== only)) return;
    await this.doc?.exitPictureInPicture?.();
  }

  onChange(listener: (active: boolean) => void): () => void {
    const doc = this.doc;
    if (!doc) return () => {};
    const fire: EventListener = () => listener(this.isActive());
    for (const e of EVENTS) doc.addEventListener(e, fire, true);
    return () => {
      for (const e of EVENTS) doc.removeEventListener(e, fire, true);
    };
  }
}

let shared: PictureInPicture | null = null;

export function defaultPictureInPicture(): PictureInPicture {
  shared ??= new BrowserPictureInPicture();
  return shared;
}
