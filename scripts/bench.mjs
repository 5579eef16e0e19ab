// Runs the benchmarks under bench/ (all, or the ones named): each folder's run.mjs or run.ts prints JSON.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

const root = new URL("../bench/", import.meta.url);
const wanted = process.argv.slice(2);
const names = readdirSync(root, { withFileTypes: true })
  .filter((d) => d.isDirectory() && (wanted.length === 0 || wanted.includes(d.name)))
  .map((d) => d.name);
let code = 0;
for (const name of names) {
  const mjs = new URL(`${name}/run.mjs`, root);
  const ts = new URL(`${name}/run.ts`, root);
  const args = existsSync(mjs) ? [mjs.pathname] : existsSync(ts) ? ["--import", "tsx", ts.pathname] : null;
  if (!args) continue;
  console.log(`== bench/${name}`);
  const r = spawnSync(process.execPath, args, { stdio: "inherit" });
  if (r.status !== 0) code = r.status ?? 1;
}
process.exit(code);
