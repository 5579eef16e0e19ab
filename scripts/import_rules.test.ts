// The layering of src/ holds, and the check itself tells a broken import from a sound one.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type ImportEdge, importEdges, importsOf, layeringFaults } from "./import_rules";

const SRC = fileURLToPath(new URL("../src/", import.meta.url));

describe("import layering", () => {
  it("holds for every product module under src/", () => {
    const edges = importEdges(SRC);
    // Guards against an empty pass: a walk that found no files would yield no edges, and so no
    // faults either.
    expect(edges.length).toBeGreaterThan(100);
    expect(layeringFaults(edges)).toEqual([]);
  });

  // Each row is a label, one edge and whether it must be a fault. Only the folders count, so the
  // files need not exist: pages/search/a.tsx falls in pages/search and pages/home/home_page in
  // pages/home, two different pages, which a run-time import may not join. Type-only imports are
  // excused between pages, but not for platform or widgets.
  it.each<[string, ImportEdge, boolean]>([
    ["platform reaching up", { from: "platform/a.ts", to: "storage/b", typeOnly: true }, true],
    ["models using a helper", { from: "models/a.ts", to: "util/b", typeOnly: false }, false],
    ["models using platform", { from: "models/a.ts", to: "platform/b", typeOnly: false }, true],
    [
      "a page importing another",
      { from: "pages/search/a.tsx", to: "pages/home/home_page", typeOnly: false },
      true,
    ],
    [
      "a page naming another's route type",
      { from: "pages/a/b.ts", to: "pages/play_page/r", typeOnly: true },
      false,
    ],
    [
      "the shell drawing a tab",
      { from: "pages/shell/tab_pages.tsx", to: "pages/my/my_page", typeOnly: false },
      false,
    ],
    [
      "a service importing a page",
      { from: "playback/a.ts", to: "pages/cached_videos/b", typeOnly: false },
      true,
    ],
    [
      "the route table loading a page",
      { from: "app/route_table.tsx", to: "pages/web/web_page", typeOnly: false },
      false,
    ],
    [
      "another page using the player's pieces",
      { from: "pages/my/a.tsx", to: "pages/play_page/view/b", typeOnly: false },
      true,
    ],
    ["a widget knowing a page", { from: "widgets/a.tsx", to: "pages/home/b", typeOnly: true }, true],
    ["a module outside src/", { from: "api/a.ts", to: "../server/b", typeOnly: false }, true],
  ])("%s", (_name, edge, broken) => {
    // Asks only whether there is a fault, as one edge can break several rules: the widget row is
    // reported both as an import of a page from outside app/ and as a widget knowing a page.
    expect(layeringFaults([edge]).length > 0).toBe(broken);
  });

  it("reads type-only, side-effect and lazy imports", () => {
    const text = [
      'import type { A } from "./a";',
      'import { type B, type C } from "./b";',
      'import { type D, e } from "./d";',
      'import "./style.css";',
      'const page = () => import("../pages/x/x_page");',
      'export { f } from "./f";',
      'import { g } from "hls.js";',
    ].join("\n");
    // The order is that of importsOf's three passes (from clauses, bare imports, then import()
    // calls), so ./f precedes ./style.css although it comes later in the text. hls.js is dropped
    // because its name does not start with a dot.
    expect(importsOf(text)).toEqual([
      { spec: "./a", typeOnly: true },
      { spec: "./b", typeOnly: true },
      { spec: "./d", typeOnly: false },
      { spec: "./f", typeOnly: false },
      { spec: "./style.css", typeOnly: false },
      { spec: "../pages/x/x_page", typeOnly: false },
    ]);
  });
});
