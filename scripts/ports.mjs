// Port checks for the start scripts: say which port is taken before anything else runs.
import { createServer } from "node:net";

/** PORT-style text as a port number, or null when it is not one. */
export function parsePort(text) {
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port <= 65535 ? port : null;
}

/** Listens once on host:port; gives the port that was bound (0 picks a free one), or the error. */
export function probePort(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", (error) => resolve({ error }));
    probe.listen(port, host, () => {
      const bound = probe.address().port;
      probe.close(() => resolve({ port: bound }));
    });
  });
}

/** The message for a port that cannot be listened on, naming the variable that moves it. */
export function portMessage(error, port, host, variable, example) {
  return error.code === "EADDRINUSE"
    ? `Port ${port} on ${host} is already in use. Set ${variable} to a free port, e.g. ${example}`
    : `Cannot listen on ${host}:${port} (${error.code}). Set ${variable} to another port.`;
}
