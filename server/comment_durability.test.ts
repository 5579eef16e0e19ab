// A posted comment is on disk once its answer has gone out: a killed server still has it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SERIES } from "./catalogue";
import { authed, newToken, request } from "./test_support";

/**
 * Both server runs share this directory. The second process has no memory in common with the
 * first, so what it answers about the comment must come from here.
 */
const dataDir = mkdtempSync(join(tmpdir(), "tovira-comments-kill-"));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the command-line server on a free port; gives its child process and address. */
function startServer(): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system pick a free port, so the address can only be learnt from what the
  // server prints.
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "main.ts")], {
    env: { ...process.env, PORT: "0", TOVIRA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      // Output may arrive split at any point, so the pattern is tried on all text so far. It
      // demands the slash after the host, which keeps a half-received port number from matching.
      out += chunk.toString();
      const m = /Open the app: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    // Once the address has resolved the promise, this reject does nothing, so the deliberate kill
    // later raises no error.
    child.once("exit", (code) => reject(new Error(`server left with ${code}: ${out}`)));
  });
}

describe("comments and a killed server", () => {
  it("keeps a posted comment, its like and its author's name through SIGKILL", async () => {
    const first = await startServer();
    const api = `${first.url}/api/v1`;
    const token = await newToken(api);
    const videoId = SERIES[1]!.id;
    const posted = await request(
      `${api}/comments`,
      authed(token, { method: "POST", body: JSON.stringify({ videoId, nid: 0, content: "杀不掉" }) }),
    );
    expect(posted.status).toBe(200);
    await request(`${api}/comments/${posted.json.data.id}/like`, authed(token, { method: "POST" }));
    // The listener is attached before the kill so that the exit cannot be missed; the second
    // server starts only after the first process has ended.
    const gone = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    await gone;

    const second = await startServer();
    const res = await request(`${second.url}/api/v1/comments?videoId=${videoId}&nid=0`, authed(token));
    expect(res.json.data.items[0]).toMatchObject({
      id: posted.json.data.id,
      content: "杀不掉",
      likes: 1,
      liked: true,
      mine: true,
      author: posted.json.data.author,
    });
  });
});
