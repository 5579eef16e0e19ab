// Which folder of src/ may import which: the layering the README describes, as a check.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

export interface ImportEdge {
  /** Importing file, relative to src/ with "/" separators. */
  from: string;
  /** Imported module, relative to src/ (may start with "../" when it lies outside). */
  to: string;
  /** `import type`, or every named specifier marked `type`: nothing of it exists at run time. */
  typeOnly: boolean;
}

/** Tests and their doubles may reach anywhere; the rules hold for what ships. */
export function isProductFile(path: string): boolean {
  return !/(\.test\.tsx?$|(^|\/)testing\/|_test_harness\.ts$|(^|\/)fake_)/.test(path);
}

/** The layer a file belongs to: its top folder, and for pages the page's own folder. */
export function areaOf(path: string): string {
  const parts = path.split("/");
  if (parts.length === 1) return parts[0]!;
  if (parts[0] === "pages" && parts.length > 2) return `pages/${parts[1]}`;
  return parts[0]!;
}

/** Relative imports of one source text (static, re-exports, side effects and `import()`). */
export function importsOf(source: string): Array<{ spec: string; typeOnly: boolean }> {
  const out: Array<{ spec: string; typeOnly: boolean }> = [];
  const statement = /^\s*(?:import|export)\s+(type\s+)?([^;]*?)\s*from\s*["']([^"']+)["']/gm;
  for (const m of source.matchAll(statement)) {
    const named = /^\{([^}]*)\}$/.exec(m[2]!.trim());
    const allTypes =
      named !== null &&
      named[1]!
        .split(",")
        .map((s) => s.trim())
        .filter(Boolean)
        .every((s) => s.startsWith("type "));
    out.push({ spec: m[3]!, typeOnly: m[1] !== undefined || allTypes });
  }
  for (const m of source.matchAll(/^\s*import\s+["']([^"']+)["']/gm))
    out.push({ spec: m[1]!, typeOnly: false });
  for (const m of source.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g))
    out.push({ spec: m[1]!, typeOnly: false });
  return out.filter((i) => i.spec.startsWith("."));
}

/** Module-to-module imports of every product file under `root`. */
export function importEdges(root: string): ImportEdge[] {
  const edges: ImportEdge[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        const from = relative(root, path).split("\\").join("/");
        if (!isProductFile(from)) continue;
        for (const i of importsOf(readFileSync(path, "utf8"))) {
          const to = relative(root, resolve(dirname(path), i.spec))
            .split("\\")
            .join("/");
          edges.push({ from, to, typeOnly: i.typeOnly });
        }
      }
    }
  };
  walk(root);
  return edges;
}

/** Layers at the bottom: they import nothing of the app's but themselves. */
const SELF_CONTAINED = new Set(["platform", "util", "theme"]);

/** Pages the shell draws as its tabs. */
const SHELL_TABS = new Set(["pages/home", "pages/my", "pages/search"]);

/** Pieces several pages share that still live in one page's folder. */
const SHARED_IN_PAGES = new Set(["pages/home/browse.css"]);

/** Every edge that breaks the layering, as "from -> to" with the reason. */
export function layeringFaults(edges: readonly ImportEdge[]): string[] {
  const faults: string[] = [];
  for (const e of edges) {
    const a = areaOf(e.from);
    const b = areaOf(e.to);
    const fault = (why: string) => faults.push(`${e.from} -> ${e.to}: ${why}`);
    if (e.to.startsWith("../")) {
      fault("the app imports nothing outside src/");
      continue;
    }
    if (a === b) continue;
    if (SELF_CONTAINED.has(a)) fault(`${a}/ imports nothing of the app's`);
    else if (a === "models" && b !== "util") fault("models/ builds on util/ only");
    if (b.startsWith("pages/") && a !== "app" && !a.startsWith("pages/")) {
      fault("pages are opened through the route table in app/, never imported");
    }
    if (a.startsWith("pages/") && b.startsWith("pages/") && !e.typeOnly) {
      const tab = a === "pages/shell" && SHELL_TABS.has(b);
      if (!tab && !SHARED_IN_PAGES.has(e.to)) fault("a page never imports another page");
    }
    if (a === "widgets" && b.startsWith("pages/")) fault("widgets know no page");
  }
  return faults;
}
