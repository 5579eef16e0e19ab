// Every JSON reader of the app as a fuzz target: how to make its input, and what its answer must be.
import { ApiClient } from "../../api/api_client";
import { PackageHttpTransport } from "../../api/http_transport";
import { AppConfig } from "../../config/app_config";
import { DEFAULT_BUILD_SETTINGS } from "../../config/build_settings";
import { DanmakuClient } from "../../danmaku/danmaku_client";
import { DanmakuItem } from "../../danmaku/danmaku_item";
import type { HttpClient } from "../../platform/http";
import { MemoryPrefsBackend } from "../../platform/prefs_backend";
import { AppStorage } from "../../storage/app_storage";
import { PrefsStore } from "../../storage/prefs_store";
import { stripHtml } from "../../util/strip_html";
import { AnnouncementItem } from "../announcement_item";
import { DiscussionComment, DiscussionPage } from "../discussion";
import { BannerItem, HomeData } from "../home_data";
import {
  _mapList,
  asBool,
  asDouble,
  asInt,
  asString,
  isJsonObject,
  type JsonMap,
  mapOf,
  textForm,
} from "../json";
import { SearchResult } from "../search_result";
import { ShareConfig } from "../share_config";
import { DialogCopy, VersionCheck, VersionPayload } from "../version_check";
import { Episode, PlaySource, VideoDetail } from "../video_detail";
import { VideoSummary } from "../video_summary";
import { WatchHistory } from "../watch_history";
import { type HostileValue, randomJson, randomRecordJson } from "./random_json";

/** One input for a reader: the value, and its JSON text when it has one. */
export interface FuzzInput {
  /**
   * fuzzTarget reads this value first, then reads the parsed `text` as a second input, so a single
   * index can count as two reads.
   */
  value: unknown;
  /**
   * Null means the value is read only directly. Deeply nested values bring text that was written
   * by hand, because JSON.stringify would overflow the stack on them.
   */
  text: string | null;
}

/**
 * fuzzTarget draws from `input` or `hostile`, passes the result to `read`, then gives `fault` the
 * answer with the same input. A `fault` that throws counts as a wrong answer, so a check may
 * assume a shape and let a mismatch throw.
 */
export interface ReaderTarget {
  /**
   * The name is hashed into the seed, so renaming a target changes its random sequence and old
   * finding indexes no longer reproduce. It must also be unique, because the summary table groups
   * rows by it.
   */
  name: string;
  /** An ordinary random input. */
  input(rand: () => number): unknown;
  /** A hostile value made into this reader's input (a record's field, a wire element's position). */
  hostile(h: HostileValue, rand: () => number): FuzzInput;
  /**
   * May return a promise. fuzzTarget awaits it within the timed section, and a rejection counts as
   * a throw.
   */
  read(value: unknown): unknown;
  /** What is wrong with the answer for `value`, or null. */
  fault(answer: unknown, value: unknown): string | null;
}

type RecordClass = { name: string; fromJson(m: JsonMap): unknown };

/** Integer fields of each record (the other numbers are finite, any). */
const INT_FIELDS = new Map<RecordClass, readonly string[]>([
  [Episode, ["id"]],
  [PlaySource, ["id"]],
  [VideoDetail, ["likeCount"]],
  [SearchResult, ["total"]],
  [WatchHistory, ["sid", "nid", "timestamp"]],
  [VersionPayload, ["versionCode"]],
  [AnnouncementItem, ["id"]],
  [DiscussionComment, ["time", "likes", "replyCount", "nid"]],
  [DiscussionPage, ["total"]],
]);
/**
 * A record class must be listed here even if it only appears inside another record: shapeFault
 * reports an object that is an instance of none of these as raw JSON.
 */
const RECORDS: readonly RecordClass[] = [
  VideoSummary,
  BannerItem,
  HomeData,
  VideoDetail,
  PlaySource,
  Episode,
  SearchResult,
  WatchHistory,
  ShareConfig,
  VersionCheck,
  VersionPayload,
  DialogCopy,
  AnnouncementItem,
  DiscussionComment,
  DiscussionPage,
];
/** Records the app stores, written with `toJson` and read again. */
const STORED: ReadonlySet<RecordClass> = new Set([VideoSummary, BannerItem, HomeData, WatchHistory]);

/**
 * `typeof` says "object" for null and for arrays too; the checks below need the three told apart.
 */
function kindOf(v: unknown): string {
  if (v === null) return "null";
  if (Array.isArray(v)) return "array";
  return typeof v;
}

/**
 * Only texts, finite numbers (integers where the record says so), flags, null, lists and records:
 * no raw JSON value, no NaN or -0, nothing undefined.
 */
