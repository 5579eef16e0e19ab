// Media that fails in every way it can: each ends in the failure display with "重试", which plays again.
import { readFileSync } from "node:fs";
import type { Socket } from "node:net";
import { fileURLToPath } from "node:url";
import type { Page, Route } from "@playwright/test";
import { startLocalServer } from "../src/playback/testing/local_http_server";
import { enterPictureInPicture, openPlaying, quietPlayStartup, requirePictureInPicture } from "./app_steps";
import { type BackendHelpers, expect, test } from "./fixtures";
import { videoTime, waitPlaying } from "./player_probe";

/**
 * The trailing slash is needed: the stalling server appends the request path with its leading
 * `/media/` removed, so `/media/aes/key.bin` is read from `aes/key.bin` directly under this
 * directory.
 */
const MEDIA = fileURLToPath(new URL("../server/media/", import.meta.url));
const SERIES = "xinghai-lvren-Xh7kP2qa";
/** Episodes of the first source by kind of media (see the demo catalogue). */
const EPISODE = { master: 0, fmp4: 1, aes: 2, mp4: 3 } as const;
const FAILED = "播放失败，请换源或稍后重试";
/** Generous: with its real waits the player gives up on a status error after about 5 s, on a stall after about 13 s. */
const SHOWN_WITHIN_MS = 20_000;

// The player's waits, shortened where a test only sits them out: a stall is called after 4 s and
// status retries come 0.1, 0.2 and 0.4 s apart. The same code paths run; `REAL_WAITS` keeps one case
// of each kind at the waits the app ships with.
test.use({ appTimings: { stallLimitMs: 4_000, mediaRetryDelayMs: 100 } });

type Fault = 404 | 500 | 503 | "cut" | "silent" | "stall" | "trickle";
/** What the trickling host lets out: a byte now and then, far below any playable rate. */
const TRICKLE_BYTES_PER_S = 94;

/**
 * A server that sends the head of a media file and its first bytes, then nothing: the body
 * stalls for good. Requests are steered here from the page by the test's route.
 */
let staller: Awaited<ReturnType<typeof startLocalServer>>;
/**
 * Sockets of responses that are never ended. Nothing in the handler finishes them, so they stay
 * open until `afterAll` destroys them. A set, because a socket kept alive can carry more than one
 * request.
 */
const held = new Set<Socket>();

test.beforeAll(async () => {
  staller = await startLocalServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x/").pathname;
    const bytes = readFileSync(`${MEDIA}${path.replace(/^\/media\//, "")}`);
    // The head announces the full length while only a part follows, so the client keeps waiting
    // for the rest instead of taking the short body as complete. The allow-origin header matters
    // as well: without it a cross-origin fetch would be refused at once, which is an error and not
    // a stall.
    res.writeHead(200, {
      "Content-Type": "application/octet-stream",
      "Content-Length": String(bytes.byteLength),
      "Access-Control-Allow-Origin": "*",
    });
    // Never the whole body: a 16-byte key must stay short of its end too.
    res.write(bytes.subarray(0, Math.min(16, bytes.byteLength >> 1)));
    held.add(req.socket);
  });
});

test.afterAll(async () => {
  // Destroyed before the close, since a Node server that is closing waits for connections with an
  // unfinished response. The `?.` below covers a `beforeAll` that failed before the server was
  // assigned.
  for (const s of held) s.destroy();
  await staller?.close();
});

