// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DanmakuScheduler } from "../../../danmaku/danmaku_scheduler";
import { MemoryPrefsBackend } from "../../../platform/prefs_backend";
import { DanmakuPrefs } from "../../../storage/danmaku_prefs";
import { PrefsStore } from "../../../storage/prefs_store";
import { DanmakuSettingsController } from "../danmaku_settings_controller";
import { DanmakuSettingsPanel } from "./danmaku_settings_panel";

// Each test renders a panel into the same document, so a panel left mounted would give getByTestId
// two matches and make it throw.
afterEach(cleanup);

/**
 * Wires a real controller to an in-memory backend and a real scheduler, so one click can be
 * checked in four places: the rendered panel, settings.options, scheduler.options and the stored
 * keys.
 */
function setup() {
  const backend = new MemoryPrefsBackend();
  const scheduler = new DanmakuScheduler();
  const settings = new DanmakuSettingsController(
    new DanmakuPrefs(new PrefsStore(backend)),
    "v1",
    () => scheduler,
  );
  render(<DanmakuSettingsPanel settings={settings} />);
  return { backend, scheduler, settings };
}

/**
 * A function, not a constant, so each use looks up the field in the current document.
 */
const input = () => screen.getByTestId("danmaku-settings.block-input") as HTMLInputElement;
/**
 * textContent takes in the remove button too, so the entry 剧透 reads as "剧透×".
 */
const entries = () => screen.queryAllByTestId("danmaku-settings.block-entry").map((e) => e.textContent);

/**
 * The change has to come before the click: it puts the text into the component's state, and adding
 * reads that state. The click is on a submit button, so it goes through the form's submit handler.
 */
function addEntry(text: string): void {
  fireEvent.change(input(), { target: { value: text } });
  fireEvent.click(screen.getByTestId("danmaku-settings.block-add"));
}

