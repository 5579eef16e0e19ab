// The danmaku service at /dmku/: load a pool (ac=get) and accept new comments (POST JSON).
import { Hono } from "hono";
import { DENSE_POOL_ID, DENSE_POOL_SIZE, isCataloguePool, SEEDED_POOL_SIZE } from "../catalogue";
import { negotiateEncoding } from "../compression";
import { type AppEnv, clientAddress, type ServerContext } from "../context";
import type { Db } from "../db";
import { encodedOnce, generatedElements, piecewiseBody } from "../generated_pools";
import { readJsonObject } from "../limits";
import { hashText, mulberry32 } from "../seeded_random";

/**
 * Success code of both loads and sends. `danmuku` holds the comment list after a successful load
 * but a message string in refusals and send answers, so clients must check the code before reading
 * it.
 */
export const DANMAKU_OK = 23;
export const DANMAKU_TOO_OFTEN = -2;

/**
 * Picked by index from a seeded draw, so adding, removing or moving an entry changes the comments
 * of generated pools and of pools not seeded yet. Pools already seeded keep their stored rows.
 */
const PHRASES = [
  "前方高能！",
  "哈哈哈哈哈哈",
  "awsl",
  "第一！",
  "泪目了",
  "这画风我爱了",
  "2333333",
  "名场面来了",
  "弹幕护体",
  "打卡",
  "BGM 好评",
  "这里是重点",
  "笑死我了",
  "太燃了吧",
  "作画崩了？",
  "主角好帅",
  "我又回来了",
  "下一集什么时候更新",
  "此处应有掌声👏",
  "前排围观",
  "感动到哭 T_T",
  "这个反转绝了",
  "空降成功",
  "有人一起追番吗",
  "原作党表示满意",
  "Σ(っ °Д °;)っ",
  "<b>不是标签</b> &amp; 也不是实体",
  "这一段我看了十遍，每一遍都有新的发现，制作组真的太用心了！",
];
/**
 * White fills four of the eleven slots, so about 36% of the drawn comments are white.
 */
const COLORS = [
  "#ffffff",
  "#ffffff",
  "#ffffff",
  "#ffffff",
  "#fe0302",
  "#ffff00",
  "#00cd00",
  "#4266be",
  "#89d5ff",
  "#cc0273",
  "#ff7204",
];
/**
 * Half of the slots are 25, which is also the size a sent comment gets when its own is unreadable.
 */
const SIZES = [25, 25, 25, 18, 30, 36];

/**
 * Takes "12", "12.", ".5" and "1e3", but not "0x10" or an empty string. A minus sign passes here
 * and is refused by the range check in readComment.
 */
const DECIMAL_TIME = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Latest accepted comment time: one day into an episode. */
export const MAX_COMMENT_TIME_SECONDS = 86_400;

/** How far into an episode seeded comments reach; most land inside the demo clips. */
const CLIP_SECONDS = 12;

/**
 * Field names match the columns of the SELECT statements, whose results are cast to this type
 * unchecked. `created_at` is in milliseconds and `size` is a bare number; wireForm adds the unit.
 */
interface Row {
  time: number;
  mode: string;
  color: string;
  author: string;
  text: string;
  size: number;
  created_at: number;
}

/** Fills a catalogue pool with its deterministic comments the first time it is used. */
function ensureSeeded(db: Db, pool: string, now: number): void {
  if (!isCataloguePool(pool)) return;
  // The marker row and the comments are written in one transaction, so a failure halfway does not
  // leave a pool marked as seeded with only part of its comments.
  const seed = db.transaction(() => {
    const inserted = db
      .prepare("INSERT OR IGNORE INTO danmaku_pools (pool, seeded_at) VALUES (?, ?)")
      .run(pool, now);
    // No row was inserted, so the pool has its marker already; going on would store its comments a
    // second time.
    if (inserted.changes === 0) return;
    const dense = pool === DENSE_POOL_ID;
    const count = dense ? DENSE_POOL_SIZE : SEEDED_POOL_SIZE;
    const span = dense ? 600 : CLIP_SECONDS;
    // One sequence feeds the whole pool, so the order of the `next()` calls below is part of the
    // result: adding or moving one changes the comments that follow.
    const next = mulberry32(hashText(pool));
    const insert = db.prepare(
      "INSERT INTO danmaku (pool, time, mode, color, author, text, size, client, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'seed', ?)",
    );
    for (let i = 0; i < count; i++) {
      // A quarter of the ordinary pools' comments fall after the clip, as in a longer episode.
      const late = !dense && next() < 0.25;
      // With a draw of 0.5, a late comment lands at 12 + 54 = 66 seconds, an ordinary one at 6 and
      // a dense one at 300. Times are kept to hundredths, like those of sent comments.
      const time = Math.round((late ? CLIP_SECONDS + next() * 108 : next() * span) * 100) / 100;
      const r = next();
      const mode = r < 0.8 ? "right" : r < 0.9 ? "top" : "bottom";
      const color = COLORS[Math.floor(next() * COLORS.length)];
      const size = SIZES[Math.floor(next() * SIZES.length)];
      const text = PHRASES[Math.floor(next() * PHRASES.length)];
      // Creation times step by one second and end just before `now`: with a count of 300, the
      // first is 300 seconds old and the last one second. The dates therefore depend on when the
      // pool was first used, while the other fields do not.
      insert.run(
        pool,
        time,
        mode,
        color,
        `u${Math.floor(next() * 1e6)}`,
        text,
        size,
        now - (count - i) * 1000,
      );
    }
  });
  seed();
}

