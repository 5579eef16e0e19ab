// The 评论 tab against the demo backend, on an upright phone and at a desk: write, see it first,
// like it, answer it, delete it; other viewers' comments cannot be deleted; the list pages as it
// scrolls; a failed load offers the retry.
import type { Locator, Page } from "@playwright/test";
import { openFirstTile, quietStartup, shot, waitSettled } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";

// Finite CSS animations are finished first, so a picture shows the end state.
const STILL = { animations: "disabled" } as const;
const UPRIGHT = { width: 390, height: 844 };
const SIDEWAYS = { width: 844, height: 390 };

const panel = (page: Page) => page.getByTestId("discussion.panel");
const items = (page: Page) => panel(page).getByTestId("discussion.item");
const firstItem = (page: Page) => items(page).first();

async function openDiscussion(page: Page, backend: BackendHelpers): Promise<void> {
  quietStartup(backend);
  // Several posts in one test: the interval between posts has server tests of its own.
  backend.setSettings({ announcement: { enabled: false, items: [] }, commentMinIntervalMs: 0 });
  expect(await openFirstTile(page)).toBe("星海旅人");
  const tab = page.getByTestId("play.tab-comments");
  // The count arrives before the tab is opened: the demo seeds more than a page on episode 1.
  await expect(tab).toHaveText(/^评论 \d+$/);
  await tab.click();
  // The first page; a list shorter than the panel (a tall desk panel) may already ask for the next.
  await expect.poll(() => items(page).count()).toBeGreaterThanOrEqual(20);
}

/** Writes through the sheet (phone) or the field under the list (desk); `opener` starts it. */
async function write(page: Page, opener: Locator, text: string, desk: boolean): Promise<void> {
  await opener.click();
  const field = desk
    ? panel(page).getByTestId("discussion.field")
    : page.getByTestId("discussion.sheet").getByTestId("discussion.field");
  // The focus is in the field, wherever the writing happens.
  await expect(field).toBeFocused();
  await field.fill(text);
  await (desk ? panel(page) : page.getByTestId("discussion.sheet")).getByTestId("discussion.send").click();
  if (!desk) await expect(page.getByTestId("discussion.sheet")).toBeHidden();
}

async function journey(page: Page, backend: BackendHelpers, desk: boolean, shots: string): Promise<void> {
  await openDiscussion(page, backend);
  await shot(page, `${shots}-list`, STILL);
  const text = `第一次来 <b>不是粗体</b> https://example.com ${Date.now()}`;

  // Write: it shows first in 最新, drawn as text, and marked as one's own.
  const writeButton = desk
    ? panel(page).getByTestId("discussion.field")
    : panel(page).getByTestId("discussion.write");
  await write(page, writeButton, text, desk);
  await expect(firstItem(page).getByTestId("discussion.content")).toHaveText(text);
  await expect(firstItem(page).locator("a, b")).toHaveCount(0);
  await expect(panel(page).getByTestId("discussion.status")).toHaveText("评论已发布");
  if (!desk) await expect(writeButton).toBeFocused();

  // Like it: the button says it is pressed, with the count.
  const like = firstItem(page).getByTestId("discussion.like");
  await like.click();
  await expect(like).toHaveAttribute("aria-pressed", "true");
  await expect(like).toHaveAccessibleName("点赞，1 个赞");

  // Answer it: the reply shows in its thread.
  await write(page, firstItem(page).getByTestId("discussion.reply"), "自己顶一下", desk);
  await expect(firstItem(page).getByTestId("discussion.reply-item")).toHaveText(/自己顶一下/);
  await shot(page, `${shots}-written`, STILL);

  // Another viewer's comment has no delete.
  await expect(items(page).nth(1).getByRole("button", { name: "删除我的评论" })).toHaveCount(0);

  // Delete it, after the confirmation.
  await firstItem(page).getByRole("button", { name: "删除我的评论" }).first().click();
  const dialog = page.getByTestId("browse.confirm");
  await expect(dialog).toBeVisible();
  await shot(page, `${shots}-delete`, STILL);
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(panel(page).getByText(text)).toHaveCount(0);
  await expect(panel(page).getByTestId("discussion.status")).toHaveText("评论已删除");

  // Scrolling to the end loads the second page.
  await panel(page)
    .getByTestId("discussion.list")
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => items(page).count()).toBeGreaterThan(20);
  await expect(panel(page).getByTestId("discussion.status")).toHaveText(/又加载了 \d+ 条评论/);

  // Offline: the list offers the retry, which works once back online.
  await page.context().setOffline(true);
  await panel(page).getByRole("button", { name: "全部" }).click();
  const retry = panel(page).getByRole("button", { name: "评论加载失败，点击重试" });
  await expect(retry).toBeVisible();
  await shot(page, `${shots}-offline`, STILL);
  await page.context().setOffline(false);
  await retry.click();
  await expect(items(page).first()).toBeVisible();
  await expect(panel(page).getByRole("button", { name: "全部" })).toHaveAttribute("aria-pressed", "true");
}

