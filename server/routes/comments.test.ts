/*
 * Exercises the comment and profile endpoints over HTTP against one test server that all groups
 * share. Two tokens act as two viewers, and small helpers send the requests as either of them.
 * Stored comments outlive a single test, so cases work on episodes or series of their own, compare
 * totals before and after, or delete what they wrote. The server's clock is moved forward by hand
 * where time matters, which spares the suite real waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SERIES, SHOWCASE_ID } from "../catalogue";
import { authed, newToken, request, startTestServer, type TestServer } from "../test_support";

let t: TestServer;
let me: string;
let other: string;

beforeAll(async () => {
  // The suite draws several tokens in quick succession; the raised limit keeps the token route
  // from answering 429 during setup.
  t = await startTestServer({ settings: { tokensPerSecond: 1000 } });
  me = await newToken(t.api);
  other = await newToken(t.api);
});
afterAll(() => t.close());
// Most cases post back to back; the interval has tests of its own.
beforeEach(() => {
  // The reset must leave tokens and comments in place: both tokens are made once for the whole
  // suite, and the paging group writes its comments once and reads them in several tests. The
  // interval is set after it, so that zero is the value in force when the test starts.
  t.server.control!.reset();
  t.server.control!.setSettings({ commentMinIntervalMs: 0 });
});

// A series nobody seeds, so counts start at zero.
const QUIET = SERIES.find((s) => s.id !== SHOWCASE_ID)!.id;

const get = (query: Record<string, string>, tok = me) =>
  request(`${t.api}/comments?${new URLSearchParams(query)}`, authed(tok));
/**
 * A string goes out as it stands, which lets a test send broken JSON; anything else is serialised
 * first.
 */
const post = (body: unknown, tok = me) =>
  request(
    `${t.api}/comments`,
    authed(tok, { method: "POST", body: typeof body === "string" ? body : JSON.stringify(body) }),
  );
/**
 * The endpoint toggles, so a second call by the same viewer takes the like back.
 */
const like = (id: string, tok = me) =>
  request(`${t.api}/comments/${id}/like`, authed(tok, { method: "POST" }));
const del = (id: string, tok = me) => request(`${t.api}/comments/${id}`, authed(tok, { method: "DELETE" }));

/** Walks every page of a list; gives the ids in order and how many pages it took. */
async function walk(query: Record<string, string>, tok = me) {
  // The first request carries no cursor, and a null "next" becomes the empty string that ends the
  // loop. The cap of 20 pages keeps a cursor that never runs out from hanging the test; the
  // comparison of ids then fails instead.
  const ids: string[] = [];
  let cursor = "";
  let pages = 0;
  do {
    const res = await get(cursor ? { ...query, cursor } : query, tok);
    expect(res.status).toBe(200);
    pages++;
    for (const item of res.json.data.items) ids.push(item.id);
    cursor = res.json.data.next ?? "";
  } while (cursor && pages < 20);
  return { ids, pages };
}

describe("writing and reading", () => {
  it("stores a comment as text and answers it with the viewer's name and flags", async () => {
    // The outer blanks must go and the markup must come back exactly as typed, neither escaped nor
    // stripped.
    const content = '  <img src=x onerror="alert(1)"> & 第一  ';
    const res = await post({ videoId: QUIET, nid: 2, content });
    expect(res.status).toBe(200);
    const comment = res.json.data;
    expect(comment).toMatchObject({
      content: '<img src=x onerror="alert(1)"> & 第一',
      likes: 0,
      liked: false,
      reply_count: 0,
      mine: true,
      nid: 2,
      parent_id: null,
    });
    expect(comment.author).toMatch(/^观众\d{4}$/);
    // The server's time is held against the real clock with a minute to spare. The advances in
    // this suite add up to 25 s, so they would fit within it too.
    expect(Math.abs(comment.time - Date.now())).toBeLessThan(60_000);
    const list = await get({ videoId: QUIET, nid: "2" });
    // The list item has to equal the answer to the post in every field, so a client can insert a
    // posted comment without fetching it again.
    expect(list.json.data.items[0]).toEqual(comment);
    expect(list.json.data.total).toBe(1);
    // Another viewer sees the same comment, not as theirs.
    const seen = (await get({ videoId: QUIET, nid: "2" }, other)).json.data.items[0];
    expect(seen).toMatchObject({ id: comment.id, mine: false, author: comment.author });
  });

  it("keeps episodes apart; the series list holds every episode's comments and its own", async () => {
    // QUIET is the first series that is not the showcase, hence at index 0 or 1. Tests that take
    // index 2, 3 or 4 do not mix their comments with its own.
    const video = SERIES[2]!.id;
    await post({ videoId: video, nid: 0, content: "第一集" });
    await post({ videoId: video, nid: 1, content: "第二集" });
    await post({ videoId: video, content: "整部" });
    const texts = async (q: Record<string, string>) =>
      (await get({ videoId: video, ...q })).json.data.items.map((i: { content: string }) => i.content);
    expect(await texts({ nid: "0" })).toEqual(["第一集"]);
    expect(await texts({ nid: "1" })).toEqual(["第二集"]);
    // The three posts are awaited one after another, so newest first is the exact reverse of
    // writing, whichever episode each belongs to.
    expect(await texts({})).toEqual(["整部", "第二集", "第一集"]);
  });

  it("seeds the first series with more than a page on its first episode", async () => {
    const first = await get({ videoId: SHOWCASE_ID, nid: "0" }, other);
    // 20 is the page size, and the cursor checked next shows that the seeds go beyond it.
    expect(first.json.data.items).toHaveLength(20);
    expect(first.json.data.next).toEqual(expect.any(String));
    expect(first.json.data.items.some((i: { mine: boolean }) => i.mine)).toBe(false);
    expect(first.json.data.items.some((i: { reply_count: number }) => i.reply_count > 0)).toBe(true);
  });
});