function wireForm(row: Row): (string | number)[] {
  // Month, day, hour and minute in UTC: a `created_at` of 0 gives "01-01 00:00".
  const date = new Date(row.created_at).toISOString().slice(5, 16).replace("T", " ");
  // Clients read these by position, so the empty sixth entry must stay to keep the date at index 6
  // and the size at 7.
  return [row.time, row.mode, row.color, row.author, row.text, "", date, `${row.size}px`];
}

/**
 * The POST handler recognises a refusal by its `code` key, so the accepted shape must not gain a
 * field of that name.
 */
type Refusal = { code: number; danmuku: string };

/**
 * Pool, text and time can refuse a comment, and the first failing check picks the message. Colour,
 * type, size and author fall back to defaults instead.
 */
function readComment(
  body: Record<string, unknown>,
  maxLength: number,
): Refusal | (Omit<Row, "created_at"> & { pool: string }) {
  const pool = typeof body.player === "string" ? body.player.trim() : "";
  if (!pool || pool.length > 200) return { code: -1, danmuku: "缺少弹幕池" };
  const text = typeof body.text === "string" ? body.text : "";
  if (text.trim() === "") return { code: -3, danmuku: "弹幕内容不能为空" };
  // Spreading counts code points, so an emoji made of two UTF-16 units counts as one character.
  if ([...text].length > maxLength) return { code: -4, danmuku: `弹幕内容不能超过${maxLength}个字` };
  // Decimal only: Number() would also read "0x10" as 16 and "0b11" as 3.
  const time =
    typeof body.time === "number"
      ? body.time
      : typeof body.time === "string" && DECIMAL_TIME.test(body.time.trim())
        ? Number(body.time)
        : Number.NaN;
  // An unreadable time arrives here as NaN and fails the first test. Both ends, 0 and 86400, are
  // accepted.
  if (!Number.isFinite(time) || time < 0 || time > MAX_COMMENT_TIME_SECONDS) {
    return { code: -1, danmuku: "弹幕时间无效" };
  }
  const colorText = typeof body.color === "string" ? body.color.trim().replace(/^#/, "") : "";
  const color = /^[0-9a-fA-F]{6}$/.test(colorText) ? `#${colorText.toLowerCase()}` : "#ffffff";
  const type = String(body.type ?? "right").toLowerCase();
  const mode = type === "top" ? "top" : type === "bottom" ? "bottom" : "right";
  const sizeNumber = Number.parseInt(String(body.size ?? "25"), 10);
  // parseInt reads leading digits, so "30px" gives 30; the limits then turn 12 into 16 and 99 into
  // 70.
  const size = Number.isFinite(sizeNumber) ? Math.min(70, Math.max(16, sizeNumber)) : 25;
  const author =
    typeof body.author === "string" && body.author.trim() ? body.author.trim().slice(0, 40) : "游客";
  return { pool, time: Math.round(time * 100) / 100, mode, color, author, text, size };
}

/**
 * A generated pool's answer, with the comments sent to it since after the generated ones. Without
 * any, it is the same every time: compressed once and kept for clients that take an encoding.
 */
async function generatedAnswer(
  db: Db,
  pool: string,
  count: number,
  acceptEncoding?: string,
): Promise<Response> {
  const sent = (
    db
      .prepare(
        "SELECT time, mode, color, author, text, size, created_at FROM danmaku WHERE pool = ? ORDER BY time, id",
      )
      .all(pool) as Row[]
  ).map((row) => JSON.stringify(wireForm(row)));
  const elements = generatedElements(pool, count, { phrases: PHRASES, colors: COLORS, sizes: SIZES });
  // The JSON is put together from text and ready-made bytes, so a big pool is not built and
  // serialised as one object. The pool id comes from the request and needs JSON.stringify for its
  // quotes and escapes.
  const head = `{"code":${DANMAKU_OK},"name":${JSON.stringify(pool)},"danum":${count + sent.length},"danmuku":[`;
  // The leading comma relies on at least one generated element before it, which the GET handler
  // ensures by passing only counts above zero.
  const tail = sent.length > 0 ? `,${sent.join(",")}]}` : "]}";
  const encode = (text: string) => new TextEncoder().encode(text);
  const parts = [encode(head), elements, encode(tail)];
  const headers: Record<string, string> = { "content-type": "application/json; charset=utf-8" };
  const encoding = negotiateEncoding(acceptEncoding);
  // A single sent comment changes the body, so from then on the answer is put together per request
  // and leaves here without an encoding.
  if (sent.length === 0 && encoding) {
    // The count is part of the key, so changing a pool's size in the settings does not bring back
    // the body kept for the old size.
    const body = await encodedOnce(`${pool}\n${count}`, () => Buffer.concat(parts), encoding);
    return new Response(piecewiseBody([body]), {
      status: 200,
      headers: { ...headers, "Content-Encoding": encoding, Vary: "Accept-Encoding" },
    });
  }
  return new Response(piecewiseBody(parts), { status: 200, headers });
}

export function danmakuRoutes(ctx: ServerContext): Hono<AppEnv> {
  const dm = new Hono<AppEnv>();
  const { db } = ctx;
  // Last accepted comment per client address: the interval holds across pools, so spreading
  // comments over many pools gains nothing.
  const lastSent = new Map<string, number>();
  ctx.resetHooks.push(() => lastSent.clear());
  // Entries older than the interval would no longer block anyone, so dropping them changes no
  // answer. Below 1000 clients the scan is skipped.
  const forgetQuietClients = (now: number, interval: number) => {
    if (lastSent.size < 1000) return;
    for (const [client, at] of lastSent) if (now - at >= interval) lastSent.delete(client);
  };

  dm.get("/", (c) => {
    if (c.req.query("ac") !== "get") return c.json({ code: -1, danmuku: "未知操作" });
    const pool = (c.req.query("id") ?? "").trim();
    if (!pool) return c.json({ code: -1, danmuku: "缺少弹幕池" });
    const generated = ctx.settings().generatedPools[pool];
    // Settings files are not checked value by value, so the count is checked here. The type test
    // also covers ids such as "constructor", which find an inherited function on a plain object.
    if (typeof generated === "number" && Number.isInteger(generated) && generated > 0) {
      return generatedAnswer(db, pool, generated, c.req.header("accept-encoding"));
    }
    ensureSeeded(db, pool, ctx.now());
    // The id breaks ties, so comments at the same time keep their order from load to load.
    const rows = db
      .prepare(
        "SELECT time, mode, color, author, text, size, created_at FROM danmaku WHERE pool = ? ORDER BY time, id",
      )
      .all(pool) as Row[];
    return c.json({ code: DANMAKU_OK, name: pool, danum: rows.length, danmuku: rows.map(wireForm) });
  });

  dm.post("/", async (c) => {
    const body = await readJsonObject(c);
    if (body.kind === "unsupported") {
      return c.json({ code: -1, danmuku: "请求须为 application/json" }, 415);
    }
    if (body.kind !== "object") return c.json({ code: -1, danmuku: "请求格式错误" });
    const settings = ctx.settings();
    // Checked before the interval, so a refused comment does not use up the client's turn.
    const comment = readComment(body.value, settings.danmakuMaxLength);
    if ("code" in comment) return c.json(comment);
    const client = clientAddress(c);
    const now = ctx.now();
    const last = lastSent.get(client);
    // With an interval of 3000 and a last comment at 10000, a send at 12999 is refused and one at
    // 13000 accepted.
    if (last !== undefined && now - last < settings.danmakuMinIntervalMs) {
      return c.json({ code: DANMAKU_TOO_OFTEN, danmuku: "发送太频繁，请稍后再试" });
    }
    forgetQuietClients(now, settings.danmakuMinIntervalMs);
    // Nothing is awaited between reading `last` and this line, so two simultaneous requests from
    // one client cannot both pass the check.
    lastSent.set(client, now);
    // Seeding first gives the seeded comments the lower ids, so they precede this one at equal
    // times even if nobody loaded the pool before.
    ensureSeeded(db, comment.pool, now);
    db.prepare(
      "INSERT INTO danmaku (pool, time, mode, color, author, text, size, client, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ).run(
      comment.pool,
      comment.time,
      comment.mode,
      comment.color,
      comment.author,
      comment.text,
      comment.size,
      client,
      now,
    );
    return c.json({ code: DANMAKU_OK, danmuku: "发送成功" });
  });

  return dm;
}