function shapeFault(v: unknown, path: string): string | null {
  // Strings and flags pass with no further look. Undefined, functions, symbols and bigints end in
  // the default branch, so a field left undefined is a fault.
  switch (typeof v) {
    case "string":
    case "boolean":
      return null;
    case "number":
      // Negative zero needs Object.is, since `-0 === 0`. Its message reads "is 0", because
      // template text drops the sign.
      return Number.isFinite(v) && !Object.is(v, -0) ? null : `${path} is ${v}`;
    case "object": {
      if (v === null) return null;
      if (Array.isArray(v)) {
        // Counting by index also visits holes in a sparse list, which read as undefined and are
        // reported.
        for (let i = 0; i < v.length; i++) {
          const f = shapeFault(v[i], `${path}[${i}]`);
          if (f) return f;
        }
        return null;
      }
      const cls = RECORDS.find((c) => v instanceof (c as unknown as new () => unknown));
      if (!cls) return `${path} is a raw ${kindOf(v)}`;
      // Runs before the general walk, so a fractional or missing integer field is named as such. A
      // large whole number such as 1e21 still passes.
      for (const key of INT_FIELDS.get(cls) ?? []) {
        if (!Number.isInteger((v as JsonMap)[key])) return `${path}.${key} is not an integer`;
      }
      // The path grows on the way down, giving messages like "DiscussionPage.items[2].likes is not
      // an integer". The first fault found ends the walk.
      for (const [key, field] of Object.entries(v)) {
        const f = shapeFault(field, `${path}.${key}`);
        if (f) return f;
      }
      return null;
    }
    default:
      return `${path} is ${typeof v}`;
  }
}

function recordTarget(cls: RecordClass): ReaderTarget {
  // Reading an empty object yields the record's field names and the kind of each default.
  // `hostile` takes its keys from this and `fault` compares kinds against it, so a field that is
  // absent here is neither targeted nor compared by kind.
  const template = cls.fromJson({}) as JsonMap;
  return {
    name: `${cls.name}.fromJson`,
    input: randomRecordJson,
    hostile: (h, rand) => {
      // Under a key the record reads, beside ordinary fields.
      const keys = Object.keys(template);
      // One time in five this may be any JSON value rather than a record; a non-object is replaced
      // by an empty record.
      const host = randomRecordJson(rand);
      const record: JsonMap = isJsonObject(host) ? { ...host } : {};
      const key = snakeKeyOf(keys[Math.floor(rand() * keys.length)] ?? "id");
      // Drops any ordinary value under the chosen key, so the text below does not hold that key
      // twice with the later one winning over the hostile value.
      delete record[key];
      // The ordinary fields are written out before the hostile value goes in, as stringifying that
      // value could overflow the stack. With {"name":"a"}, key "id" and text [[]], `rest` is
      // "name":"a"} and the result is {"id":[[]],"name":"a"}. An empty record leaves just "}",
      // hence the test for the comma.
      const rest = JSON.stringify(record).slice(1);
      record[key] = h.value;
      return { value: record, text: `{${JSON.stringify(key)}:${h.text}${rest === "}" ? "" : ","}${rest}` };
    },
    read: (v) => cls.fromJson(v as JsonMap),
    fault: (answer) => {
      if (!(answer instanceof (cls as unknown as new () => unknown))) return "not a record";
      const shape = shapeFault(answer, cls.name);
      if (shape) return shape;
      for (const [key, t] of Object.entries(template)) {
        const got = kindOf((answer as JsonMap)[key]);
        // Each field must keep the kind of its default. A default of null marks an optional field,
        // which may also hold a string or an object, but not a number, flag or list.
        if (got !== kindOf(t) && !(t === null && (got === "string" || got === "object"))) {
          return `${key} is a ${got}`;
        }
      }
      if (STORED.has(cls)) {
        // What is written must survive real JSON text and read back to the same record. The two
        // are separate instances, so they are compared as text.
        const written = (answer as { toJson(): JsonMap }).toJson();
        const back = cls.fromJson(JSON.parse(JSON.stringify(written)));
        if (JSON.stringify(back) !== JSON.stringify(answer)) return "reads back differently";
      }
      return null;
    },
  };
}