describe("paging and order", () => {
  const video = SERIES[3]!.id;
  const posted: string[] = [];

  beforeAll(async () => {
    // This hook runs before the outer beforeEach of the group's first test, so the interval has to
    // be lifted here as well. Otherwise the 45 posts below could be refused with 429.
    t.server.control!.setSettings({ commentMinIntervalMs: 0 });
    for (let i = 0; i < 45; i++) {
      // Equal times: the id still orders them, and the cursor must hold both.
      if (i % 3 === 0) t.advance(1000);
      // Awaiting each post keeps the array oldest first, with index i holding the comment numbered
      // i. The expectations below are worked out from these indexes.
      posted.push((await post({ videoId: video, nid: 0, content: `评论 ${i}` })).json.data.id);
    }
    // Likes spread so hot order differs from time order: every fifth comment gets two.
    for (let i = 0; i < 45; i += 5) {
      await like(posted[i]!, me);
      await like(posted[i]!, other);
    }
    // One like puts comment 7 between the nine comments with two likes and the 35 with none, so
    // the hot order has three levels.
    await like(posted[7]!, other);
  });

  it("pages newest first through every comment exactly once", async () => {
    const { ids, pages } = await walk({ videoId: video, nid: "0", sort: "new" });
    // 45 comments at 20 a page come as 20, 20 and 5.
    expect(pages).toBe(3);
    expect(ids).toEqual([...posted].reverse());
  });

  it("pages hottest first, ties newest first, every comment exactly once", async () => {
    const { ids } = await walk({ videoId: video, nid: "0", sort: "hot" });
    // Mirrors the likes given in beforeAll and has to change with them. The hot order starts 40,
    // 35 and so on down to 0, then 7, then the rest from 44 downwards.
    const likes = (i: number) => (i % 5 === 0 ? 2 : i === 7 ? 1 : 0);
    const expected = posted
      .map((id, i) => ({ id, i, likes: likes(i) }))
      .sort((a, b) => b.likes - a.likes || b.i - a.i)
      .map((x) => x.id);
    expect(ids).toEqual(expected);
  });

  it("a comment written between pages does not shift the next page", async () => {
    const first = await get({ videoId: video, nid: "0" });
    const added = await post({ videoId: video, nid: 0, content: "新来的" });
    const second = await get({ videoId: video, nid: "0", cursor: first.json.data.next });
    // The first page holds indexes 44 down to 25, so the second must open with 45 - 21 = 24. If
    // pages were counted by offset, the added comment would push index 25 onto the second page
    // again.
    expect(second.json.data.items[0].id).toBe(posted[posted.length - 21]);
    // The other tests of this group expect exactly the 45 comments, so the extra one is removed.
    await del(added.json.data.id);
  });

  it.each([
    ["an unknown sort", { sort: "old" }],
    ["a cursor of another form", { cursor: "abc" }],
    ["a hot cursor on the newest list", { cursor: "1.2.3" }],
    ["an episode past the last", { nid: "999" }],
    ["a negative episode", { nid: "-1" }],
    ["a fractional episode", { nid: "1.5" }],
  ])("refuses %s with 400", async (_name, extra) => {
    // The extra values are spread last, so a case can replace the valid episode. The cursor
    // "1.2.3" has the three parts of a hot cursor, while the newest order takes two.
    const res = await get({ videoId: video, nid: "0", ...extra });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 400, message: expect.stringMatching(/\S/), data: null });
  });

  it("answers an unknown series with 404 and no series with 400", async () => {
    expect((await get({ videoId: "no-such-series" })).status).toBe(404);
    expect((await get({})).status).toBe(400);
  });
});

