// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { canTakeFocus, lastUsable, whenPresent } from "./focus";

// lastUsable searches the whole document, so leftover markup would leak into later tests.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
});

function html(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  // Attached to the document because canTakeFocus rejects disconnected elements.
  document.body.append(root);
  return root;
}

describe("whenPresent", () => {
  it("finds an element drawn later (a page whose module was still loading), once", async () => {
    const root = html("<p>loading</p>");
    const found: string[] = [];
    whenPresent(root, "h1", (el) => found.push(el.textContent ?? ""));
    root.innerHTML = "<h1>我的缓存</h1>";
    // Mutation callbacks run as microtasks, so awaiting a resolved promise lets the observer react
    // first.
    await Promise.resolve();
    // Were the observer still connected, this change would report the first h1 again and the list
    // would hold two entries.
    root.append(document.createElement("h1"));
    await Promise.resolve();
    expect(found).toEqual(["我的缓存"]);
  });

  it("gives up after its time, and a cancelled wait reports nothing", async () => {
    vi.useFakeTimers();
    const late = html("");
    const cancelled = html("");
    const found: string[] = [];
    whenPresent(late, "h1", () => found.push("late"), 100);
    const stop = whenPresent(cancelled, "h1", () => found.push("cancelled"), 100);
    stop();
    // Reaching the full 100 ms fires the timeout, which disconnects the observer before the
    // heading appears.
    vi.advanceTimersByTime(100);
    late.innerHTML = "<h1>x</h1>";
    cancelled.innerHTML = "<h1>x</h1>";
    await Promise.resolve();
    expect(found).toEqual([]);
  });
});

describe("where focus may go", () => {
  it("not into hidden or inert parts, nor onto a disabled or detached control", () => {
    const root = html(
      '<div hidden><button id="a"></button></div><div inert><button id="b"></button></div>' +
        '<button id="c" disabled></button><button id="d"></button>',
    );
    const byId = (id: string) => root.querySelector<HTMLElement>(`#${id}`);
    // The closest() check rejects a and b through their parents, c fails on its own disabled flag,
    // and d passes.
    expect(["a", "b", "c", "d"].map((id) => canTakeFocus(byId(id)))).toEqual([false, false, false, true]);
    const d = byId("d")!;
    d.remove();
    expect(canTakeFocus(d)).toBe(false);
  });

  it("the topmost usable page is the last one drawn and not inert", () => {
    html(
      '<div class="p" id="home"></div><div class="p" id="play"></div><div class="p" id="over" inert></div>',
    );
    // The scan runs backwards: over is skipped as inert, then play is returned before home is
    // reached.
    expect(lastUsable(".p")?.id).toBe("play");
  });
});