describe("DanmakuSettingsPanel", () => {
  it("adds words and expressions, refuses a broken expression with its message, and removes entries", () => {
    const t = setup();
    addEntry("剧透");
    addEntry("/^233+$/");
    expect(entries()).toEqual(["剧透×", "/^233+$/×"]);
    expect(input().value).toBe("");

    // The group is never closed, so this cannot compile as a regular expression. The controller
    // answers with a message instead of null, and the panel shows it as an alert.
    addEntry("/(第/");
    expect(screen.getByRole("alert").textContent).toBe("正则表达式无效，未保存");
    // Left in the field to be corrected; the list and the scheduler are untouched.
    expect(input().value).toBe("/(第/");
    expect(entries()).toHaveLength(2);
    expect(t.scheduler.options.block.entries).toEqual(["剧透", "/^233+$/"]);
    // Typing again clears the message.
    fireEvent.change(input(), { target: { value: "/(第)/" } });
    // The corrected expression was typed but not submitted, so the list still holds two entries
    // when the removal below leaves one.
    expect(screen.queryByRole("alert")).toBeNull();

    // The button's accessible name carries the entry's text, which tells apart remove buttons that
    // all show the same ×.
    fireEvent.click(screen.getByRole("button", { name: "移除 剧透" }));
    expect(entries()).toEqual(["/^233+$/×"]);
    expect(t.settings.options.block.entries).toEqual(["/^233+$/"]);
  });

  it("submits an entry with the keyboard's action", () => {
    setup();
    fireEvent.change(input(), { target: { value: "前方高能" } });
    // Dispatches submit on the form itself, with no click on the add button, so this covers the
    // path that Enter or the keyboard's done key takes.
    fireEvent.submit(input().form!);
    expect(entries()).toEqual(["前方高能×"]);
  });

  // Each row pairs a test id with a reader function, so the option is looked up again after every
  // click and not captured once before them.
  it.each([
    ["danmaku-settings.block-top", (s: DanmakuSettingsController) => s.options.block.top],
    ["danmaku-settings.block-bottom", (s: DanmakuSettingsController) => s.options.block.bottom],
    ["danmaku-settings.block-scroll", (s: DanmakuSettingsController) => s.options.block.scroll],
    ["danmaku-settings.block-colored", (s: DanmakuSettingsController) => s.options.block.colored],
    ["danmaku-settings.merge", (s: DanmakuSettingsController) => s.options.merge],
  ])("the switch %s starts off and turns its setting on and off", (testId, read) => {
    const t = setup();
    // The test id sits on the surrounding label; the checkbox with the switch role is inside it.
    const sw = within(screen.getByTestId(testId)).getByRole("switch") as HTMLInputElement;
    expect(sw.checked).toBe(false);
    fireEvent.click(sw);
    expect(read(t.settings)).toBe(true);
    // The box is controlled, so it stays checked only because the new value came back from the
    // settings to the panel.
    expect(sw.checked).toBe(true);
    fireEvent.click(sw);
    expect(read(t.settings)).toBe(false);
  });

  // The columns are the group's test id, its labels in order, the label pressed at first, the
  // label to click, and the part of the scheduler's options that must follow. Clicking "1/4", for
  // instance, must give an area of 0.25.
  it.each([
    ["danmaku-settings.area", ["1/4", "1/2", "3/4", "全部"], "全部", "1/4", { area: 0.25 }],
    ["danmaku-settings.density", ["标准", "较少", "稀疏"], "标准", "稀疏", { density: "sparsest" }],
    ["danmaku-settings.speed", ["慢", "正常", "快"], "正常", "慢", { speed: "slow" }],
  ])("%s offers its choices and marks the one chosen", (testId, labels, initial, choose, expected) => {
    const t = setup();
    const group = screen.getByTestId(testId);
    const buttons = within(group).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    // The buttons are keyed by their values, so the nodes found before the click are still the
    // ones on screen after it, and rereading aria-pressed is enough. Collecting all pressed labels
    // also proves that the former choice was released.
    const pressed = () =>
      buttons.filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.textContent);
    expect(pressed()).toEqual([initial]);
    fireEvent.click(within(group).getByRole("button", { name: choose }));
    expect(pressed()).toEqual([choose]);
    expect(t.scheduler.options).toMatchObject(expected);
  });

  it("moves the time offset in 0.5 s steps and shows it, up to the limit", () => {
    const t = setup();
    const value = () => screen.getByTestId("danmaku-settings.offset-value").textContent;
    const later = screen.getByRole("button", { name: "推后 0.5 秒" }) as HTMLButtonElement;
    const earlier = screen.getByRole("button", { name: "提前 0.5 秒" }) as HTMLButtonElement;
    expect(value()).toBe("0 秒");
    // Three steps of 0.5 make 1.5, shown with a plus sign.
    fireEvent.click(later);
    fireEvent.click(later);
    fireEvent.click(later);
    expect(value()).toBe("+1.5 秒");
    expect(t.scheduler.options.offset).toBe(1.5);
    fireEvent.change(screen.getByRole("slider", { name: "时间偏移" }), { target: { value: "-10" } });
    expect(value()).toBe("-10 秒");
    expect(earlier.disabled).toBe(true);
    // At -10 the button is disabled, so this click must leave the offset as it is.
    fireEvent.click(earlier);
    expect(t.settings.options.offset).toBe(-10);
    fireEvent.click(screen.getByRole("button", { name: "归零" }));
    expect(value()).toBe("0 秒");
    // Returning to zero leaves no key in the backend at all: the default offset is represented by
    // absence, not by a stored 0.
    expect(t.backend.keys()).toEqual([]);
  });
  it("sets the size of shown comments for the layout, applied at once and kept", () => {
    const t = setup();
    // The leading space is part of the output element's text; it separates the figure from the
    // label before it.
    expect(screen.getByTestId("danmaku-settings.scale-value").textContent).toBe(" 75%");
    fireEvent.change(screen.getByRole("slider", { name: "弹幕大小" }), { target: { value: "1.25" } });
    expect(t.scheduler.options.scale).toBe(1.25);
    expect(screen.getByTestId("danmaku-settings.scale-value").textContent).toBe(" 125%");
    expect(t.backend.getItem("danmaku_scale_upright")).toBe("1.25");
  });
});
