/*
 * Tests the structure checker on made-up sources and, once, on the real play page. The made-up
 * cases hand it file texts from a map: graphOf gives them paths and a reader, importGraph links
 * them, and cycles reports the loops. The parsing helpers are tested on bare strings. The run over
 * the real page makes a new import loop or an oversized module there fail the test suite.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  check,
  componentProps,
  cycles,
  importGraph,
  importsOf,
} from "../../../scripts/play_page_structure.mjs";

/**
 * The directory need not exist, since graphOf supplies the text of each path itself.
 */
const P = "/x/src/pages/play_page";

function graphOf(files: Record<string, string>) {
  const paths = Object.keys(files).map((f) => `${P}/${f}`);
  // Cuts off the directory and its slash, so a path ending in play_page/view/c.tsx is looked up as
  // "view/c.tsx". A path outside the map reads as empty text, a module without imports.
  return importGraph(paths, (f) => files[f.slice(P.length + 1)] ?? "");
}

describe("play page structure", () => {
  it("the play page as it stands: no cycle, no long module, no component with too many props", () => {
    // Three levels up is the directory that holds src. Comparing with an empty list makes a
    // failure print the findings themselves.
    expect(check(resolve(__dirname, "../../.."))).toEqual([]);
  });

  // A type-only import back into the front costs nothing, but such imports are not ignored
  // everywhere: the fourth row has no other kind and still counts as one cycle.
  it.each<[string, Record<string, string>, number]>([
    [
      "a concern naming the front's type",
      {
        "play_page_state.ts": 'import { Controls } from "./play_page_controls";',
        "play_page_controls.ts": 'import type { _PlayPageState } from "./play_page_state";',
      },
      0,
    ],
    [
      "a concern calling into the front",
      {
        "play_page_state.ts": 'import { Controls } from "./play_page_controls";',
        "play_page_controls.ts": 'import { StateError } from "./play_page_state";',
      },
      1,
    ],
    [
      "inline type markers, which still load the module",
      {
        "play_page_state.ts": 'import { Controls } from "./play_page_controls";',
        "play_page_controls.ts": 'import { type _PlayPageState } from "./play_page_state";',
      },
      1,
    ],
    [
      "two concerns through a third, types only",
      {
        "a.ts": 'import type { B } from "./b";',
        "b.ts": 'import type { C } from "./view/c";',
        "view/c.tsx": 'export type { A } from "../a";',
      },
      1,
    ],
    [
      "a commented-out import",
      {
        "a.ts": 'import { B } from "./b";',
        "b.ts": '// import { A } from "./a";\n/* import { A } from "./a"; */',
      },
      0,
    ],
  ])("cycles: %s", (_name, files, count) => {
    expect(cycles(graphOf(files))).toHaveLength(count);
  });

  it("reads side-effect imports and re-exports as edges", () => {
    expect(importsOf('import "./a.css";\nexport { b } from "./b";\nexport type { C } from "./c";')).toEqual([
      { source: "./a.css", typeOnly: false },
      { source: "./b", typeOnly: false },
      { source: "./c", typeOnly: true },
    ]);
  });

  it("counts a component's props however its parameter is typed", () => {
    const types = [
      "interface WideProps {\n  a: number;\n  readonly b?: string;\n  /** c */\n  c: (x: { y: number }) => void;\n}",
      'type Some = Pick<WideProps, "a" | "b">;',
    ];
    // Only top-level members count: the y inside WideProps' c and the w inside D's z add nothing.
    // F's type cannot be found, so its count is null and not 0, while lower is left out of the
    // result altogether.
    const text = [
      "function A(p: WideProps) {}",
      "function B({ a }: Some) {}",
      'function C(p: Pick<WideProps,\n  "a" | "b" | "c">,\n) {}',
      "function D(props: { x: number; y: () => void; z: Record<string, { w: number }> }) {}",
      "function E() {}",
      "function F(p: Unknown) {}",
      "function lower(p: WideProps) {}",
    ].join("\n");
    expect(componentProps(text, types)).toEqual([
      { name: "A", props: 3 },
      { name: "B", props: 2 },
      { name: "C", props: 3 },
      { name: "D", props: 3 },
      { name: "E", props: 0 },
      { name: "F", props: null },
    ]);
  });
});
