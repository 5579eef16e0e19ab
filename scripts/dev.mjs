// npm run dev: the demo backend plus Vite with live reload, the app reaching the backend through
// Vite's proxy on one origin. Settings: PORT (Vite, default 5173), BACKEND_PORT (default a free
// port), HOST (default 127.0.0.1), TOVIRA_DATA_DIR as for npm start. A port of 0 picks a free one.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { originRelativeBuildEnv } from "./origin_env.mjs";
import { parsePort, portMessage, probePort } from "./ports.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const host = process.env.HOST ?? "127.0.0.1";

async function claim(variable, fallback) {
  const text = process.env[variable] ?? fallback;
  const port = parsePort(text);
  if (port === null) {
    console.error(`${variable} must be a port number (0-65535), got "${text}".`);
    process.exit(2);
  }
  const probe = await probePort(port, host);
  if (probe.error) {
    console.error(portMessage(probe.error, port, host, variable, `${variable}=5180 npm run dev`));
    process.exit(1);
  }
  return probe.port;
}

const vitePort = await claim("PORT", "5173");
const backendPort = await claim("BACKEND_PORT", "0");
const hostInUrl = host.includes(":") ? `[${host}]` : host;
const appOrigin = `http://${hostInUrl}:${vitePort}`;
const backendOrigin = `http://${hostInUrl}:${backendPort}`;

// Links the backend hands out (covers, episodes, share pages) name Vite's origin too.
const backend = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: { ...process.env, PORT: String(backendPort), HOST: host, TOVIRA_PUBLIC_ORIGIN: appOrigin },
});

let vite = null;
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  backend.kill("SIGTERM");
  await vite?.close().catch(() => {});
  process.exit(code);
}
backend.on("exit", (code) => {
  if (!stopping) console.error(`The demo backend stopped (exit ${code}).`);
  void stop(code ?? 1);
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => void stop(0));

async function backendAnswers() {
  for (let i = 0; i < 300 && !stopping; i++) {
    try {
      if ((await fetch(`${backendOrigin}/site`)).ok) return true;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}
if (!(await backendAnswers())) {
  console.error(`The demo backend did not answer on ${backendOrigin}.`);
  await stop(1);
}

// The app's settings as npm start builds them: every service on the page's own origin.
Object.assign(process.env, originRelativeBuildEnv(), { TOVIRA_DEV_BACKEND: backendOrigin });
const { createServer } = await import("vite");
vite = await createServer({
  root,
  server: { host, port: vitePort, strictPort: true },
  cacheDir: process.env.TOVIRA_VITE_CACHE_DIR || undefined,
});
await vite.listen();
console.log(`\n  Tovira (development, live reload). Open the app: ${appOrigin}/\n`);
console.log(
  `  (demo backend on ${backendOrigin}, reached through ${appOrigin}/api and the other backend paths)`,
);
