/*
 * Pins down the wording a failure gets on its way to a screen, to the debug log and back out of an
 * old record. Fresh error objects and strings stored with a kind prefix go through separate
 * tables, yet timeouts, network and storage failures must end in the same Chinese words in both.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../../platform/files";
import { HttpNetworkError, HttpTimeoutError } from "../../platform/http";
import {
  FormatException,
  failureDetail,
  failureText,
  HttpException,
  StateError,
  storedFailureText,
  UnsupportedError,
} from "./cache_errors";

/**
 * The leading \w* may match nothing, so a bare "Error" counts as a kind name just as "TypeError"
 * does.
 */
const KIND_NAME = /\b\w*(Error|Exception)\b/;

describe("failure texts users see", () => {
  it.each([
    [new StateError("播放代理不可用，无法缓存"), "播放代理不可用，无法缓存"],
    [new UnsupportedError("暂不支持直播或未结束的 HLS"), "暂不支持直播或未结束的 HLS"],
    [new FormatException("不是 HLS 播放列表"), "不是 HLS 播放列表"],
    [new HttpException("下载失败 (502)", "https://m/a.ts"), "下载失败 (502)"],
    [new HttpTimeoutError("https://m/a.ts", 30_000), "网络超时"],
    [new HttpNetworkError("Request to https://m/a.ts failed: TypeError: fetch failed"), "网络连接失败"],
    [new DOMException("The quota has been exceeded.", "QuotaExceededError"), "存储空间不足"],
    [new FileSystemError("ENOENT", "support/video_cache_uid/e.partial"), "缓存读写失败"],
    [new DOMException("Internal error committing transaction.", "UnknownError"), "缓存读写失败"],
    [new DOMException("The transaction was aborted.", "AbortError"), "缓存读写失败"],
    [new Error("disk full"), "disk full"],
    [new Error(""), "缓存失败"],
  ])("%s gives %s", (failure, expected) => {
    expect(failureText(failure)).toBe(expected);
    // Matters most for messages that quote another kind, such as "TypeError: fetch failed", which
    // must be replaced as a whole.
    expect(failureText(failure)).not.toMatch(KIND_NAME);
  });

  it("keeps the kind and the URI for the debug log", () => {
    // The URI comes from this class's own toString; StateError below has the built-in "name:
    // message" form.
    expect(failureDetail(new HttpException("下载失败 (404)", "https://m/a.ts"))).toBe(
      "HttpException: 下载失败 (404), uri = https://m/a.ts",
    );
    expect(failureDetail(new StateError("单个分片过大"))).toBe("StateError: 单个分片过大");
  });

  // The kind is taken from the start of the string, so "HttpException: ... TypeError: ..." is read
  // as HttpException. Rows without a prefix come back unchanged.
  it.each([
    ["StateError: 播放代理不可用，无法缓存", "播放代理不可用，无法缓存"],
    ["HttpException: 下载失败 (502), uri = https://m/v2/seg_001.ts", "下载失败 (502)"],
    ["TimeoutException: Request to https://m/a.ts timed out after 30000 ms", "网络超时"],
    ["HttpException: Request to https://m/a.ts failed: TypeError: fetch failed", "网络连接失败"],
    ["Error: disk full", "disk full"],
    ["FileSystemException: ENOENT: support/video_cache_uid/e.partial", "缓存读写失败"],
    ["下载失败 (404)", "下载失败 (404)"],
    ["网络超时", "网络超时"],
  ])("a stored %j reads as %j", (stored, expected) => {
    expect(storedFailureText(stored)).toBe(expected);
  });
});
