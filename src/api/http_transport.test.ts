import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody } from "./http_transport";

const enc = (s: string) => new TextEncoder().encode(s);

describe("decodeBody", () => {
  it.each([
    ["application/json", enc("中文"), "中文"],
    ["application/json; charset=utf-8", enc("中文"), "中文"],
    ["text/html", new Uint8Array([0xe9]), "é"],
    ["text/plain; charset=ISO-8859-1", new Uint8Array([0xe9]), "é"],
    ["text/plain; charset=x-unknown", new Uint8Array([0xe9]), "é"],
    ["", new Uint8Array([0xe4, 0xb8, 0xad]), "ä¸\u00ad"],
  ])("%s", (type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });

  it("fails on malformed input for the chosen set", () => {
    expect(() => decodeBody(new Uint8Array([0xff, 0xfe, 0xc3]), "application/json")).toThrow();
    expect(() => decodeBody(new Uint8Array([0xc3]), "text/plain; charset=utf-8")).toThrow();
    expect(() => decodeBody(new Uint8Array([0xc3]), "text/plain; charset=us-ascii")).toThrow();
  });

  it("reads quoted charset parameters", () => {
    expect(charsetOf('text/html; charset="UTF-8"')).toBe("utf-8");
    expect(charsetOf("text/html")).toBeNull();
  });
});