test.describe("the discussion on an upright phone", () => {
  test.use({ viewport: UPRIGHT, isMobile: true, hasTouch: true });

  test("write, like, answer, delete, page on and retry", async ({ page, backend }) => {
    await journey(page, backend, false, "phone");
  });

  test("the write sheet stays usable with the phone turned on its side", async ({ page, backend }) => {
    await openDiscussion(page, backend);
    await panel(page).getByTestId("discussion.write").click();
    const sheet = page.getByTestId("discussion.sheet");
    const field = sheet.getByTestId("discussion.field");
    await expect(field).toBeFocused();
    await field.fill("竖着开始写，");
    await shot(page, "phone-sheet", STILL);
    // On its side the page is the player alone; the sheet and what was typed stay.
    await page.setViewportSize(SIDEWAYS);
    await expect(page.getByTestId("play.page")).toHaveAttribute("data-landscape", "true");
    await field.press("End");
    await field.pressSequentially("横着写完");
    await expect(field).toHaveValue("竖着开始写，横着写完");
    const send = sheet.getByTestId("discussion.send");
    // Measured once the sheet has moved to its new place.
    await waitSettled(sheet);
    const box = (await send.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(SIDEWAYS.height);
    await shot(page, "phone-sideways-sheet", STILL);
    await send.click();
    await expect(sheet).toBeHidden();
    await page.setViewportSize(UPRIGHT);
    await expect(firstItem(page).getByTestId("discussion.content")).toHaveText("竖着开始写，横着写完");
  });
});

test.describe("the discussion at a desk", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    userAgent: undefined,
  });

  test("write inline, like, answer, delete, page on and retry", async ({ page, backend }) => {
    await journey(page, backend, true, "desk");
  });

  test("the keyboard reaches the like, the reply and the field, and Ctrl+Enter sends", async ({
    page,
    backend,
  }) => {
    await openDiscussion(page, backend);
    const first = firstItem(page);
    const like = first.getByTestId("discussion.like");
    const before = await like.getAttribute("aria-pressed");
    await like.focus();
    await page.keyboard.press("Enter");
    await expect(like).not.toHaveAttribute("aria-pressed", before!);
    await page.keyboard.press("Enter");
    await expect(like).toHaveAttribute("aria-pressed", before!);
    await page.keyboard.press("Tab");
    await expect(first.getByTestId("discussion.reply")).toBeFocused();
    await page.keyboard.press("Enter");
    const field = panel(page).getByTestId("discussion.field");
    await expect(field).toBeFocused();
    await expect(panel(page).getByTestId("discussion.form")).toContainText("回复 @");
    await page.keyboard.type("键盘也能回复");
    await page.keyboard.press("Control+Enter");
    await expect(first.getByTestId("discussion.reply-item").last()).toContainText("键盘也能回复");
    await expect(field).toHaveValue("");
  });
});
