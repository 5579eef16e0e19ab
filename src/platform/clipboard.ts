export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error("clipboard refused");
    this.text = text;
  }
}