/** Makes `path` fail with `fault` until `clear` is called. */
async function breakMedia(
  page: Page,
  backend: BackendHelpers,
  path: string | RegExp,
  fault: Fault,
): Promise<() => Promise<void>> {
  if ((typeof fault === "number" || fault === "trickle") && typeof path === "string") {
    if (fault === "trickle") backend.trickle(path, TRICKLE_BYTES_PER_S);
    else backend.fail(path, fault);
    return async () => {
      backend.reset();
      quietPlayStartup(backend);
    };
  }
  const matches = (url: URL) =>
    typeof path === "string" ? url.pathname === path : path.test(decodeURIComponent(url.search));
  const handler = async (route: Route) => {
    const url = new URL(route.request().url());
    if (!matches(url)) return route.fallback();
    if (typeof fault === "number")
      return route.fulfill({ status: fault, body: "fault", headers: { "Access-Control-Allow-Origin": "*" } });
    if (fault === "cut") return route.abort("connectionreset");
    if (fault === "stall") return route.continue({ url: `${staller.origin}${url.pathname}` });
    // "silent": no answer at all, not even a head.
  };
  await page.route("**/*", handler);
  return () => page.unroute("**/*", handler);
}

const play = (nid: number) => `/play/${SERIES}?sid=0&nid=${nid}`;

interface Case {
  name: string;
  nid: number;
  /** A path on the media host, or a pattern over the decoded query of the playback proxy. */
  path: string | RegExp;
  faults: Fault[];
}

const CASES: Case[] = [
  {
    name: "the init segment",
    nid: EPISODE.fmp4,
    path: "/media/fmp4/init.mp4",
    faults: [404, 503, "cut", "stall"],
  },
  {
    name: "the first media segment",
    nid: EPISODE.fmp4,
    path: "/media/fmp4/seg_000.m4s",
    faults: [404, 500, "cut", "silent", "stall", "trickle"],
  },
  {
    name: "a later segment",
    nid: EPISODE.fmp4,
    path: "/media/fmp4/seg_002.m4s",
    faults: [503, "cut", "stall", "trickle"],
  },
  { name: "the AES key", nid: EPISODE.aes, path: "/media/aes/key.bin", faults: [404, 503, "stall"] },
  // Child playlists come through the playback proxy: the ones whose url names a variant or the audio.
  {
    name: "a child playlist",
    nid: EPISODE.master,
    path: /url=[^&]*\/media\/hls\/[^&]*\/index\.m3u8/,
    faults: [503, "cut"],
  },
  {
    name: "a plain mp4 file",
    nid: EPISODE.mp4,
    path: "/media/mp4/clip.mp4",
    faults: [404, 503, "cut", "stall"],
  },
];

/** The fault shows the failure once, with 重试; once the fault is gone, 重试 plays. */
async function failsThenRetryPlays(
  page: Page,
  backend: BackendHelpers,
  c: Case,
  fault: Fault,
): Promise<void> {
  quietPlayStartup(backend);
  const clear = await breakMedia(page, backend, c.path, fault);
  const started = Date.now();
  await page.goto(play(c.nid));
  // A later segment that trickles is judged only once its own bytes have had the floor's window,
  // after the segments already held have played: that case sits right at the limit, so a loaded
  // machine gets room beyond it.
  const within =
    c.name === "a later segment" && fault === "trickle" ? SHOWN_WITHIN_MS + 10_000 : SHOWN_WITHIN_MS;
  await expect(page.getByTestId("play.error")).toHaveText(FAILED, { timeout: within });
  test.info().annotations.push({ type: "shown after", description: `${Date.now() - started} ms` });
  // Shown once on the page (the app's live region speaks it besides).
  await expect(page.getByTestId("play.page").getByText(FAILED)).toHaveCount(1);
  await expect(page.getByTestId("play.retry")).toBeVisible();

  await clear();
  await page.getByTestId("play.retry").click();
  await expect(page.getByTestId("play.error")).toHaveCount(0, { timeout: 10_000 });
  await waitPlaying(page, 1);
  const at = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 10_000 }).toBeGreaterThan(at);
}

/** Cases that keep the stall limit and retry schedule the app ships with. */
const REAL_WAITS: ReadonlyArray<[caseName: string, fault: Fault]> = [
  ["the first media segment", 404],
  ["the first media segment", "stall"],
];
const hasRealWaits = (c: Case, fault: Fault) => REAL_WAITS.some(([n, f]) => n === c.name && f === fault);

