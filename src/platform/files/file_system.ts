/** A node in a file store: a directory or a whole file. */
export type FsEntryType = "file" | "directory";

export interface FsEntry {
  name: string;
  /** Full store path of the entry ("a/b/c"). */
  path: string;
  type: FsEntryType;
}

export interface FsStat {
  type: FsEntryType;
  /** Bytes of a file; 0 for a directory. */
  size: number;
}

/**
 * Directories and whole files under "/"-separated paths relative to the store's root.
 * Files are always read and written whole.
 */
export interface FileSystem {
  readonly kind: "memory" | "node" | "indexeddb";
  stat(path: string): Promise<FsStat | null>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdir(path: string): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Replaces the whole file in one step; the parent directory must exist. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Replaces several whole files, in order (each parent directory must exist), then makes `move`
   * like `rename`. The browser store does it all in one transaction (all or none); elsewhere each
   * step follows the last.
   */
  writeFiles(
    files: ReadonlyArray<readonly [path: string, data: Uint8Array]>,
    move?: { from: string; to: string },
  ): Promise<void>;
  /** Direct children of a directory, in name order. */
  list(path: string): Promise<FsEntry[]>;
  /** Removes a file or a directory with everything in it; a missing path is fine. */
  remove(path: string): Promise<void>;
  /** Moves a directory (or file) in one atomic step; fails when the target exists. */
  rename(from: string, to: string): Promise<void>;
}

export class FileSystemError extends Error {
  constructor(
    readonly code: "ENOENT" | "EEXIST" | "ENOTDIR" | "EISDIR" | "EINVAL",
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
    this.name = "FileSystemException";
  }
}

/** Checks and normalises a store path: no empty, "." or ".." segments. */
export function normalizePath(path: string): string {
  const parts = path.split("/").filter((p) => p !== "");
  for (const p of parts) {
    if (p === "." || p === ".." || p.includes("\\") || p.includes("\0")) {
      throw new FileSystemError("EINVAL", path, `Invalid path: ${path}`);
    }
  }
  return parts.join("/");
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.filter((p) => p !== "").join("/"));
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? "" : path.slice(0, i);
}

export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}
