// Build step: every hashed text file gets Brotli (best level) and gzip copies beside it, so the
// server sends them without compressing per request.
import { readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { type Encoding, PRECOMPRESSED_SUFFIX, precompressibleFile } from "../server/compression.ts";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Smaller files go out as they are or are compressed per request; a copy would not pay. */
export const MIN_PRECOMPRESS_BYTES = 1024;

/** Only content-hashed build output: a copy of a file that keeps its name could go stale. */
export function wantsCopies(fileName: string): boolean {
  return fileName.startsWith("assets/") && precompressibleFile(fileName);
}

export async function encode(bytes: Uint8Array, encoding: Encoding): Promise<Uint8Array> {
  if (encoding === "br") {
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
      },
    });
  }
  return gz(bytes, { level: constants.Z_BEST_COMPRESSION });
}

/** Written beside a temporary name and moved into place, so a failed build leaves no half copy. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.${process.pid}.tmp`;
  try {
    await writeFile(temp, bytes);
    await rename(temp, path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Writes the copies of one file; a copy no smaller than the file is left out (and removed). */
export async function precompressFile(path: string): Promise<Encoding[]> {
  const info = await stat(path);
  if (info.size < MIN_PRECOMPRESS_BYTES) return [];
  const bytes = await readFile(path);
  const written: Encoding[] = [];
  for (const encoding of ["br", "gzip"] as const) {
    const target = path + PRECOMPRESSED_SUFFIX[encoding];
    const encoded = await encode(bytes, encoding);
    if (encoded.byteLength >= bytes.byteLength) {
      await rm(target, { force: true });
      continue;
    }
    await writeWhole(target, encoded);
    written.push(encoding);
  }
  return written;
}

export function precompressAssets(): Plugin {
  return {
    name: "tovira:precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const outDir = options.dir!;
      const names = Object.keys(bundle).filter(wantsCopies);
      await Promise.all(names.map((name) => precompressFile(join(outDir, name))));
    },
  };
}
