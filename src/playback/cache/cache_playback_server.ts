/*
 * Answers loopback HTTP requests for one cached episode from its encrypted files. A request path
 * is first reduced to a stored name, which requires the token and a listed, well-formed file. The
 * plaintext then comes from the shared `OpenedFiles`, and its length decides how the range header
 * is read and which status and headers go out. `_listen` must have finished before `url` or
 * `close` is used, since both need the binding.
 */
import type { StoreDirectory, StoreFile } from "../../platform/files";
import type {
  LoopbackBinder,
  LoopbackBinding,
  LoopbackRequest,
  LoopbackResponse,
} from "../../platform/loopback";
import { randomBytes, toBase64Url } from "./cache_crypto";
import { OpenedFiles } from "./cache_opened_files";
import type { CacheRecord } from "./cache_record";

const NAME_RE = /^[ps][0-9]+$/;
const RANGE_RE = /^bytes=(\d*)-(\d*)$/;

function pathSegments(path: string): string[] {
  const q = path.search(/[?#]/);
  const p = (q < 0 ? path : path.slice(0, q)).replace(/^\//, "");
  if (p === "") return [];
  // Split before decoding, so an encoded slash stays inside its segment and cannot add another.
  return p.split("/").map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      // Malformed percent escapes keep their raw text, so a bad path ends as an ordinary mismatch,
      // not an exception.
      return s;
    }
  });
}

/** Compares every character whatever the first difference, so answer times say nothing about the token. */
export function tokenMatches(given: string, token: string): boolean {
  // Starting from the lengths makes a longer value fail even when it begins with the whole token:
  // 33 ^ 32 is 1.
  let diff = given.length ^ token.length;
  for (let i = 0; i < token.length; i++) {
    diff |= (i < given.length ? given.charCodeAt(i) : 0) ^ token.charCodeAt(i);
  }
  return diff === 0;
}

/** The stored name a request asks for, or null when it is not one of this server's files. */
export function requestedName(path: string, token: string, files: Record<string, unknown>): string | null {
  const segments = pathSegments(path);
  if (segments.length !== 2 || !tokenMatches(segments[0]!, token)) return null;
  const last = segments[1]!;
  const name = last.endsWith(".m3u8") ? last.slice(0, -".m3u8".length) : last;
  // `hasOwn` keeps inherited names such as "constructor" from passing as files.
  if (!Object.hasOwn(files, name) || !NAME_RE.test(name)) return null;
  if (last === name || (last === `${name}.m3u8` && name.startsWith("p"))) return name;
  return null;
}

export type RangeAnswer =
  | { kind: "full"; start: number; end: number }
  | { kind: "partial"; start: number; end: number }
  | { kind: "malformed" }
  | { kind: "unsatisfiable" };

/** A "range" header value against a body of `len` bytes. */
export function parseRange(value: string | undefined, len: number): RangeAnswer {
  // For an empty body the end is -1, which still gives a content length of 0.
  if (value === undefined) return { kind: "full", start: 0, end: len - 1 };
  const m = RANGE_RE.exec(value);
  if (!m || (m[1] === "" && m[2] === "")) return { kind: "malformed" };
  let start: number;
  let end = len - 1;
  if (m[1] !== "") {
    start = parseSafe(m[1]!);
    if (m[2] !== "") end = Math.min(parseSafe(m[2]!), len - 1);
  } else {
    // A suffix counts from the end: `bytes=-100` of 1000 starts at 900. `bytes=-0` starts at the
    // length itself and is unsatisfiable.
    start = Math.max(0, len - parseSafe(m[2]!));
  }
  if (start >= len || end < start) return { kind: "unsatisfiable" };
  return { kind: "partial", start, end };
}

function parseSafe(digits: string): number {
  // Larger numbers would be rounded silently, so they throw; `answer` turns that into a 500.
  const n = Number(digits);
  if (!Number.isSafeInteger(n)) throw new RangeError(`Range number too large: ${digits}`);
  return n;
}

/** Serves one completed episode, decrypting each stored file once while it is asked for, to whoever holds the token. */
export class CachePlaybackServer {
  server!: LoopbackBinding;
  readonly token: string;
  private readonly opened: OpenedFiles;

  constructor(
    readonly directory: StoreDirectory,
    readonly record: CacheRecord,
    readonly readEncrypted: (file: StoreFile) => Promise<Uint8Array>,
    token?: string,
  ) {
    // 24 random bytes make 32 base64url characters, which need no escaping in a path.
    this.token = token ?? toBase64Url(randomBytes(24));
    this.opened = new OpenedFiles((file) => this.readEncrypted(file));
  }

  get url(): URL {
    return new URL(`http://127.0.0.1:${this.server.port}/${this.token}/${String(this.record.root)}.m3u8`);
  }

  /** Binds the handler; called once by `VideoCache.serve`. */
  async _listen(binder: LoopbackBinder): Promise<void> {
    this.server = await binder.bind((req) => this.answer(req));
  }

  /** Stops answering and drops the decrypted files. */
  close(): Promise<void> {
    this.opened.clear();
    return this.server.close();
  }

  async answer(req: LoopbackRequest): Promise<LoopbackResponse> {
    const files = (this.record.files ?? {}) as Record<string, unknown>;
    const name = requestedName(req.path, this.token, files);
    if (name === null) return { status: 404, headers: { "content-length": "0" } };
    try {
      // The whole file is opened even for HEAD or a small range, because the range is checked
      // against the plaintext length.
      const data = await this.opened.read(this.directory.file(name));
      const range = parseRange(req.headers.range, data.byteLength);
      if (range.kind === "malformed") return { status: 416, headers: { "content-length": "0" } };
      if (range.kind === "unsatisfiable") {
        return {
          status: 416,
          headers: { "content-range": `bytes */${data.byteLength}`, "content-length": "0" },
        };
      }
      const headers: Record<string, string> = {
        "content-type": String(files[name]),
        "accept-ranges": "bytes",
        "content-length": String(range.end - range.start + 1),
      };
      // `bytes=0-` covers the whole body but still gets 206, as the client asked for a range.
      if (range.kind === "partial") {
        headers["content-range"] = `bytes ${range.start}-${range.end}/${data.byteLength}`;
      }
      // A view of the held plaintext, not a copy: changing the body would alter later answers.
      // `subarray` excludes its end, hence the added 1.
      const body = req.method === "HEAD" ? undefined : data.subarray(range.start, range.end + 1);
      return { status: range.kind === "partial" ? 206 : 200, headers, body };
    } catch {
      // A missing file, a failed decryption and an oversized range number all end here, with no
      // detail given to the client.
      return { status: 500, headers: { "content-length": "0" } };
    }
  }
}
