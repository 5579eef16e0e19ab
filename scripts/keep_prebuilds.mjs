// Keeps the native addon that `npm ci` compiled (better-sqlite3 takes about 45 s to build from
// source here, with no prebuilt binary reachable) as a local prebuild, so the next CI run on this
// machine unpacks it instead. prebuild-install reads the folder from
// npm_config_better_sqlite3_local_prebuilds, loads what it unpacks, and falls back to compiling
// when that fails, so a missing or broken copy only costs the build it would have cost anyway.
// Usage: node scripts/keep_prebuilds.mjs <folder>
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const folder = process.argv[2];
if (!folder) {
  console.error("usage: keep_prebuilds.mjs <folder>");
  process.exit(2);
}

const pkgDir = join("node_modules", "better-sqlite3");
const binary = join("build", "Release", "better_sqlite3.node");
/** The file name prebuild-install looks for: package, version, Node's ABI, platform and arch. */
function prebuildName(version, abi = process.versions.modules) {
  return `better-sqlite3-v${version}-node-v${abi}-${process.platform}-${process.arch}.tar.gz`;
}

function loads() {
  try {
    const Database = createRequire(join(process.cwd(), "package.json"))("better-sqlite3");
    new Database(":memory:").close();
    return true;
  } catch {
    return false;
  }
}

if (!existsSync(join(pkgDir, binary))) process.exit(0);
if (!loads()) {
  console.error("keep_prebuilds: better-sqlite3 does not load; nothing kept");
  process.exit(0);
}
const { version } = JSON.parse(readFileSync(join(pkgDir, "package.json"), "utf8"));
const target = join(folder, prebuildName(version));
if (existsSync(target)) process.exit(0);
// Written beside its name and renamed, so a run stopped halfway leaves nothing half-written.
const partial = `${target}.${process.pid}.partial`;
try {
  mkdirSync(folder, { recursive: true });
  const tar = spawnSync("tar", ["-czf", partial, "-C", pkgDir, binary], { stdio: "inherit" });
  if (tar.status !== 0) throw new Error(`tar exited with ${tar.status}`);
  renameSync(partial, target);
  console.log(`kept ${prebuildName(version)}`);
} catch (e) {
  // Keeping it only saves time next run: a folder that cannot be written costs nothing else.
  try {
    rmSync(partial, { force: true });
  } catch {
    // Nothing was written where the folder could not be made.
  }
  console.error(`keep_prebuilds: nothing kept (${e instanceof Error ? e.message : e})`);
}
