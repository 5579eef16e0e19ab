// Builds the app and runs the browser tests; nothing to do when there are none yet.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";

const files = readdirSync(new URL("../e2e/", import.meta.url)).filter((f) => f.endsWith(".e2e.ts"));
if (files.length === 0) {
  console.log("no browser tests");
  process.exit(0);
}
const run = (cmd, args) => spawnSync(cmd, args, { stdio: "inherit", shell: false }).status ?? 1;
let code = run("npx", ["vite", "build", "--logLevel", "warn"]);
if (code === 0) code = run("npx", ["playwright", "test", ...process.argv.slice(2)]);
process.exit(code);
