// Build step for the service worker: writes this build's app-shell file list and version into dist/sw.js.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

/** Public files the shell needs offline; anything else in public/ is fetched only when asked for. */
const SHELL_PUBLIC = ["manifest.webmanifest", "icons/", "assets/images/", "assets/brands/"];
const SHELL_LINE = /^const SHELL = .*;$/m;
const SW_FILE = "sw.js";

export interface ShellList {
  version: string;
  /** Content-hashed bundle files (never change under one name). */
  hashed: string[];
  /** Files whose name stays across builds: index.html and the chosen public files. */
  plain: string[];
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join("/"));
}

/** Splits the build's files into the two lists; paths are origin-absolute ("/assets/x.js"). */
export function shellFiles(bundleFiles: string[], publicFiles: string[]): Omit<ShellList, "version"> {
  const hashed = bundleFiles.filter((f) => !f.endsWith(".html") && !f.endsWith(".map"));
  const pages = bundleFiles.filter((f) => f === "index.html");
  const shellPublic = publicFiles.filter((f) =>
    SHELL_PUBLIC.some((p) => (p.endsWith("/") ? f.startsWith(p) : f === p)),
  );
  const abs = (list: string[]) => [...new Set(list)].sort().map((f) => "/" + f);
  return { hashed: abs(hashed), plain: abs([...pages, ...shellPublic]) };
}

/** The version changes whenever a listed file or the worker's own code changes. */
export function shellVersion(outDir: string, files: string[], workerSource: string): string {
  const hash = createHash("sha256").update(workerSource);
  for (const f of files)
    hash
      .update(f)
      .update("\0")
      .update(readFileSync(join(outDir, f.slice(1))));
  return hash.digest("hex").slice(0, 16);
}

export function injectShell(workerSource: string, shell: ShellList): string {
  if (!SHELL_LINE.test(workerSource)) throw new Error(`${SW_FILE}: no "const SHELL = ...;" line to fill in`);
  return workerSource.replace(SHELL_LINE, () => `const SHELL = ${JSON.stringify(shell)};`);
}

export function precacheShell(): Plugin {
  let publicDir = "";
  return {
    name: "tovira:precache-shell",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    // Runs after the bundle and the public files are on disk.
    writeBundle(options, bundle) {
      const outDir = options.dir!;
      const swPath = join(outDir, SW_FILE);
      if (!existsSync(swPath)) return;
      const lists = shellFiles(Object.keys(bundle), publicDir ? filesUnder(publicDir) : []);
      const source = readFileSync(swPath, "utf8");
      const version = shellVersion(outDir, [...lists.hashed, ...lists.plain], source);
      writeFileSync(swPath, injectShell(source, { version, ...lists }));
    },
  };
}
