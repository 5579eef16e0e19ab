// npm start: build the app for the demo backend's origin, then serve both on 127.0.0.1.
// Settings: PORT (default 8787), HOST (default 127.0.0.1), TOVIRA_DATA_DIR (default server/data),
// TOVIRA_SETTINGS_FILE (default server/settings.json). Pass --skip-build to reuse dist/.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { originRelativeBuildEnv } from "./origin_env.mjs";
import { parsePort, portMessage, probePort } from "./ports.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const rawPort = process.env.PORT ?? "8787";
const port = parsePort(rawPort);
const host = process.env.HOST ?? "127.0.0.1";
if (port === null) {
  console.error(`PORT must be a port number (0-65535), got "${rawPort}".`);
  process.exit(2);
}

// Fail before the build when the port is taken, so the message is not lost behind build output.
const probe = await probePort(port, host);
if (probe.error) {
  console.error(portMessage(probe.error, port, host, "PORT", "PORT=8788 npm start"));
  process.exit(1);
}

if (!process.argv.includes("--skip-build")) {
  console.log("Building the app …");
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: originRelativeBuildEnv(),
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
  env: { ...process.env, PORT: String(port), HOST: host },
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
