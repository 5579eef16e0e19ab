// The demo backend seen from Chromium: one origin for the app, the API and media that really plays.
import { createRequire } from "node:module";
import { expect, test } from "./fixtures";

/**
 * Node's module lookup turns the package name into a path on disk, which addScriptTag reads and
 * injects below, so no server has to offer the library.
 */
const HLS_SCRIPT = createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js");

test.describe("demo backend in the browser", () => {
  // These run scripts of their own on the website's page; its policy admits only the page's own.
  test.use({ bypassCSP: true });

  // The second address matches no file of its own: it must still answer 200 with the root element,
  // so a reload on an inner route starts the app. The query string must not disturb that.
  test("serves the app with history fallback", async ({ page }) => {
    const home = await page.goto("/");
    expect(home?.status()).toBe(200);
    expect(await home?.text()).toContain('<div id="root">');
    const deep = await page.goto("/play/some-route?x=1");
    expect(deep?.status()).toBe(200);
    expect(await deep?.text()).toContain('<div id="root">');
  });

  test("the app origin answers the API and the danmaku service", async ({ page }) => {
    await page.goto("/");
    // The callback runs inside the page, so the relative paths resolve against the app's origin.
    // The token comes first because the home request carries it as its Bearer header. Only plain
    // data can be returned to the test, hence the parsed JSON and not the Response objects.
    const result = await page.evaluate(async () => {
      const token = await (await fetch("/api/v1/auth/token", { method: "POST" })).json();
      const home = await fetch("/api/v1/home", {
        headers: { Authorization: `Bearer ${token.data.token}`, "Content-Type": "application/json" },
      });
      const dm = await (await fetch("/dmku/?ac=get&id=dm-Xh7kP2qa-1")).json();
      return { tokenCode: token.code, homeStatus: home.status, home: await home.json(), dmCode: dm.code };
    });
    expect(result.tokenCode).toBe(200);
    expect(result.homeStatus).toBe(200);
    expect(result.home.data.banners.length).toBeGreaterThan(0);
    expect(result.home.data.serializing[0].cover).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/covers\//);
    // This code is a field of the JSON body, not an HTTP status, so it isn't compared with 200
    // like the others.
    expect(result.dmCode).toBe(23);
  });

  test("progressive MP4 plays in a video element", async ({ page, backend }) => {
    await page.goto("/site");
    const played = await page.evaluate(async () => {
      const video = document.createElement("video");
      video.muted = true;
      video.src = "/media/mp4/clip.mp4";
      document.body.append(video);
      await video.play();
      // play() resolving only shows that playback began. Waiting until currentTime passes 1 shows
      // that frames keep advancing, and a media error rejects with its code instead of running
      // into the timeout.
      await new Promise<void>((resolve, reject) => {
        const check = () => (video.currentTime > 1 ? resolve() : undefined);
        video.addEventListener("timeupdate", check);
        video.addEventListener("error", () => reject(new Error(`media error ${video.error?.code}`)));
      });
      return { width: video.videoWidth, height: video.videoHeight, duration: video.duration };
    });
    expect(played.width).toBe(640);
    expect(played.height).toBe(360);
    expect(played.duration).toBeGreaterThan(10);
    expect(backend.requestCount("/media/mp4/clip.mp4")).toBeGreaterThan(0);
  });

  test("a failing route set from the test reaches the browser", async ({ page, backend }) => {
    await page.goto("/site");
    backend.fail("/api/v1/auth/token", 503);
    const status = await page.evaluate(
      async () => (await fetch("/api/v1/auth/token", { method: "POST" })).status,
    );
    expect(status).toBe(503);
    backend.reset();
    const again = await page.evaluate(
      async () => (await fetch("/api/v1/auth/token", { method: "POST" })).status,
    );
    expect(again).toBe(200);
  });

  // Each pair becomes a test of its own when the file loads, so one failing stream doesn't hide
  // the others.
  for (const [kind, path] of [
    ["master with alternate audio", "/media/hls/master.m3u8"],
    ["fMP4", "/media/fmp4/index.m3u8"],
    ["AES-128", "/media/aes/index.m3u8"],
    ["MPEG-TS", "/media/ts/index.m3u8"],
  ]) {
    test(`the ${kind} stream plays through hls.js`, async ({ page }) => {
      await page.goto("/site");
      await page.addScriptTag({ path: HLS_SCRIPT });
      // The path is handed over as an argument because the callback is serialised for the browser
      // and can't see the loop's variables.
      const reached = await page.evaluate(async (src) => {
        type HlsLike = { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void };
        const Hls = (window as unknown as { Hls: new () => HlsLike }).Hls;
        const video = document.createElement("video");
        video.muted = true;
        document.body.append(video);
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        // The listener is added in the same turn as attachMedia, so the event can't fire before
        // anyone listens.
        await new Promise<void>((resolve) => video.addEventListener("loadedmetadata", () => resolve()));
        await video.play();
        await new Promise<void>((resolve) => {
          video.addEventListener("timeupdate", () => (video.currentTime > 5 ? resolve() : undefined));
        });
        return video.currentTime;
      }, path);
      expect(reached).toBeGreaterThan(5);
    });
  }
});
