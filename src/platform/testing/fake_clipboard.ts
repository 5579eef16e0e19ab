/*
 * Remembers the last text set; while `fail` is true, setText rejects and keeps it.
 */
import type { Clipboard } from "../clipboard";

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error("clipboard refused");
    this.text = text;
  }
}
