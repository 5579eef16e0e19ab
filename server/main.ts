// Command-line start of the demo backend: settings from the environment, then serve until stopped.
import { resolve } from "node:path";
import { DEFAULT_DATA_DIR, DEFAULT_STATIC_DIR, startDemoServer } from "./demo_server";

const rawPort = process.env.PORT ?? "8787";
const port = Number(rawPort);
// The pattern is needed because `Number` also accepts forms such as "0x50" and "1e3". Five digits
// still allow 70000, which the second test catches. Bad input exits with 2, a failed start with 1.
if (!/^\d{1,5}$/.test(rawPort) || port > 65535) {
  console.error(`PORT must be a port number (0-65535), got "${rawPort}"`);
  process.exit(2);
}
/**
 * The loopback default keeps the server reachable from this machine only, unless HOST says
 * otherwise.
 */
const host = process.env.HOST ?? "127.0.0.1";
const dataDir = resolve(process.env.TOVIRA_DATA_DIR ?? DEFAULT_DATA_DIR);
const staticDir = resolve(process.env.TOVIRA_STATIC_DIR ?? DEFAULT_STATIC_DIR);
const settingsFile = process.env.TOVIRA_SETTINGS_FILE ? resolve(process.env.TOVIRA_SETTINGS_FILE) : undefined;
/**
 * Only the exact text "1" turns this on; "true" does not.
 */
const testMode = process.env.TOVIRA_TEST_MODE === "1";
// Links name this origin instead of the bound address (npm run dev: the Vite server in front).
const publicOrigin = process.env.TOVIRA_PUBLIC_ORIGIN;
const settings = publicOrigin ? { publicOrigin } : undefined;

try {
  const server = await startDemoServer({
    port,
    host,
    dataDir,
    staticDir,
    settingsFile,
    testMode,
    settings,
  });
  const appUrl = server.appUrl();
  console.log(`\n  Tovira is running. Open the app: ${appUrl}/\n`);
  if (appUrl !== server.url) console.log(`  demo backend bound to ${server.url}`);
  console.log(`  data: ${dataDir}`);
  // The exit waits for `close` to finish, so the process does not end halfway through shutdown.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
} catch (err) {
  // Errors without a `code` give undefined here and reach the last branch, which prints the whole
  // error.
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") {
    console.error(
      `Port ${port} on ${host} is already in use. Set PORT to a free port, e.g. PORT=8788 npm start`,
    );
  } else if (code === "EACCES") {
    console.error(`No permission to listen on port ${port}. Set PORT to a port above 1024.`);
  } else {
    console.error("Could not start the demo backend:", err);
  }
  process.exit(1);
}
