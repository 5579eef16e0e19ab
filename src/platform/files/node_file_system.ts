/*
 * Maps the slash-separated paths of the FileSystem interface onto a real directory and does the
 * work through node:fs. Each operation resolves its path under the root, and writes go to a
 * temporary sibling that is then renamed into place. The class adds its own checks for removing
 * the root and for renaming; otherwise node:fs errors reach the caller unchanged, except that stat
 * turns a missing path into null.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type FileSystem,
  FileSystemError,
  type FsEntry,
  type FsStat,
  joinPath,
  normalizePath,
} from "./file_system";

function isCode(e: unknown, code: string): boolean {
  return typeof e === "object" && e !== null && (e as { code?: unknown }).code === code;
}

/** node:fs under one root directory (a fresh temporary one by default). Node only. */
export class NodeFileSystem implements FileSystem {
  readonly kind = "node" as const;

  constructor(readonly root: string) {}

  static async temporary(prefix = "tovira-files-"): Promise<NodeFileSystem> {
    return new NodeFileSystem(await mkdtemp(join(tmpdir(), prefix)));
  }

  /**
   * Splitting and joining again gives the platform's own separator, and the empty path stands for
   * the root directory itself.
   */
  private real(path: string): string {
    const p = normalizePath(path);
    return p === "" ? this.root : join(this.root, ...p.split("/"));
  }

  async stat(path: string): Promise<FsStat | null> {
    try {
      const st = await stat(this.real(path));
      if (st.isDirectory()) return { type: "directory", size: 0 };
      if (st.isFile()) return { type: "file", size: st.size };
      return null;
    } catch (e) {
      // ENOTDIR arises when a parent segment is a file, as in "a.txt/b"; nothing can exist there,
      // so it counts as absent too.
      if (isCode(e, "ENOENT") || isCode(e, "ENOTDIR")) return null;
      throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.real(path), { recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.real(path)));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    // Write beside the target and rename, so a reader never meets half a file.
    const target = this.real(path);
    // The temporary file sits in the target's directory so the rename stays within one directory,
    // and the process id and random part keep simultaneous writers apart.
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, data);
    try {
      await rename(tmp, target);
    } catch (e) {
      // With force, a temporary file that is already gone raises no second error that would hide
      // the one from the rename.
      await rm(tmp, { force: true });
      throw e;
    }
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
    const dirents = await readdir(this.real(p), { withFileTypes: true });
    const out: FsEntry[] = [];
    for (const d of dirents) {
      // Skips the temporary names writeFile uses, so a write in progress does not show up as an
      // entry.
      if (d.name.endsWith(".tmp")) continue;
      // Entries that are neither a directory nor a regular file, symbolic links among them, are
      // left out.
      if (d.isDirectory()) out.push({ name: d.name, path: joinPath(p, d.name), type: "directory" });
      else if (d.isFile()) out.push({ name: d.name, path: joinPath(p, d.name), type: "file" });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async remove(path: string): Promise<void> {
    if (normalizePath(path) === "") throw new FileSystemError("EINVAL", path, "Cannot remove the root");
    await rm(this.real(path), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    if ((await this.stat(from)) === null) throw new FileSystemError("ENOENT", normalizePath(from));
    // Checked beforehand because node's rename can replace an existing file without an error.
    if ((await this.stat(to)) !== null) throw new FileSystemError("EEXIST", normalizePath(to));
    await rename(this.real(from), this.real(to));
  }
}
