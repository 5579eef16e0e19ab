/*
 * Takes comments through the column form and back: records or raw fields go into a builder, come
 * out as time-sorted typed arrays with one string table, and are rebuilt as records for
 * comparison. The later tests pass such columns through a transferring clone and damage them one
 * field at a time.
 */
import { describe, expect, it } from "vitest";
import { DanmakuItem, DanmakuMode } from "./danmaku_item";
import {
  checkColumns,
  DanmakuPool,
  DanmakuPoolBuilder,
  type DanmakuPoolColumns,
  transferablesOf,
} from "./danmaku_pool";

const item = (id: string, time: number, text: string, mode: DanmakuMode = DanmakuMode.scroll) =>
  new DanmakuItem(id, time, mode, 0xffff0000, 25, text);

const fields = (d: DanmakuItem) => [d.id, d.time, d.mode, d.color, d.size, d.text];

describe("DanmakuPool", () => {
  it("gives back the records it was made from, sorted by time with equal times in arrival order", () => {
    const items = [
      item("3-c", 3, "c"),
      item("1.50-a", 1.5, "a", DanmakuMode.top),
      // A sent comment's id is not "time-text": it is kept whole.
      item("1700000000000000", 1.5, "mine", DanmakuMode.bottom),
      item("0- a ", 0, " a "),
      item("3-c", 3, "c"),
    ];
    const pool = DanmakuPool.fromItems(items);
    // Times 0, 1.5, 1.5, 3, 3 give the index order 3, 1, 2, 0, 4. The second "3-c" stays a comment
    // of its own: strings are shared, records are not merged.
    expect(pool.items().map(fields)).toEqual([items[3], items[1], items[2], items[0], items[4]].map(fields));
    // Repeated strings are kept once.
    expect(pool.strings).toBeLessThan(items.length * 2);
  });

  it("keeps the wire's time text in the id only where it differs from the number's", () => {
    const b = new DanmakuPoolBuilder(1);
    // Only "12.5" equals `String(time)` and is stored as -1. "1e1" is 10 and "007" is 7, so their
    // written forms go into the table for the ids to keep.
    for (const raw of ["12.5", "12.50", "1e1", "007"])
      b.push(raw, Number(raw), DanmakuMode.scroll, 0xffffffff, 25, "x");
    const pool = DanmakuPool.fromColumns(b.finish());
    expect(pool.items().map((d) => d.id)).toEqual(["007-x", "1e1-x", "12.5-x", "12.50-x"]);
    expect(Array.from(pool.columns.rawTimes).filter((r) => r === -1)).toHaveLength(1);
  });

  it("survives a hand-over to another thread: buffers moved, text table copied once", () => {
    const b = new DanmakuPoolBuilder();
    // 3000 pushes outgrow the default capacity of 1024 twice, to 2048 and then 4096, so copying on
    // growth is covered too.
    for (let i = 0; i < 3000; i++)
      b.push(String(i / 10), i / 10, (i % 3) as DanmakuMode, 0xff000000 + i, 18 + (i % 5), `t${i % 7}`);
    const columns = b.finish();
    const moved = structuredClone(columns, { transfer: transferablesOf(columns) });
    // Transfer detaches the sender's buffers, so its arrays drop to length 0 and can't be read
    // here any more.
    expect(columns.times.length).toBe(0);
    const pool = DanmakuPool.fromColumns(moved);
    expect(fields(pool.itemAt(2999))).toEqual(["299.9-t3", 299.9, 2, 0xff000000 + 2999, 22, "t3"]);
  });

  it("refuses columns that would let a lookup reach outside them: their shape always, every entry when checked", () => {
    const good = (): DanmakuPoolColumns => {
      const b = new DanmakuPoolBuilder();
      b.push("1", 1, DanmakuMode.scroll, 0xffffffff, 25, "a");
      b.push("2", 2, DanmakuMode.top, 0xffffffff, 25, "b");
      return b.finish();
    };
    // The good table has two strings at offsets 0, 1, 2. Index 9 is past it, and -12 stands for
    // string -2 + 12 = 10.
    const cases: [string, (c: DanmakuPoolColumns) => DanmakuPoolColumns][] = [
      ["a short column", (c) => ({ ...c, modes: c.modes.slice(0, 1) })],
      ["a text past the table", (c) => ({ ...c, texts: Uint32Array.of(0, 9) })],
      ["a time text past the table", (c) => ({ ...c, rawTimes: Int32Array.of(-1, 9) })],
      ["a whole id past the table", (c) => ({ ...c, rawTimes: Int32Array.of(-1, -12) })],
      ["a mode past bottom", (c) => ({ ...c, modes: Uint8Array.of(0, 3) })],
      ["times out of order", (c) => ({ ...c, times: Float64Array.of(2, 1) })],
      ["a time that is not a number", (c) => ({ ...c, times: Float64Array.of(Number.NaN, 1) })],
      ["a table shorter than its offsets", (c) => ({ ...c, table: c.table.slice(1) })],
      ["offsets going back", (c) => ({ ...c, starts: Uint32Array.of(0, 2, 1, 2) })],
    ];
    expect(DanmakuPool.fromColumns(checkColumns(good())).length).toBe(2);
    for (const [name, damage] of cases) expect(() => checkColumns(damage(good())), name).toThrow(RangeError);
    // These two break a length, which `fromColumns` compares itself; the other cases keep the
    // lengths right and need the walk over entries.
    for (const name of ["a short column", "a table shorter than its offsets"]) {
      const damage = cases.find(([n]) => n === name)![1];
      expect(() => DanmakuPool.fromColumns(damage(good())), name).toThrow(RangeError);
    }
  });
});