test.describe("failing media, with the player's real waits", () => {
  test.use({ appTimings: {} });
  for (const [name, fault] of REAL_WAITS) {
    const c = CASES.find((k) => k.name === name)!;
    test(`${c.name} failing with ${fault} shows the failure, and 重试 plays`, async ({ page, backend }) => {
      await failsThenRetryPlays(page, backend, c, fault);
    });
  }
});

test.describe("failing media", () => {
  for (const c of CASES) {
    for (const fault of c.faults.filter((f) => !hasRealWaits(c, f))) {
      test(`${c.name} failing with ${fault} shows the failure, and 重试 plays`, async ({ page, backend }) => {
        await failsThenRetryPlays(page, backend, c, fault);
      });
    }
  }

  test("another episode picked while the failure shows plays, and the failure goes", async ({
    page,
    backend,
  }) => {
    quietPlayStartup(backend);
    backend.fail("/media/fmp4/*", 404);
    await page.goto(play(EPISODE.fmp4));
    await expect(page.getByTestId("play.error")).toHaveText(FAILED, { timeout: SHOWN_WITHIN_MS });
    await page
      .getByTestId("play.details")
      .getByTestId("play.episode-strip")
      .getByRole("button")
      .nth(0)
      .click();
    await expect(page.getByTestId("play.error")).toHaveCount(0, { timeout: 10_000 });
    await waitPlaying(page, 1);
  });

  test("a segment that fails once plays on", async ({ page, backend }) => {
    quietPlayStartup(backend);
    backend.fail("/media/fmp4/seg_001.m4s", 503, { times: 1 });
    await page.goto(play(EPISODE.fmp4));
    // Past the segment that failed: it was fetched again and played.
    await waitPlaying(page, 5);
    expect(backend.requestCount("/media/fmp4/seg_001.m4s")).toBeGreaterThanOrEqual(2);
    await expect(page.getByTestId("play.error")).toHaveCount(0);
  });
});

test.describe("failing media in the picture-in-picture window", () => {
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  // Time of the video that is in the window, not of the first one in the document as `videoTime`
  // reads it. It is -1 with no window open, so waiting for a positive value also proves that the
  // window is there.
  const pipTime = (page: Page) =>
    page.evaluate(() => (document.pictureInPictureElement as HTMLVideoElement | null)?.currentTime ?? -1);

  test("a next episode whose init segment fails shows 重试 on the page; the retry plays in the window", async ({
    page,
    backend,
  }) => {
    await openPlaying(page, backend);
    await requirePictureInPicture(page);
    await enterPictureInPicture(page);
    await expect.poll(() => pipTime(page)).toBeGreaterThan(0);

    // Set only once the first episode plays in the window, so the fault hits the episode that the
    // key press below moves on to.
    backend.fail("/media/fmp4/init.mp4", 404);
    await page.keyboard.press("n");
    await expect(page.getByTestId("play.error")).toHaveText(FAILED, { timeout: SHOWN_WITHIN_MS });
    await expect(page.getByTestId("play.retry")).toBeVisible();

    backend.reset();
    quietPlayStartup(backend);
    await page.getByTestId("play.retry").click();
    await expect(page.getByTestId("play.error")).toHaveCount(0, { timeout: 10_000 });
    // A window closed by the failure or by the retry would give -1 here, so this checks both that
    // it stayed and that the new episode runs in it.
    await expect.poll(() => pipTime(page), { timeout: 15_000 }).toBeGreaterThan(1);
  });
});

