// The public website (/site), share pages (/share/voddetail/:id) and patch documents (/patches/).
import { Hono } from "hono";
import { findSeries, remarksOf, SERIES } from "../catalogue";
import { type AppEnv, escapeHtml, type ServerContext } from "../context";

/**
 * Inside the app's sandboxed web page the app itself cannot start, so its buttons ask the app to
 * open them outside instead of loading them into the frame.
 */
const FRAMED_LINKS = `<script>
if (window.parent !== window) document.addEventListener("click", function (e) {
  var a = e.target instanceof Element ? e.target.closest("a.button") : null;
  if (!a) return;
  e.preventDefault();
  window.parent.postMessage({ type: "tovira:open-external", url: a.href }, "*");
});
</script>`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape every value
 * they put into it, and must pass the title unescaped or it would be escaped twice.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#fff7fa;color:#333}
header{background:#f96a98;color:#fff;padding:20px 16px}
header h1{margin:0;font-size:22px}
main{padding:16px;max-width:720px;margin:0 auto}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(100px,1fr));gap:12px}
.grid a{color:#333;text-decoration:none;font-size:13px}
.grid img,.cover{width:100%;aspect-ratio:5/7;object-fit:cover;border-radius:6px;background:#eee}
.cover{max-width:220px}
.button{display:inline-block;background:#f96a98;color:#fff;padding:10px 20px;border-radius:20px;text-decoration:none}
footer{color:#999;font-size:12px;text-align:center;padding:24px}
</style></head><body>${body}<footer>禾朵动漫 · 演示站点</footer>${FRAMED_LINKS}</body></html>`;
}

/** Plain text of a synopsis for the share page (its HTML is not trusted as markup). */
function plainText(html: string): string {
  // The order matters. Tags go first, so an encoded "&lt;b&gt;" survives as the visible text
  // "<b>". "&amp;" is decoded last, so "&amp;lt;" ends as "&lt;" and not as "<". The result can
  // hold angle brackets and must be escaped before it goes into a page.
  return html
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/g, " ")
    .replace(/&ldquo;|&rdquo;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

/** A non-negative index from a query value; anything else is 0 (the first source or episode). */
function indexOf(value: string | undefined): number {
  // "2" gives 2, while "-1", "1.5", a missing value and anything over six digits give 0.
  return value !== undefined && /^\d{1,6}$/.test(value) ? Number(value) : 0;
}

/** The app's play address for a series, its source and episode. */
export function playAddress(origin: string, videoId: string, sid: number, nid: number): string {
  // The id is encoded because it forms one path segment; a slash in it would otherwise split the
  // path.
  return `${origin}/play/${encodeURIComponent(videoId)}?sid=${sid}&nid=${nid}`;
}

export function siteRoutes(ctx: ServerContext): Hono<AppEnv> {
  const site = new Hono<AppEnv>();

  const home = () =>
    page(
      "禾朵动漫官网",
      `<header><h1>禾朵动漫</h1><p>发现更多好看的动漫，边看边聊弹幕</p></header>
<main>
<p>禾朵动漫是一款为手机打造的追番应用：海量番剧、实时弹幕、离线缓存，随时随地想看就看。</p>
<p><a class="button" href="/">在浏览器中打开</a></p>
<h2>正在热播</h2>
<div class="grid">${SERIES.slice(0, 9)
        .map(
          (s) =>
            `<a href="/share/voddetail/${escapeHtml(s.id)}"><img src="/media/covers/${escapeHtml(s.id)}.jpg" alt=""><div>${escapeHtml(s.name)}</div></a>`,
        )
        .join("")}</div>
<h2>联系我们</h2>
<p>遇到播放问题或有改进建议，欢迎发送邮件至 feedback@tovira.example。</p>
</main>`,
    );
  site.get("/site", (c) => c.html(home()));
  // Hono tells a trailing slash apart by default, so both spellings need a route.
  site.get("/site/", (c) => c.html(home()));
  site.get("/site/download/*", (c) =>
    c.html(
      page("下载", `<header><h1>禾朵动漫</h1></header><main><p>演示环境不提供安装包下载。</p></main>`),
      404,
    ),
  );

  site.get("/share/voddetail/:id", (c) => {
    const series = findSeries(c.req.param("id"));
    // An unknown id still gets a readable page, with status 404.
    if (!series) {
      return c.html(
        page("未找到", `<header><h1>禾朵动漫</h1></header><main><p>这部番不存在或已下架。</p></main>`),
        404,
      );
    }
    // The cover and the button use absolute addresses on this origin. The button's resolved
    // address is also what the framed script posts to the parent window.
    const origin = ctx.origin();
    const sid = indexOf(c.req.query("sid"));
    const nid = indexOf(c.req.query("nid"));
    return c.html(
      page(
        `${series.name} - 禾朵动漫`,
        `<header><h1>${escapeHtml(series.name)}</h1><p>${escapeHtml(`${series.year} · ${series.area} · ${series.type} · ${remarksOf(series)}`)}</p></header>
<main>
<img class="cover" src="${escapeHtml(`${origin}/media/covers/${series.id}.jpg`)}" alt="">
<p>${escapeHtml(plainText(series.content))}</p>
<p>导演：${escapeHtml(series.director)}　声优：${escapeHtml(series.actor)}</p>
<p><a class="button" href="${escapeHtml(playAddress(origin, series.id, sid, nid))}">打开 App</a></p>
</main>`,
      ),
    );
  });

  // Patch documents for the "wgt" updates. A variant query gives an invalid document on purpose.
  site.get("/patches/:file", (c) => {
    // One to nine digits are accepted. Number drops leading zeros, so "003.json" describes version
    // 3, and the bundle address is built from that number rather than from the file name.
    const m = /^(\d{1,9})\.json$/.exec(c.req.param("file"));
    if (!m) return c.json({ code: 404, message: "补丁不存在" }, 404);
    const settings = ctx.settings();
    const origin = ctx.origin();
    const code = Number(m[1]);
    // The valid document holds exactly two URLs, bundle and notes. Each variant below alters or
    // adds a single field, so a client that rejects the result can be tested for one reason at a
    // time.
    const doc: Record<string, unknown> = {
      format: settings.patchFormat,
      version_code: code,
      bundle: `${origin}/patches/${code}/bundle.zip`,
      notes: `${origin}/site`,
    };
    // A missing or unknown variant matches no case and leaves the valid document unchanged.
    switch (c.req.query("variant")) {
      case "bad-format":
        doc.format = "other-format";
        break;
      case "wrong-version":
        // For 3.json this gives version_code 4 while the bundle address still names 3.
        doc.version_code = code + 1;
        break;
      case "three-urls":
        // Adds a third URL beside bundle and notes; its address is an ordinary one, so only the
        // number of URLs is unusual.
        doc.extra = `${origin}/site`;
        break;
      case "unsafe-url":
        // Keeps the field a string but gives it a scheme other than http or https.
        doc.bundle = "javascript:alert(1)";
        break;
    }
    return c.json(doc);
  });

  return site;
}
