/*
 * Scans the text of the TypeScript sources under SRC for relative imports and fails when a module
 * that is not test support reaches one that is. Offenders are collected first, so one failure
 * lists them together.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = normalize(join(dirname(new URL(import.meta.url).pathname), "../.."));

/** Test files and the doubles and harnesses only tests may use. */
function isTestSupport(path: string): boolean {
  return (
    /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path) || /_test_(harness|support)\.ts$/.test(path)
  );
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(path));
    else if (/\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

/**
 * Group 1 holds the path of a static `from`, group 2 that of a dynamic import; package names are
 * passed over because the path must start with a dot.
 */
const IMPORT_RE = /(?:import|export)\s[^;]*?from\s+"(\.[^"]+)"|import\(\s*"(\.[^"]+)"\s*\)/g;

describe("test doubles stay out of the app", () => {
  it("no product module imports a test file, a double or a harness", () => {
    const offending: string[] = [];
    for (const file of sources(SRC)) {
      const rel = relative(SRC, file);
      if (isTestSupport(rel)) continue;
      for (const m of readFileSync(file, "utf8").matchAll(IMPORT_RE)) {
        const target = relative(SRC, join(dirname(file), m[1] ?? m[2]!));
        // Import paths usually omit the extension, so `./foo.test` matches only once `.ts` is
        // added.
        if (isTestSupport(target) || isTestSupport(`${target}.ts`)) offending.push(`${rel} → ${target}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
