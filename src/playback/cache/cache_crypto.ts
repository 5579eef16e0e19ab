import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { FormatException } from "./cache_errors";

export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;
/** Nonce and tag in front of every stored resource. */
export const HEADER_LENGTH = NONCE_LENGTH + TAG_LENGTH;

/** Episode id: SHA-256 of "videoId:sid:nid" in lower-case hex. */
export function _id(videoId: string, sid: number, nid: number): string {
  return bytesToHex(sha256(utf8ToBytes(`${videoId}:${sid}:${nid}`)));
}

export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_");
}

/** AES-256-GCM with 12-byte nonces, 16-byte tags and no associated data, on WebCrypto. */
export class AesGcmCipher {
  /** A non-extractable key from 32 raw bytes. */
  importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    if (raw.byteLength !== 32) return Promise.reject(new FormatException("缓存密钥长度错误"));
    return crypto.subtle.importKey("raw", raw, { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  }

  /** The stored form: nonce, then tag, then ciphertext (WebCrypto puts the tag last, so it is moved). */
  async seal(key: CryptoKey, plaintext: Uint8Array): Promise<Uint8Array> {
    const nonce = randomBytes(NONCE_LENGTH);
    const out = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv: nonce, tagLength: TAG_LENGTH * 8 },
        key,
        plaintext as Uint8Array<ArrayBuffer>,
      ),
    );
    const ctLength = out.byteLength - TAG_LENGTH;
    const file = new Uint8Array(HEADER_LENGTH + ctLength);
    file.set(nonce, 0);
    file.set(out.subarray(ctLength), NONCE_LENGTH);
    file.set(out.subarray(0, ctLength), HEADER_LENGTH);
    return file;
  }

  /** Plaintext of a stored file; fails on a short file or a failed tag check. */
  async open(key: CryptoKey, file: Uint8Array): Promise<Uint8Array> {
    if (file.byteLength < HEADER_LENGTH) throw new FormatException("缓存内容不完整");
    const nonce = file.slice(0, NONCE_LENGTH);
    const joined = new Uint8Array(file.byteLength - NONCE_LENGTH);
    joined.set(file.subarray(HEADER_LENGTH), 0);
    joined.set(file.subarray(NONCE_LENGTH, HEADER_LENGTH), file.byteLength - HEADER_LENGTH);
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: "AES-GCM", iv: nonce, tagLength: TAG_LENGTH * 8 }, key, joined),
    );
  }
}