/** Flips every byte of each stored body over 10 kB (the segments), keeping the originals; or puts them back. */
function damageStoredSegments(page: Page, damage: boolean): Promise<number> {
  // The function runs inside the browser and cannot see this module's variables, hence `damage` is
  // passed as an argument.
  return page.evaluate(async (damage) => {
    // The originals are kept on `window` between the two calls. A reload or a full navigation in
    // between would lose them, so the test moves only within the app until they are put back.
    const w = window as unknown as { __kept?: Map<IDBValidKey, unknown> };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("tovira_files");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const done = (r: IDBRequest) =>
      new Promise<unknown>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // Both reads use one store in one transaction and return in key order, so `keys[i]` belongs to
    // `values[i]`.
    const read = db.transaction("blobs", "readonly").objectStore("blobs");
    const keys = (await done(read.getAllKeys())) as IDBValidKey[];
    const values = (await done(read.getAll())) as Array<Blob | Uint8Array>;
    const changed: Array<[IDBValidKey, unknown]> = [];
    if (damage) {
      w.__kept = new Map();
      for (let i = 0; i < keys.length; i++) {
        const v = values[i]!;
        const bytes = v instanceof Blob ? new Uint8Array(await v.arrayBuffer()) : new Uint8Array(v);
        // Smaller bodies, a 16-byte key for example, stay whole, so the failure comes from the
        // media data itself.
        if (bytes.byteLength < 10_000) continue;
        w.__kept.set(keys[i]!, v);
        // The length stays the same and only the content is wrong: 0x47 becomes 0xb8. `map` builds
        // a new array, so the value kept for later is untouched.
        changed.push([keys[i]!, bytes.map((b) => b ^ 0xff)]);
      }
    } else {
      // Puts back the values as they were read, a Blob as a Blob. With nothing kept it writes
      // nothing and the result is 0.
      for (const [k, v] of w.__kept ?? []) changed.push([k, v]);
    }
    // A new transaction, because the one used for reading ends by itself while the blobs are being
    // converted.
    const write = db.transaction("blobs", "readwrite");
    for (const [k, v] of changed) write.objectStore("blobs").put(v, k);
    // Waits for the whole transaction, not for single puts, so the player cannot read the store
    // before the change is committed.
    await new Promise<void>((resolve, reject) => {
      write.oncomplete = () => resolve();
      write.onerror = () => reject(write.error);
    });
    db.close();
    return changed.length;
  }, damage);
}

test("a cached episode whose stored segments are damaged shows the failure; 重试 plays once they are whole", async ({
  page,
  backend,
}) => {
  // The waits below add up: caching alone may take 60 s and the failure another 20 s.
  test.setTimeout(120_000);
  await openPlaying(page, backend);
  const cache = page.getByTestId("play.details").getByTestId("play.cache");
  await cache.click();
  const sheet = page.getByTestId("play.cache-sheet");
  await sheet.getByRole("button", { name: "第01集", exact: true }).click();
  await sheet.getByTestId("play.cache-start").click();
  await expect(cache).toHaveText("已缓存", { timeout: 60_000 });
  await page.goBack();
  await expect(page.getByTestId("home.page")).toBeVisible();

  // Proves that something was damaged; the helper returns the number of bodies it rewrote.
  expect(await damageStoredSegments(page, true)).toBeGreaterThan(0);
  // The media host is down too: nothing but the stored files can play.
  backend.reset();
  quietPlayStartup(backend);
  backend.fail("/media/*", 503);
  await page.getByTestId("home.section.serializing").getByTestId("widget.video-grid.cell").first().click();
  await expect(page.getByTestId("play.error")).toHaveText(FAILED, { timeout: SHOWN_WITHIN_MS });
  await expect(page.getByTestId("play.retry")).toBeVisible();

  // No navigation has replaced the document since the damage, so the kept originals are still
  // there to be written back.
  await damageStoredSegments(page, false);
  await page.getByTestId("play.retry").click();
  await expect(page.getByTestId("play.error")).toHaveCount(0, { timeout: 10_000 });
  await waitPlaying(page, 1);
  // The online playback at the start did fetch media, so these counts hold only from the reset on.
  // Zero for both means that neither the failed attempt nor the retry fell back to the network.
  expect(backend.requestCount("/media/*")).toBe(0);
  expect(backend.requestCount("/api/v1/m3u8")).toBe(0);
});
