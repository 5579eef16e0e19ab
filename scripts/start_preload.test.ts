/*
 * Checks the order and the deduplication of startFiles on a small hand-made chunk graph.
 */
import { describe, expect, it } from "vitest";
import { type ChunkInfo, startFiles } from "./start_preload";

const chunk = (fileName: string, imports: string[] = [], css: string[] = []): ChunkInfo => ({
  fileName,
  imports,
  dynamicImports: [],
  css,
});

describe("files the start preloads", () => {
  it("lists the screens' chunk after what it imports, each once, without what the entry brings", () => {
    const entry = chunk("index.js", ["runtime.js"]);
    const chunks = new Map(
      [
        entry,
        chunk("runtime.js"),
        chunk("vendor.js", ["runtime.js"]),
        chunk("dialog.js", ["vendor.js"], ["dialog.css", "shared.css"]),
        chunk("row.js", ["vendor.js"], ["shared.css", "row.css"]),
        chunk("render_app.js", ["vendor.js", "dialog.js", "row.js", "index.js"], ["render_app.css"]),
      ].map((c) => [c.fileName, c] as const),
    );
    // The entry walk marks index.js and runtime.js as known, so neither is listed. From
    // render_app.js the walk then goes depth first: vendor.js, dialog.js, row.js, and the chunk
    // itself last. shared.css belongs to two chunks and keeps its first place, under dialog.js.
    expect(startFiles(chunks, entry, chunks.get("render_app.js")!)).toEqual({
      scripts: ["vendor.js", "dialog.js", "row.js", "render_app.js"],
      styles: ["dialog.css", "shared.css", "row.css", "render_app.css"],
    });
  });
});
