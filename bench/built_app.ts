// The app built for a bench run: the build a caller names in TOVIRA_E2E_DIST, else a fresh
// origin-relative build in a temporary folder that `remove` deletes afterwards.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { originRelativeBuildEnv } from "../scripts/origin_env.mjs";

export interface BuiltApp {
  readonly dist: string;
  remove(): void;
}

export function builtApp(): BuiltApp {
  const given = process.env.TOVIRA_E2E_DIST;
  if (given) return { dist: given, remove: () => {} };
  const dir = mkdtempSync(join(tmpdir(), "tovira-bench-dist-"));
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dir, "--emptyOutDir"], {
    stdio: "inherit",
    env: originRelativeBuildEnv(),
  });
  if (r.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
  return { dist: dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
