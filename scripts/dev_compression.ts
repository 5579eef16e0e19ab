// npm run dev: Vite's own answers (the page, modules, styles) leave compressed as the demo
// backend's do. Vite compresses nothing itself; answers it passes on from the backend arrive
// already encoded and are left as they are.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import type { Plugin } from "vite";
import { type Encoding, isCompressibleType, negotiateEncoding } from "../server/compression.ts";

type Next = (err?: unknown) => void;

function varyOn(res: ServerResponse): void {
  const current = String(res.getHeader("Vary") ?? "");
  if (/(^|,)\s*(\*|accept-encoding)\s*(,|$)/i.test(current)) return;
  res.setHeader("Vary", current ? `${current}, Accept-Encoding` : "Accept-Encoding");
}

function encoderFor(encoding: Encoding) {
  // Fast levels: these answers are made again on every edit.
  return encoding === "br"
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : createGzip({ level: 5 });
}

/** Connect middleware: wraps the answer's writes in an encoder once its head says it is text. */
export function compressAnswers(req: IncomingMessage, res: ServerResponse, next: Next): void {
  const encoding = negotiateEncoding(req.headers["accept-encoding"]);
  if (!encoding || req.headers.range || req.method === "HEAD") {
    next();
    return;
  }
  const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
  const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  let decided = false;
  let encoder: ReturnType<typeof encoderFor> | null = null;

  // Decided once, just before the head goes out, from the headers set so far.
  const decide = () => {
    if (decided) return;
    decided = true;
    const status = res.statusCode;
    const skip = status < 200 || status === 204 || status === 206 || status === 304;
    if (
      skip ||
      res.getHeader("Content-Encoding") ||
      !isCompressibleType(String(res.getHeader("Content-Type") ?? ""))
    )
      return;
    varyOn(res);
    res.setHeader("Content-Encoding", encoding);
    res.removeHeader("Content-Length");
    encoder = encoderFor(encoding);
    encoder.on("data", (piece: Buffer) => {
      if (!write(piece)) encoder?.pause();
    });
    res.on("drain", () => encoder?.resume());
    encoder.on("end", () => end());
    encoder.on("error", (err) => res.destroy(err));
  };

  res.writeHead = ((status: number, ...rest: unknown[]) => {
    res.statusCode = status;
    const headers = rest.find((r) => r !== null && typeof r === "object") as OutgoingHttpHeaders | undefined;
    if (headers) for (const [k, v] of Object.entries(headers)) if (v !== undefined) res.setHeader(k, v);
    decide();
    const message = typeof rest[0] === "string" ? [rest[0]] : [];
    return writeHead(status, ...message);
  }) as ServerResponse["writeHead"];
  res.write = ((chunk: unknown, ...rest: unknown[]) => {
    decide();
    if (!encoder) return write(chunk, ...rest);
    const callback = rest.find((r) => typeof r === "function") as (() => void) | undefined;
    return encoder.write(chunk as Buffer | string, callback);
  }) as ServerResponse["write"];
  res.end = ((...args: unknown[]) => {
    decide();
    if (!encoder) return end(...args);
    const chunk = typeof args[0] === "function" ? undefined : args[0];
    if (chunk !== undefined && chunk !== null) encoder.write(chunk as Buffer | string);
    encoder.end();
    return res;
  }) as ServerResponse["end"];
  next();
}

export function devCompression(): Plugin {
  return {
    name: "tovira:dev-compression",
    apply: "serve",
    configureServer(server) {
      // Installed ahead of Vite's own middlewares, so it wraps every answer they write.
      server.middlewares.use(compressAnswers);
    },
  };
}
