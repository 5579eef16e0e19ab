/*
 * Runs the streaming loader against a real local HTTP server whose reply each test swaps in
 * through the shared `answer`. The loader's columns are turned back into comment texts, so a
 * failed load shows up as an empty list and not as an exception. The tests must run one after
 * another, since they share that one handler.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "../platform/http";
import { DanmakuPool } from "./danmaku_pool";
import { streamPoolColumns } from "./danmaku_pool_load";

type Answer = (res: ServerResponse) => void;
let server: Server;
let origin = "";
let answer: Answer = (res) => res.end();

beforeAll(async () => {
  server = createServer((_req, res) => answer(res));
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when open connections have ended, so those left by unfinished answers
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const http = new FetchHttpClient();
const texts = async (idleMs?: number) =>
  DanmakuPool.fromColumns((await streamPoolColumns(http, `${origin}/dmku/`, null, idleMs)).columns)
    .items()
    .map((d) => d.text);

describe("streamPoolColumns", () => {
  it("decodes by the answer's charset, UTF-8 as it streams and anything else whole", async () => {
    // In the first body the last six bytes are two of the three bytes of "看" and the four closing
    // characters, so the decoder must carry one byte over. In the third, 0xff is never valid UTF-8
    // and the fatal decoder fails the whole load.
    const cases: [string, Buffer, string[]][] = [
      ["application/json", Buffer.from('{"code":23,"danmuku":[[1,0,"","","好看"]]}'), ["好看"]],
      ["text/plain", Buffer.from('{"code":23,"danmuku":[[1,0,"","","caf\xe9"]]}', "latin1"), ["café"]],
      [
        "application/json; charset=utf-8",
        Buffer.from([...Buffer.from('{"code":23,"danmuku":[[1,0,"","","'), 0xff, ...Buffer.from('"]]}')]),
        [],
      ],
    ];
    for (const [type, body, expected] of cases) {
      answer = (res) => {
        res.writeHead(200, { "content-type": type });
        // In two pieces, the first ending inside a character where there is one.
        res.write(body.subarray(0, body.length - 6));
        setTimeout(() => res.end(body.subarray(body.length - 6)), 20);
      };
      expect(await texts(), type).toEqual(expected);
    }
  });

  it("gives up on an answer that stops arriving, and on a refused status", async () => {
    // The answer is never ended: after 200 ms without a piece the load is aborted, and the comment
    // already received is dropped with it.
    answer = (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"code":23,"danmuku":[[1,0,"","","x"],');
    };
    expect(await texts(200)).toEqual([]);
    answer = (res) => {
      res.writeHead(500, { "content-type": "application/json" });
      res.end('{"code":23,"danmuku":[[1,0,"","","x"]]}');
    };
    expect(await texts()).toEqual([]);
  });
});
