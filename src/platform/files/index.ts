import type { FileSystem } from "./file_system";
import { StoreDirectory } from "./handles";
import { IndexedDbFileSystem } from "./indexeddb_file_system";
import { MemoryFileSystem } from "./memory_file_system";

export type { FileSystem, FsEntry, FsEntryType, FsStat } from "./file_system";
export { baseName, FileSystemError, joinPath, normalizePath, parentPath } from "./file_system";
export { StoreDirectory, StoreFile } from "./handles";
export { IndexedDbFileSystem } from "./indexeddb_file_system";
export { MemoryFileSystem } from "./memory_file_system";

let platformFs: FileSystem | undefined;

/** The platform store: IndexedDB where the page has it, memory otherwise. */
export function platformFileSystem(): FileSystem {
  platformFs ??=
    typeof globalThis.indexedDB !== "undefined" ? new IndexedDbFileSystem() : new MemoryFileSystem();
  return platformFs;
}

/** The application-support directory of the platform store (created on demand by its users). */
export async function applicationSupportDirectory(): Promise<StoreDirectory> {
  return new StoreDirectory(platformFileSystem(), "support");
}

/** Asks the browser to keep this origin's storage (not evicted under pressure); false where it cannot. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.persist !== "function") return false;
  try {
    return await storage.persist();
  } catch {
    return false;
  }
}

/** What the browser says of this origin's storage: bytes in use and bytes it allows. */
export interface StorageSpace {
  usage: number;
  quota: number;
}

/** The browser's estimate of this origin's storage; null where it gives none. */
export async function estimateStorage(): Promise<StorageSpace | null> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage || typeof storage.estimate !== "function") return null;
  try {
    const { usage, quota } = await storage.estimate();
    if (typeof usage !== "number" || typeof quota !== "number" || quota <= 0) return null;
    return { usage, quota };
  } catch {
    return null;
  }
}

/** An object URL for showing a stored file (a cover) in an <img>; revoke it with `revokeFileUrl`. */
export async function fileObjectUrl(file: { readAsBytes(): Promise<Uint8Array> }, type = "image/jpeg") {
  const bytes = await file.readAsBytes();
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

export function revokeFileUrl(url: string): void {
  URL.revokeObjectURL(url);
}
