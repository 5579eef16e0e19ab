/*
 * Checks which build files get compressed copies and what precompressFile leaves on disk. The disk
 * tests share `dir`, a temporary directory made afresh before each test and removed after it, so
 * one test's copies cannot be seen by the next.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressFile, wantsCopies } from "./precompress";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tovira-precompress-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("build copies", () => {
  it.each([
    ["assets/index-Ab12.js", true],
    ["assets/index-Ab12.css", true],
    ["assets/brands/tovira/logo.svg", true],
    ["assets/images/loading.gif", false],
    ["assets/index-Ab12.js.br", false],
    ["index.html", false],
    ["sw.js", false],
  ])("%s gets copies: %s", (name, expected) => {
    // "index.html" and "sw.js" fail on the missing "assets/" prefix; the .gif and the .br file
    // pass that check and are turned down by precompressibleFile.
    expect(wantsCopies(name)).toBe(expected);
  });

  it("writes Brotli and gzip copies that decode to the file", async () => {
    const file = join(dir, "app.js");
    // 4000 characters of three UTF-8 bytes each, about 12000 bytes: above the 1024-byte minimum
    // and so repetitive that both encodings come out smaller.
    const text = `const a = ${JSON.stringify("弹幕".repeat(2000))};\n`;
    writeFileSync(file, text);
    expect(await precompressFile(file)).toEqual(["br", "gzip"]);
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString("utf8")).toBe(text);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString("utf8")).toBe(text);
    expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("leaves small files and incompressible ones without copies", async () => {
    const small = join(dir, "small.js");
    writeFileSync(small, "export {};\n");
    const noise = join(dir, "noise.js");
    // Random bytes pass the size check but do not shrink, so this reaches the branch that removes
    // a copy.
    writeFileSync(noise, randomBytes(4096));
    writeFileSync(`${noise}.br`, "stale");
    expect(await precompressFile(small)).toEqual([]);
    expect(await precompressFile(noise)).toEqual([]);
    expect(existsSync(`${small}.br`)).toBe(false);
    expect(existsSync(`${noise}.br`)).toBe(false);
  });
});
