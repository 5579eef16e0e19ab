// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DIALOG_LABEL, dialogName } from "./modal_frame";

/**
 * The panel has to be in the document, because the tests resolve the returned ids with
 * document.getElementById.
 */
function panel(html: string): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = html;
  document.body.append(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("dialogName", () => {
  it.each([
    ["a marked title over a heading", '<h3>副标题</h3><div data-dialog-title="">提示</div>', "提示"],
    [
      "a heading",
      '<div class="grab"></div><h2 class="alert-dialog-title">分享链接已复制</h2>',
      "分享链接已复制",
    ],
    [
      "text drawn as a title",
      '<div class="pp-grab"></div><div class="pp-sheet-title">弹幕设置</div>',
      "弹幕设置",
    ],
    ["text drawn as a heading", '<span class="pp-sheet-heading">选集</span><span>24 集</span>', "选集"],
  ])("names a panel by %s", (_what, html, name) => {
    const p = panel(html);
    const n = dialogName(p, null, DEFAULT_DIALOG_LABEL);
    expect(n.label).toBeUndefined();
    // In the first row the heading comes earlier in the markup, yet the marked title wins:
    // dialogName tries its selectors one after another and stops at the first that matches.
    expect(document.getElementById(n.labelledBy!)!.textContent).toBe(name);
  });

  it("keeps an id the title already has, and points at the description", () => {
    const p = panel('<h2 id="own">删除缓存</h2><p data-dialog-description="">删除后将无法离线播放这一集</p>');
    const n = dialogName(p, "ignored", DEFAULT_DIALOG_LABEL);
    // An existing id is reused, since other code may refer to it; the description has none and is
    // given one.
    expect(n.labelledBy).toBe("own");
    expect(document.getElementById(n.describedBy!)!.textContent).toBe("删除后将无法离线播放这一集");
  });

  it.each([
    ["the label it was opened with", '<button type="button">发送</button>', "弹幕输入", "弹幕输入"],
    [
      "its only field",
      '<input placeholder="输入弹幕内容" /><button type="button">发送</button>',
      null,
      "输入弹幕内容",
    ],
    ["a generic name", "<button type='button'>好</button>", null, DEFAULT_DIALOG_LABEL],
    ["not an empty title", '<h2> </h2><input aria-label="关键词" />', null, "关键词"],
  ])("without a title falls back to %s", (_what, html, label, name) => {
    // The blank heading in the last row ends the title search but trims to nothing, so naming goes
    // on to the label and then the field. toEqual ignores undefined properties, so labelledBy may
    // be absent.
    expect(dialogName(panel(html), label, DEFAULT_DIALOG_LABEL)).toEqual({
      label: name,
      describedBy: undefined,
    });
  });
});
