/*
 * Feeds the discussion readers hostile and odd JSON and checks that they still give usable values.
 * Generated input goes through the fuzz targets, while fixed cases pin the conversions of a
 * comment and the filtering of a page.
 */
import { describe, expect, it } from "vitest";
import { DiscussionComment, DiscussionPage } from "./discussion";
import { hostileValues } from "./testing/random_json";
import { fuzzTarget, SUITE_FUZZ } from "./testing/reader_fuzz";
import { discussionTargets } from "./testing/reader_targets";

const { seed, rounds, textLength, depth } = SUITE_FUZZ;
const HOSTILE = hostileValues(textLength, depth);

describe("reading the discussion", () => {
  it.each(discussionTargets().map((t) => [t.name, t] as const))(
    "%s reads anything and keeps its promises",
    async (_name, target) => {
      const report = await fuzzTarget(target, { seed, rounds, hostile: HOSTILE });
      expect(report.findings).toEqual([]);
      // Guards against an empty pass: no findings would mean little if fewer inputs than asked had
      // been tried.
      expect(report.tried).toBeGreaterThanOrEqual(rounds);
    },
  );

  it.each([
    [
      "the wire form",
      { id: 12, likes: "3", reply_count: 2, mine: 1, nid: 4, parent_id: 9 },
      {
        id: "12",
        likes: 3,
        replyCount: 2,
        mine: true,
        nid: 4,
        parentId: "9",
      },
    ],
    ["a series comment (nid null)", { id: "1", nid: null }, { nid: -1, parentId: "" }],
    ["negative counts", { id: "1", likes: -5, reply_count: "-1" }, { likes: 0, replyCount: 0 }],
    ["an episode below -1", { id: "1", nid: -7 }, { nid: -1 }],
    ["markup in the text, kept as text", { id: "1", content: "<b>x</b>" }, { content: "<b>x</b>" }],
  ])("reads %s", (_name, json, expected) => {
    expect(DiscussionComment.fromJson(json)).toMatchObject(expected);
  });

  it("drops items it could not address and reads a missing cursor as the last page", () => {
    // The first two items both read as an empty id and are filtered out, while 5 is skipped
    // earlier by _mapList because it is not an object, so only "7" is left.
    const page = DiscussionPage.fromJson({
      items: [{ id: "" }, { content: "x" }, 5, { id: "7" }],
      total: "9",
    });
    expect(page.items.map((c) => c.id)).toEqual(["7"]);
    expect(page).toMatchObject({ next: "", total: 9 });
  });
});
