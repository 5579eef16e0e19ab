import { type PictureInPicture, videoIn } from "../picture_in_picture";

/** Test double: the small window opens and closes when told. */
export class FakePictureInPicture implements PictureInPicture {
  supported = true;
  active = false;
  /** What enter() put in the window. */
  showing: Element | null = null;
  /** enter() rejects with this (a browser that refuses). */
  refuse: Error | null = null;
  private readonly listeners = new Set<(active: boolean) => void>();

  isActive(): boolean {
    return this.active;
  }

  async enter(container: Element): Promise<Element> {
    if (this.refuse) throw this.refuse;
    const shown = videoIn(container) ?? container;
    this.set(true);
    this.showing = shown;
    return shown;
  }

  async exit(only?: Element): Promise<void> {
    if (only !== undefined && only !== this.showing) return;
    this.set(false);
  }

  /** The user (or the browser) opened or closed the window. */
  set(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) this.showing = null;
    for (const l of [...this.listeners]) l(active);
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