describe("replies", () => {
  it("are one level deep: a reply to a reply joins the thread and names whom it answers", async () => {
    const root = (await post({ videoId: QUIET, nid: 0, content: "楼主" })).json.data;
    const first = (await post({ videoId: QUIET, nid: 0, content: "一楼", replyTo: root.id }, other)).json
      .data;
    // Answering the thread's first comment leaves reply_to null; a name appears only when the
    // answer is to another reply.
    expect(first).toMatchObject({ parent_id: root.id, reply_to: null });
    const second = (await post({ videoId: QUIET, content: "回二楼", replyTo: first.id })).json.data;
    // Written from the series list, it still belongs to the episode its thread is on.
    expect(second).toMatchObject({ parent_id: root.id, reply_to: first.author, nid: 0 });
    const top = (await get({ videoId: QUIET, nid: "0" })).json.data;
    expect(top.items.map((i: { id: string }) => i.id)).toEqual([root.id]);
    // Both replies count towards the root, including the one that answers a reply. The total below
    // takes in the root as well, which makes 3.
    expect(top.items[0].reply_count).toBe(2);
    expect(top.total).toBe(3);
    const thread = (await get({ parent: root.id })).json.data;
    // A thread reads oldest first, the opposite of the default order of the top-level list.
    expect(thread.items.map((i: { content: string }) => i.content)).toEqual(["一楼", "回二楼"]);
    await del(root.id);
  });

  it("refuses a reply to a comment that is gone or under another series", async () => {
    const elsewhere = (await post({ videoId: SERIES[4]!.id, content: "别处" })).json.data;
    // A parent that exists under another series is a wrong request, 400. An id that matches
    // nothing, or is not an id at all, is 404.
    expect((await post({ videoId: QUIET, content: "回复", replyTo: elsewhere.id })).status).toBe(400);
    expect((await post({ videoId: QUIET, content: "回复", replyTo: "99999999" })).status).toBe(404);
    expect((await post({ videoId: QUIET, content: "回复", replyTo: "abc" })).status).toBe(404);
  });
});

describe("likes and ownership", () => {
  it("a like toggles per viewer and counts every viewer", async () => {
    const c = (await post({ videoId: QUIET, nid: 5, content: "点我" })).json.data;
    expect((await like(c.id, me)).json.data).toEqual({ likes: 1, liked: true });
    expect((await like(c.id, other)).json.data).toEqual({ likes: 2, liked: true });
    // The second call by the same viewer removes only that viewer's like, so the count falls from
    // 2 to 1 and not to 0.
    expect((await like(c.id, me)).json.data).toEqual({ likes: 1, liked: false });
    const seen = (await get({ videoId: QUIET, nid: "5" }, other)).json.data.items[0];
    expect(seen).toMatchObject({ likes: 1, liked: true });
    await del(c.id);
    expect((await like(c.id)).status).toBe(404);
  });

  it("only the author deletes; a deleted thread takes its replies; a second delete is 404", async () => {
    const c = (await post({ videoId: QUIET, nid: 6, content: "我的" })).json.data;
    await post({ videoId: QUIET, nid: 6, content: "回复", replyTo: c.id }, other);
    const refused = await del(c.id, other);
    expect(refused.status).toBe(403);
    expect(refused.json.code).toBe(403);
    // The refused delete must have changed nothing: the comment and its reply still make 2.
    expect((await get({ videoId: QUIET, nid: "6" })).json.data.total).toBe(2);
    expect((await del(c.id, me)).status).toBe(200);
    expect((await get({ videoId: QUIET, nid: "6" })).json.data).toMatchObject({ items: [], total: 0 });
    // Listing the replies of a deleted comment gives an empty list, not a 404.
    expect((await get({ parent: c.id })).json.data.items).toEqual([]);
    expect((await del(c.id, me)).status).toBe(404);
  });

  it("deleting a reply lowers its thread's count", async () => {
    const c = (await post({ videoId: QUIET, nid: 7, content: "楼" }, other)).json.data;
    const r = (await post({ videoId: QUIET, nid: 7, content: "回", replyTo: c.id })).json.data;
    await del(r.id);
    expect((await get({ videoId: QUIET, nid: "7" })).json.data.items[0].reply_count).toBe(0);
  });

  it("needs a token like every other operation", async () => {
    // Sent without an Authorization header, so it is the shared token check that answers, before
    // the comment route runs.
    expect((await request(`${t.api}/comments?videoId=${QUIET}`)).status).toBe(401);
  });
});