/** The JSON key of a record field ("likeCount" is read from "like_count"). */
function snakeKeyOf(field: string): string {
  // Each capital becomes an underscore and its small letter: "replyCount" gives "reply_count",
  // while "total" stays as it is.
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

function valueTarget(
  name: string,
  read: (v: unknown) => unknown,
  fault: (answer: unknown, value: unknown) => string | null,
): ReaderTarget {
  // For readers that take any JSON value: hostile values go in whole, with the text they came
  // with, instead of being placed inside a record.
  return { name, input: randomJson, hostile: (h) => ({ value: h.value, text: h.text }), read, fault };
}

const isText = (a: unknown) => (typeof a === "string" ? null : `gave a ${kindOf(a)}`);

/**
 * Converters with a fallback are read twice per value, once plain and once with a telling
 * fallback. The pair shows whether the fallback was used only where nothing could be read.
 */
export const CONVERTERS: readonly ReaderTarget[] = [
  valueTarget(
    "asString",
    (v) => [asString(v), asString(v, "公告")],
    (a, v) => {
      const [plain, withFallback] = a as [unknown, unknown];
      if (typeof plain !== "string") return `gave a ${kindOf(plain)}`;
      // The fallback stands in for none only; a present value, even an empty text, is kept.
      const none = v === null || v === undefined;
      const expected = none ? "公告" : plain;
      // Null must give ["", "公告"], and an empty text must give ["", ""]. For a present value both
      // answers have to match.
      return (!none || plain === "") && withFallback === expected ? null : `gave ${String(withFallback)}`;
    },
  ),
  valueTarget(
    "asInt",
    (v) => [asInt(v), asInt(v, -1)],
    (a) => {
      const [n, withFallback] = a as [number, number];
      // Number.isInteger rejects NaN, infinities and fractions but accepts -0, which is why that
      // is tested separately.
      if (![n, withFallback].every((x) => Number.isInteger(x) && !Object.is(x, -0)))
        return `gave ${String(a)}`;
      // [7, 7] is a readable value and [0, -1] an unreadable one. [7, -1] fails, since the plain
      // read found a number that the other call ignored.
      return n === withFallback || (n === 0 && withFallback === -1)
        ? null
        : "fallback used for a readable value";
    },
  ),
  valueTarget(
    "asBool",
    (v) => [asBool(v), asBool(v, true)],
    (a) => {
      const [f, t] = a as [unknown, unknown];
      if (typeof f !== "boolean" || typeof t !== "boolean") return "not a flag";
      // The answers may differ only as false and true, the two fallbacks. [true, false] can come
      // from neither case.
      return f === t || (!f && t) ? null : "fallback used for a readable value";
    },
  ),
  valueTarget("asDouble", asDouble, (a) =>
    typeof a === "number" && Number.isFinite(a) && !Object.is(a, -0) ? null : `gave ${String(a)}`,
  ),
  valueTarget("textForm", textForm, isText),
  valueTarget("mapOf", mapOf, (a) => (isJsonObject(a) ? null : "not an object")),
  valueTarget("ApiClient._asMap", ApiClient._asMap, (a) => (isJsonObject(a) ? null : "not an object")),
  valueTarget(
    "_mapList",
    (v) => _mapList(v, (m) => m),
    (a, v) => {
      if (!Array.isArray(a)) return "not a list";
      // An input that is not a list must give an empty list; otherwise every object entry counts
      // and other entries are skipped.
      const objects = Array.isArray(v) ? v.filter(isJsonObject) : [];
      if (a.length !== objects.length) return `${a.length} of ${objects.length} objects`;
      // The mapper returns its argument unchanged, so an identical reference means the caller's
      // own object was passed through instead of a copy.
      return a.some((m, i) => m === objects[i]) ? "handed out the input itself" : null;
    },
  ),
  valueTarget(
    "stripHtml",
    (v) => stripHtml(asString(v)),
    (a) => (typeof a !== "string" ? "not a text" : a !== a.trim() ? "not trimmed" : null),
  ),
];

// --- The comment pool's wire form ---

const WIRE_AT: ReadonlyArray<readonly unknown[]> = [
  [12.5, "12.5", 0, -1, "1e3", "abc", null, "", " 7 "],
  [0, 1, 2, 3, 4, 5, "top", "BOTTOM", "right", null],
  ["#FF0000", "ff8800", "#FFF", 16777215, "0xFF0000", "", null, " #00ff00 "],
  ["author"],
  ["hi", " hi ", "   ", "", null, 5, "弹幕"],
  [],
  [],
  ["30px", "5", "100", "0", "", "abc", 18, -3, "1.5.5"],
];

/** An element of "danmuku": usually an array read by position, sometimes anything. */
export function randomWireElement(rand: () => number): unknown {
  if (rand() < 0.15) return randomJson(rand);
  // Gives 0 to 10 positions, so elements can be too short to read or longer than the eight rows of
  // typical values.
  const length = Math.floor(rand() * 11);
  return Array.from({ length }, (_, i) => {
    const typical = WIRE_AT[i] ?? [];
    // Rows that are empty or missing fall back to random JSON, started at depth 2 to keep nesting
    // shallow.
    return rand() < 0.6 && typical.length > 0
      ? typical[Math.floor(rand() * typical.length)]
      : randomJson(rand, 2);
  });
}

function itemFault(item: unknown): string | null {
  // Null is a valid answer here: the element was dropped as unreadable.
  if (item === null) return null;
  if (!(item instanceof DanmakuItem)) return "not a comment";
  if (!Number.isFinite(item.time)) return `time ${item.time}`;
  if (![0, 1, 2].includes(item.mode)) return `mode ${item.mode}`;
  // Colours are opaque, with the top byte 0xff, and held as positive numbers. White is 4294967295;
  // the same bits as a signed 32-bit result would be -1 and fail.
  if (!Number.isInteger(item.color) || item.color < 0xff000000 || item.color > 0xffffffff) {
    return `colour ${item.color}`;
  }
  // Written as a negated range so that NaN, which fails both comparisons, is reported too.
  if (!(item.size >= 16 && item.size <= 70)) return `size ${item.size}`;
  if (typeof item.text !== "string" || item.text.trim() === "") return "blank text";
  return typeof item.id === "string" ? null : "no id";
}

const GOOD_FIRST = [1.5, 0, "#ff0000", "a", "first"];
/**
 * Also the base that wireHostile overwrites at one position, so it fills all eight positions with
 * readable values.
 */
const GOOD_LAST = [9, "top", "00ff00", "b", "last", 0, 0, "20"];

/** The service's whole answer: two readable comments around the fuzzed element. */
function poolBody(elementText: string): string {
  // The element is spliced in as text, so deep nesting never passes through JSON.stringify. It
  // must be valid JSON, or the whole body stops parsing.
  return `{"code":23,"danmuku":[${JSON.stringify(GOOD_FIRST)},${elementText},${JSON.stringify(GOOD_LAST)}]}`;
}

/** An HTTP client that answers every request with one body, so the client's whole reading path runs. */
function answering(body: string): HttpClient {
  const bytes = new TextEncoder().encode(body);
  return {
    send: async () => ({
      status: 200,
      headers: { "content-type": "application/json" },
      bytes: async () => bytes,
    }),
  };
}

/**
 * A comment whose time and text read keeps itself whatever its mode, colour or size hold: those
 * three fall back to scroll, white and 25.
 */
function keptFault(answer: unknown, value: unknown): string | null {
  const element = value as unknown[];
  const readable =
    Array.isArray(element) &&
    element.length >= 5 &&
    ["number", "string"].includes(typeof element[0]) &&
    typeof element[4] === "string" &&
    element[4].trim() !== "";
  // Only the types of time and text are judged, so a time of "abc" counts as readable and must be
  // kept. For other elements both null and a well-formed comment pass.
  if (readable && answer === null) return "a readable comment was dropped";
  return itemFault(answer);
}

export function wireTargets(): ReaderTarget[] {
  const wireHostile = (h: HostileValue, rand: () => number): FuzzInput => {
    const element: unknown[] = [...GOOD_LAST];
    const at = Math.floor(rand() * element.length);
    element[at] = h.value;
    // Only the ordinary positions are stringified; the hostile one uses its ready text. With [[]]
    // at position 4 the result is [9,"top","00ff00","b",[[]],0,0,"20"].
    const texts = element.map((e, i) => (i === at ? h.text : JSON.stringify(e)));
    return { value: element, text: `[${texts.join(",")}]` };
  };
  // The static methods are passed without their class, so they must not rely on `this`.
  const part = (name: string, read: (v: unknown) => unknown, fault: (a: unknown) => string | null) =>
    valueTarget(`DanmakuItem.${name}`, read, fault);
  return [
    {
      name: "DanmakuItem.fromDmku",
      input: randomWireElement,
      hostile: wireHostile,
      read: (v) => DanmakuItem.fromDmku(v),
      fault: itemFault,
    },
    {
      name: "DanmakuItem.fromDmku keeping readable comments",
      input: randomWireElement,
      hostile: wireHostile,
      // Same read as the target above, but the different name gives it its own sequence, and the
      // stricter check also fails on a dropped readable comment.
      read: (v) => DanmakuItem.fromDmku(v),
      fault: keptFault,
    },
    part("modeFrom", DanmakuItem.modeFrom, (a) => ([0, 1, 2].includes(a as number) ? null : `mode ${a}`)),
    part("colorFrom", DanmakuItem.colorFrom, (a) =>
      Number.isInteger(a) && (a as number) >= 0xff000000 && (a as number) <= 0xffffffff
        ? null
        : `colour ${a}`,
    ),
    part("sizeFrom", DanmakuItem.sizeFrom, (a) =>
      (a as number) >= 16 && (a as number) <= 70 ? null : `size ${a}`,
    ),
    {
      // The input here is the element's JSON text, read as the client reads a whole answer.
      name: "DanmakuClient.load",
      input: (rand) => {
        const element = randomWireElement(rand);
        return JSON.stringify(element) ?? "null";
      },
      hostile: (h, rand) => {
        const wired = wireHostile(h, rand);
        // The value is already text, so null here avoids a second, identical read of a long input.
        return { value: wired.text, text: null };
      },
      read: (elementText) =>
        new DanmakuClient(
          "https://dm.example/dmku/",
          new PackageHttpTransport(answering(poolBody(elementText as string))),
        ).load("p"),
      fault: (answer) => {
        if (!Array.isArray(answer)) return "not a list";
        const texts = answer.map((i: DanmakuItem) => i.text);
        // One element, whatever it holds, costs at most itself.
        if (texts[0] !== "first" || texts[texts.length - 1] !== "last" || texts.length > 3) {
          // Both neighbours must hold their places: ["first","last"] is right when the element was
          // dropped, and one extra text between them when it was kept. An empty pool fails.
          return `pool read as ${JSON.stringify(texts)}`;
        }
        return answer.map(itemFault).find((f) => f !== null) ?? null;
      },
    },
  ];
}

// --- The discussion's answers ---

function discussionItemFault(c: DiscussionComment): string | null {
  if (c.id === "") return "an item without an id was kept";
  // Only signs are checked here; finite and whole numbers are checked by shapeFault in the
  // DiscussionPage.fromJson target.
  if (c.likes < 0 || c.replyCount < 0) return `counts ${c.likes}/${c.replyCount}`;
  return c.nid >= -1 ? null : `nid ${c.nid}`;
}

function discussionPageFault(answer: unknown): string | null {
  if (!(answer instanceof DiscussionPage)) return "not a page";
  if (answer.total < 0) return `total ${answer.total}`;
  return answer.items.map(discussionItemFault).find((f) => f !== null) ?? null;
}

/** An API client with a token whose every answer is `body`. */
async function answeredApi(body: string): Promise<ApiClient> {
  const storage = new AppStorage(new PrefsStore(new MemoryPrefsBackend()));
  // Awaited before the client is built, so the token is already stored when a request is made.
  await storage.setToken("t");
  const config = AppConfig.load("web", 1, "1.0.0", DEFAULT_BUILD_SETTINGS);
  return new ApiClient(config, storage, new PackageHttpTransport(answering(body)));
}

/** What the discussion reads, with the promises its screen relies on. */
export function discussionTargets(): ReaderTarget[] {
  const pageOf = (items: unknown) => ({ items, next: "c", total: 3 });
  return [
    {
      name: "DiscussionPage.fromJson addressable items",
      input: (rand) => pageOf(Array.from({ length: 3 }, () => randomRecordJson(rand))),
      // The text repeats by hand what pageOf builds, so `next` and `total` must stay the same in
      // both.
      hostile: (h) => ({ value: pageOf([h.value]), text: `{"items":[${h.text}],"next":"c","total":3}` }),
      read: (v) => DiscussionPage.fromJson(v as JsonMap),
      fault: discussionPageFault,
    },
    {
      // The input is the text of the envelope's "data", read as the client reads a whole answer.
      name: "ApiClient.fetchComments",
      input: (rand) => JSON.stringify(randomJson(rand)) ?? "null",
      hostile: (h) => ({ value: h.text, text: null }),
      // Whatever "data" holds, even null, the call must resolve to a page; a rejection is counted
      // as a throw.
      read: async (dataText) =>
        (await answeredApi(`{"code":200,"message":"ok","data":${dataText as string}}`)).fetchComments({
          videoId: "v",
          nid: 0,
          sort: "new",
        }),
      fault: discussionPageFault,
    },
  ];
}

export function recordTargets(): ReaderTarget[] {
  return RECORDS.map(recordTarget);
}

/** Every reader, converters first. */
export function readerTargets(): ReaderTarget[] {
  // The order must be the same on every call: the fuzz run's main thread and worker each build
  // this list and refer to targets by index.
  return [...CONVERTERS, ...recordTargets(), ...wireTargets(), ...discussionTargets()];
}
