import type { StoreFile } from "../../platform/files";
import { HEADER_LENGTH } from "./cache_crypto";

/** A few files at most, and never more plaintext than two of the largest resources. */
const MAX_FILES = 3;
const MAX_BYTES = 64 * 1_048_576;

interface Opened {
  data: Promise<Uint8Array>;
  /** Plaintext length once decrypted. */
  size: number | null;
}

/**
 * Decrypted files of one server, so successive ranges of a file decrypt it once. Requests for a
 * file being opened share that opening. A later request checks that the stored file is still
 * there at the length it had, and opens it again if not, so a deleted or replaced file is not served.
 */
export class OpenedFiles {
  private readonly files = new Map<string, Opened>();

  constructor(private readonly open: (file: StoreFile) => Promise<Uint8Array>) {}

  async read(file: StoreFile): Promise<Uint8Array> {
    const held = this.files.get(file.path);
    if (held) {
      if (held.size === null) return held.data;
      if ((await file.length()) === held.size + HEADER_LENGTH && this.files.get(file.path) === held) {
        // Most recently used last.
        this.files.delete(file.path);
        this.files.set(file.path, held);
        return held.data;
      }
      if (this.files.get(file.path) === held) this.files.delete(file.path);
    }
    return this.openNew(file);
  }

  /** Drops every plaintext. */
  clear(): void {
    this.files.clear();
  }

  private openNew(file: StoreFile): Promise<Uint8Array> {
    const entry: Opened = { data: this.open(file), size: null };
    this.files.set(file.path, entry);
    entry.data.then(
      (data) => {
        if (this.files.get(file.path) !== entry) return;
        entry.size = data.byteLength;
        this.trim();
      },
      () => {
        if (this.files.get(file.path) === entry) this.files.delete(file.path);
      },
    );
    return entry.data;
  }

  /** Drops the least recently used opened files beyond the limits; files still opening stay. */
  private trim(): void {
    let bytes = 0;
    let count = 0;
    for (const entry of this.files.values()) {
      if (entry.size === null) continue;
      bytes += entry.size;
      count++;
    }
    for (const [path, entry] of this.files) {
      if (count <= MAX_FILES && bytes <= MAX_BYTES) break;
      if (entry.size === null) continue;
      this.files.delete(path);
      bytes -= entry.size;
      count--;
    }
  }
}