describe("what a post may carry", () => {
  it.each([
    ["no content", { videoId: QUIET }],
    ["only blanks", { videoId: QUIET, content: " \n\t " }],
    ["501 code points", { videoId: QUIET, content: "评".repeat(501) }],
    ["content that is not text", { videoId: QUIET, content: 12 }],
    ["a lone surrogate", { videoId: QUIET, content: "a\ud800b" }],
    ["no series", { content: "好" }],
    ["an episode as text that is no number", { videoId: QUIET, nid: "x", content: "好" }],
  ])("refuses %s with 400 and stores nothing", async (_name, body) => {
    // The total is taken before and after instead of being expected as zero, because other tests
    // also write under this series. The series-wide list would show a stray row on any episode.
    // JSON.stringify writes the lone surrogate as an escape, so it does reach the server.
    const before = (await get({ videoId: QUIET })).json.data.total;
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/\S/);
    expect((await get({ videoId: QUIET })).json.data.total).toBe(before);
  });

  it("takes 500 code points, counted as characters (an emoji is one)", async () => {
    // Each emoji takes two UTF-16 units, so the text has a length of 1000; a limit based on length
    // would refuse it.
    const res = await post({ videoId: QUIET, nid: 8, content: "😀".repeat(500) });
    expect(res.status).toBe(200);
    await del(res.json.data.id);
  });

  it("refuses a body that is not JSON, not an object, or sent as another type", async () => {
    expect((await post("{not json")).status).toBe(400);
    expect((await post("[1,2]")).status).toBe(400);
    // Built without the post helper, because this case needs a content type of its own. The body
    // is valid JSON, so only the type can be the reason for the refusal.
    const asText = await request(`${t.api}/comments`, {
      method: "POST",
      headers: { Authorization: `Bearer ${me}`, "Content-Type": "text/plain" },
      body: JSON.stringify({ videoId: QUIET, content: "好" }),
    });
    expect(asText.status).toBe(415);
  });

  it("refuses a body over the size cap with 413", async () => {
    // The content is valid and the bulk sits in a field the route does not use, so the size alone
    // must cause the refusal.
    const res = await post({ videoId: QUIET, content: "好", padding: "x".repeat(70 * 1024) });
    expect(res.status).toBe(413);
  });

  it("takes one post per 10 s from a client, telling when to come back", async () => {
    t.server.control!.setSettings({ commentMinIntervalMs: 10_000 });
    const first = await post({ videoId: QUIET, nid: 9, content: "一" });
    expect(first.status).toBe(200);
    // Another token from the same client gains nothing.
    const again = await post({ videoId: QUIET, nid: 9, content: "二" }, other);
    expect(again.status).toBe(429);
    expect(again.json.code).toBe(429);
    // Some time may pass between the two posts: with 1.2 s gone, the remaining 8.8 s are rounded
    // up to 9.
    expect(Number(again.headers.get("retry-after"))).toBeGreaterThanOrEqual(9);
    // A refused post does not restart the wait.
    t.advance(10_000);
    expect((await post({ videoId: QUIET, nid: 9, content: "三" })).status).toBe(200);
    await del(first.json.data.id);
  });
});

describe("display names", () => {
  it("gives each token a name made once, changeable later and shown on old comments", async () => {
    // A token of its own keeps the rename away from the names of the two shared viewers.
    const tok = await newToken(t.api);
    const profile = () => request(`${t.api}/profile`, authed(tok));
    const name = (await profile()).json.data.display_name;
    expect(name).toMatch(/^观众\d{4}$/);
    expect((await profile()).json.data.display_name).toBe(name);
    const c = (await post({ videoId: QUIET, nid: 10, content: "改名前" }, tok)).json.data;
    expect(c.author).toBe(name);
    const renamed = await request(
      `${t.api}/profile`,
      authed(tok, { method: "POST", body: JSON.stringify({ display_name: "  星河  旅人 " }) }),
    );
    // Outer blanks are cut and the run of blanks inside becomes a single one.
    expect(renamed.json.data.display_name).toBe("星河 旅人");
    // The comment was written under the old name, so the author shown must come from the current
    // profile and not from a copy kept with the comment.
    expect((await get({ videoId: QUIET, nid: "10" })).json.data.items[0].author).toBe("星河 旅人");
    await del(c.id, tok);
  });

  it.each([
    ["empty", ""],
    ["too long", "名".repeat(21)],
    ["not text", 5],
  ])("refuses a name that is %s", async (_name, display_name) => {
    const res = await request(
      `${t.api}/profile`,
      authed(me, { method: "POST", body: JSON.stringify({ display_name }) }),
    );
    expect(res.status).toBe(400);
  });
});
