// Build step: the page names every file the start needs, so the browser fetches them all at once.
// The entry module holds only the first requests and loads the screens with a dynamic import;
// without these tags the screens' code and styles would be asked for only once it has run.
import type { HtmlTagDescriptor, Plugin } from "vite";

/** What the bundle says of one chunk (the fields read here). */
export interface ChunkInfo {
  fileName: string;
  imports: readonly string[];
  dynamicImports: readonly string[];
  facadeModuleId?: string | null;
  css: readonly string[];
}

/**
 * The scripts and styles a dynamic import of `start` from the entry needs, in the order they are
 * applied: a chunk's imports before the chunk, each file once, leaving out what the entry already
 * brings.
 */
export function startFiles(
  chunks: ReadonlyMap<string, ChunkInfo>,
  entry: ChunkInfo,
  start: ChunkInfo,
): { scripts: string[]; styles: string[] } {
  const known = new Set<string>();
  const markEntry = (c: ChunkInfo) => {
    if (known.has(c.fileName)) return;
    known.add(c.fileName);
    for (const i of c.imports) {
      const dep = chunks.get(i);
      if (dep) markEntry(dep);
    }
  };
  markEntry(entry);
  const scripts: string[] = [];
  const styles: string[] = [];
  const seenCss = new Set<string>();
  const visit = (c: ChunkInfo) => {
    if (known.has(c.fileName)) return;
    known.add(c.fileName);
    for (const i of c.imports) {
      const dep = chunks.get(i);
      if (dep) visit(dep);
    }
    scripts.push(c.fileName);
    for (const css of c.css) {
      if (!seenCss.has(css)) styles.push(css);
      seenCss.add(css);
    }
  };
  visit(start);
  return { scripts, styles };
}

interface BundleChunk {
  type: "chunk" | "asset";
  fileName: string;
  imports?: string[];
  dynamicImports?: string[];
  facadeModuleId?: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

function chunkInfo(c: BundleChunk): ChunkInfo {
  return {
    fileName: c.fileName,
    imports: c.imports ?? [],
    dynamicImports: c.dynamicImports ?? [],
    facadeModuleId: c.facadeModuleId,
    css: [...(c.viteMetadata?.importedCss ?? [])],
  };
}

/** Preloads the chunk whose source path matches `startModule` wherever the page's entry imports it. */
export function preloadStart(startModule: RegExp): Plugin {
  let base = "/";
  return {
    name: "tovira:preload-start",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return;
        const chunks = new Map<string, ChunkInfo>();
        for (const c of Object.values(ctx.bundle) as BundleChunk[])
          if (c.type === "chunk") chunks.set(c.fileName, chunkInfo(c));
        const entry = chunks.get(ctx.chunk.fileName);
        const start = entry?.dynamicImports
          .map((f) => chunks.get(f))
          .find((c) => c?.facadeModuleId && startModule.test(c.facadeModuleId));
        if (!entry || !start) throw new Error(`preload-start: the entry imports no ${startModule}`);
        const { scripts, styles } = startFiles(chunks, entry, start);
        const present = (file: string) => html.includes(`"${base}${file}"`);
        const tags: HtmlTagDescriptor[] = [
          ...scripts.filter((f) => !present(f)).map((f) => link("modulepreload", base + f)),
          ...styles.filter((f) => !present(f)).map((f) => link("stylesheet", base + f)),
        ];
        return tags;
      },
    },
  };
}

function link(rel: string, href: string): HtmlTagDescriptor {
  return { tag: "link", attrs: { rel, crossorigin: true, href }, injectTo: "head" };
}
