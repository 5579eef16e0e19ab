/*
 * Puts compressAnswers in front of small handlers on a real local HTTP server and compares the
 * bytes that reach the client with what the handler wrote. serve wraps a handler and gives back
 * its base address, and raw fetches from it without decoding. One table holds handlers whose
 * answers must be compressed, the other answers that must pass unchanged. The running server sits
 * in one shared variable that afterEach closes, so a test calls serve once.
 */
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { compressAnswers } from "./dev_compression";

/**
 * Each repeat is 7 characters but 21 bytes in UTF-8, so a length counted in characters would not
 * match the one sent in bytes.
 */
const MODULE = `export const words = ${JSON.stringify("弹幕飞过画面。".repeat(300))};\n`;

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server | null = null;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

async function serve(handler: Handler): Promise<string> {
  server = createServer((req, res) => compressAnswers(req, res, () => handler(req, res)));
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}`;
}

/**
 * Node's plain http client leaves the body encoded, so wire and the headers show what was really
 * sent.
 */
function raw(url: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingMessage["headers"]; wire: Buffer }>((done, fail) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (p: Buffer) => parts.push(p));
      res.on("end", () => done({ headers: res.headers, wire: Buffer.concat(parts) }));
    }).on("error", fail);
  });
}

// The ways Vite and its proxy write an answer.
const WRITERS: [string, Handler][] = [
  [
    "setHeader then end (Vite's modules)",
    (_req, res) => {
      res.setHeader("Content-Type", "text/javascript");
      // This is the uncompressed size; left in place it would misstate the encoded body, so the
      // test expects the header to be gone.
      res.setHeader("Content-Length", Buffer.byteLength(MODULE));
      res.statusCode = 200;
      res.end(MODULE);
    },
  ],
  [
    "writeHead with headers, then pieces",
    (_req, res) => {
      // These headers go straight to writeHead without setHeader, so the content type has to be
      // picked up from its arguments.
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.write(MODULE.slice(0, 1000));
      res.end(MODULE.slice(1000));
    },
  ],
];

describe("npm run dev compression", () => {
  it.each(WRITERS)("compresses an answer written by %s", async (_name, handler) => {
    const base = await serve(handler);
    // gzip is listed first, yet br is expected: the order of the list does not decide.
    const br = await raw(`${base}/src/main.tsx`, { "Accept-Encoding": "gzip, deflate, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(br.headers.vary).toMatch(/Accept-Encoding/);
    expect(br.headers["content-length"]).toBeUndefined();
    expect(brotliDecompressSync(br.wire).toString("utf8")).toBe(MODULE);
    const gz = await raw(`${base}/src/main.tsx`, { "Accept-Encoding": "gzip" });
    expect(gunzipSync(gz.wire).toString("utf8")).toBe(MODULE);
  });

  // Compared byte for byte below, so encoding it a second time would show.
  const backendGzip = gzipSync(MODULE);
  it.each([
    [
      "an answer the backend already encoded",
      "br",
      ((_req, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Encoding": "gzip" });
        res.end(backendGzip);
      }) as Handler,
      backendGzip,
    ],
    [
      "a segment",
      "br",
      ((_req, res) => {
        // The body is the same repetitive text that gets compressed elsewhere, so only the content
        // type can be what spares it.
        res.writeHead(200, { "Content-Type": "video/mp2t" });
        res.end(MODULE);
      }) as Handler,
      Buffer.from(MODULE),
    ],
    [
      "the answer to a client that takes no encoding",
      "identity",
      ((_req, res) => {
        res.writeHead(200, { "Content-Type": "text/javascript" });
        res.end(MODULE);
      }) as Handler,
      Buffer.from(MODULE),
    ],
  ])("leaves %s as it is", async (_name, accept, handler, expected) => {
    const base = await serve(handler);
    const answer = await raw(`${base}/x`, { "Accept-Encoding": accept });
    expect(answer.wire.equals(expected)).toBe(true);
  });
});
