// Builds the app with origin-relative settings and runs the browser tests; nothing to do when there are none yet.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { originRelativeBuildEnv } from "./origin_env.mjs";

const files = readdirSync(new URL("../e2e/", import.meta.url)).filter((f) => f.endsWith(".e2e.ts"));
if (files.length === 0) {
  console.log("no browser tests");
  process.exit(0);
}
const run = (cmd, args, env = process.env) =>
  spawnSync(cmd, args, { stdio: "inherit", shell: false, env }).status ?? 1;
// The fixtures serve dist/ (or TOVIRA_E2E_DIST) from the demo backend, so the build must use its origin.
const outDir = process.env.TOVIRA_E2E_DIST;
const buildArgs = [
  "vite",
  "build",
  "--logLevel",
  "warn",
  ...(outDir ? ["--outDir", outDir, "--emptyOutDir"] : []),
];
let code = run("npx", buildArgs, originRelativeBuildEnv());
if (code === 0) code = run("npx", ["playwright", "test", ...process.argv.slice(2)]);
process.exit(code);
