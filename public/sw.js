// The app shell's service worker: starts the app without a network. Backend traffic is never touched.
// The build replaces SHELL with this build's file list and version (scripts/precache_shell.ts).
const SHELL = { version: "dev", hashed: [], plain: ["/index.html"] };

const CACHE_PREFIX = "tovira-shell-";
const CACHE_NAME = CACHE_PREFIX + SHELL.version;
const INDEX_URL = "/index.html";
// Paths the backend answers on the app's origin: API, danmaku, media, website, share pages, patches.
const BACKEND_PATH = /^\/(api|dmku|media|site|share|patches)(\/|$)/;
const PRECACHED = new Set([...SHELL.hashed, ...SHELL.plain]);

self.addEventListener("install", (event) => {
  event.waitUntil(precache());
});

self.addEventListener("activate", (event) => {
  event.waitUntil(dropOldCaches().then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || request.headers.has("range")) return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || BACKEND_PATH.test(url.pathname)) return;
  if (request.mode === "navigate") {
    event.respondWith(navigation(request));
  } else if (url.search === "" && (PRECACHED.has(url.pathname) || url.pathname.startsWith("/assets/"))) {
    event.respondWith(cacheFirst(request, url.pathname));
  }
});

async function precache() {
  const cache = await caches.open(CACHE_NAME);
  // Hashed names never change content, so the HTTP cache may serve them; the rest must be this build's.
  await Promise.all([
    cache.addAll(SHELL.hashed),
    cache.addAll(SHELL.plain.map((path) => new Request(path, { cache: "reload" }))),
  ]);
}

async function dropOldCaches() {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE_NAME).map((n) => caches.delete(n)),
  );
}

// Online the server's page wins (a newer build shows at once); offline this build's copy starts the app.
async function navigation(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(INDEX_URL, { cacheName: CACHE_NAME });
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request, path) {
  const cache = await caches.open(CACHE_NAME);
  const cached = await cache.match(path);
  if (cached) return cached;
  return fetch(request);
}

// The page's "downloads finished" notice, shown by this worker where pages cannot construct one:
// a tap brings an open window forward and asks it to open the cache, or starts the app on it.
self.addEventListener("notificationclick", (event) => {
  if (event.notification.tag !== "tovira-cache") return;
  event.notification.close();
  event.waitUntil(openCache());
});

async function openCache() {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) {
    await open.focus();
    open.postMessage({ type: "tovira:open-cache" });
    return;
  }
  await self.clients.openWindow("/?open=cache");
}
