/*
 * Keeps files and directories in one Map keyed by normalized path, with nothing written to disk.
 * The tree exists only in the keys: an entry belongs to a directory because its path extends that
 * directory's path, so listing, removing and renaming scan the keys. A file's parent directory
 * must exist before the file is written, so callers run mkdir first. Failed checks throw
 * FileSystemError with a code such as ENOENT or ENOTDIR.
 */
import {
  baseName,
  type FileSystem,
  FileSystemError,
  type FsEntry,
  type FsStat,
  normalizePath,
  parentPath,
} from "./file_system";

type Node = { type: "directory" } | { type: "file"; data: Uint8Array };

/** The whole store in a map; the root "" always exists. */
export class MemoryFileSystem implements FileSystem {
  readonly kind = "memory" as const;
  private readonly nodes = new Map<string, Node>([["", { type: "directory" }]]);

  async stat(path: string): Promise<FsStat | null> {
    const node = this.nodes.get(normalizePath(path));
    if (!node) return null;
    return { type: node.type, size: node.type === "file" ? node.data.byteLength : 0 };
  }

  /**
   * Walks down from the first segment: "a/b/c" visits "a", "a/b" and "a/b/c", creating what is
   * absent and accepting directories already there. The root has no segments, so nothing happens
   * for it.
   */
  async mkdir(path: string): Promise<void> {
    const p = normalizePath(path);
    const parts = p === "" ? [] : p.split("/");
    for (let i = 1; i <= parts.length; i++) {
      const sub = parts.slice(0, i).join("/");
      const node = this.nodes.get(sub);
      if (!node) this.nodes.set(sub, { type: "directory" });
      else if (node.type !== "directory") throw new FileSystemError("ENOTDIR", sub);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = normalizePath(path);
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError("ENOENT", p);
    if (node.type !== "file") throw new FileSystemError("EISDIR", p);
    return node.data.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = normalizePath(path);
    if (p === "") throw new FileSystemError("EISDIR", p);
    const parent = this.nodes.get(parentPath(p));
    if (!parent) throw new FileSystemError("ENOENT", parentPath(p));
    if (parent.type !== "directory") throw new FileSystemError("ENOTDIR", parentPath(p));
    if (this.nodes.get(p)?.type === "directory") throw new FileSystemError("EISDIR", p);
    // On a plain Uint8Array slice() copies, here and in readFile, so a caller that later edits its
    // own array does not change the stored bytes.
    this.nodes.set(p, { type: "file", data: data.slice() });
  }

  async writeFiles(
    files: ReadonlyArray<readonly [path: string, data: Uint8Array]>,
    move?: { from: string; to: string },
  ): Promise<void> {
    for (const [path, data] of files) await this.writeFile(path, data);
    if (move) await this.rename(move.from, move.to);
  }

  async list(path: string): Promise<FsEntry[]> {
    const p = normalizePath(path);
    const node = this.nodes.get(p);
    if (!node) throw new FileSystemError("ENOENT", p);
    if (node.type !== "directory") throw new FileSystemError("ENOTDIR", p);
    const out: FsEntry[] = [];
    for (const [key, child] of this.nodes) {
      // Keeps direct children: listing "a" takes "a/b" but not "a/b/c", whose parent is "a/b". The
      // root key is skipped so that it cannot appear as its own child.
      if (key !== "" && parentPath(key) === p) out.push({ name: baseName(key), path: key, type: child.type });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<void> {
    const p = normalizePath(path);
    if (p === "") throw new FileSystemError("EINVAL", p, "Cannot remove the root");
    for (const key of [...this.nodes.keys()]) {
      // The slash in the prefix keeps "ab" when "a" is removed. A path that is absent matches
      // nothing and raises no error.
      if (key === p || key.startsWith(`${p}/`)) this.nodes.delete(key);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normalizePath(from);
    const b = normalizePath(to);
    if (!this.nodes.has(a)) throw new FileSystemError("ENOENT", a);
    if (this.nodes.has(b)) throw new FileSystemError("EEXIST", b);
    if (b.startsWith(`${a}/`)) throw new FileSystemError("EINVAL", b, "Cannot move a directory into itself");
    if (this.nodes.get(parentPath(b))?.type !== "directory")
      throw new FileSystemError("ENOENT", parentPath(b));
    const moved: Array<[string, Node]> = [];
    for (const [key, node] of this.nodes) {
      // Moving "a" to "c" turns "a/x" into "c" + "/x". The nodes themselves are carried over, and
      // only their keys change.
      if (key === a || key.startsWith(`${a}/`)) moved.push([b + key.slice(a.length), node]);
    }
    for (const key of [...this.nodes.keys()]) {
      if (key === a || key.startsWith(`${a}/`)) this.nodes.delete(key);
    }
    for (const [key, node] of moved) this.nodes.set(key, node);
  }
}
