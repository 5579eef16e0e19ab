import { baseName, type FileSystem, joinPath } from "./file_system";

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A file path in one store. */
export class StoreFile {
  constructor(
    readonly fs: FileSystem,
    readonly path: string,
  ) {}

  get name(): string {
    return baseName(this.path);
  }

  async exists(): Promise<boolean> {
    return (await this.fs.stat(this.path))?.type === "file";
  }

  /** Length in bytes, or null when the file does not exist. */
  async length(): Promise<number | null> {
    const st = await this.fs.stat(this.path);
    return st?.type === "file" ? st.size : null;
  }

  readAsBytes(): Promise<Uint8Array> {
    return this.fs.readFile(this.path);
  }

  async readAsString(): Promise<string> {
    return strictUtf8.decode(await this.fs.readFile(this.path));
  }

  writeAsBytes(data: Uint8Array): Promise<void> {
    return this.fs.writeFile(this.path, data);
  }

  writeAsString(text: string): Promise<void> {
    return this.fs.writeFile(this.path, utf8.encode(text));
  }

  delete(): Promise<void> {
    return this.fs.remove(this.path);
  }
}

/** A directory path in one store. */
export class StoreDirectory {
  constructor(
    readonly fs: FileSystem,
    readonly path: string,
  ) {}

  get name(): string {
    return baseName(this.path);
  }

  async exists(): Promise<boolean> {
    return (await this.fs.stat(this.path))?.type === "directory";
  }

  /** Creates it with any missing parents. */
  async create(): Promise<StoreDirectory> {
    await this.fs.mkdir(this.path);
    return this;
  }

  file(name: string): StoreFile {
    return new StoreFile(this.fs, joinPath(this.path, name));
  }

  dir(name: string): StoreDirectory {
    return new StoreDirectory(this.fs, joinPath(this.path, name));
  }

  /**
   * Replaces files of this directory by name and, with `moveTo`, then moves the directory there:
   * all in one step where the store can.
   */
  writeFiles(
    files: ReadonlyArray<readonly [name: string, data: Uint8Array]>,
    moveTo?: string,
  ): Promise<void> {
    return this.fs.writeFiles(
      files.map(([name, data]) => [joinPath(this.path, name), data] as const),
      moveTo === undefined ? undefined : { from: this.path, to: moveTo },
    );
  }

  /** Direct children, directories and files. */
  async list(): Promise<Array<StoreFile | StoreDirectory>> {
    const entries = await this.fs.list(this.path);
    return entries.map((e) =>
      e.type === "directory" ? new StoreDirectory(this.fs, e.path) : new StoreFile(this.fs, e.path),
    );
  }

  /** Recursive delete; a missing directory is fine. */
  delete(): Promise<void> {
    return this.fs.remove(this.path);
  }

  /** Atomic move to another path of the same store. */
  async rename(to: string): Promise<StoreDirectory> {
    await this.fs.rename(this.path, to);
    return new StoreDirectory(this.fs, joinPath(to));
  }
}
