import type { PackageHttpTransport } from "../api/http_transport";
import { clampSize, DanmakuItem, DanmakuMode, textForm } from "./danmaku_item";
import { DanmakuPool, type DanmakuPoolColumns } from "./danmaku_pool";
import { fetchPoolColumns, poolUrl } from "./danmaku_pool_load";
import type { PoolLoader } from "./danmaku_pool_offload";

const CODE_OK = 23;
const CODE_TOO_OFTEN = -2;
const GUEST_AUTHOR = "游客";

/** Outcome of a send; `message` is for the user when `ok` is false. */
export class DanmakuSendResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {}
}

export interface DanmakuSendPayload {
  player: string;
  author: string;
  time: number;
  text: string;
  color: string;
  type: "right" | "top" | "bottom";
  size: string;
}

const WIRE_TYPE: Record<DanmakuMode, DanmakuSendPayload["type"]> = {
  [DanmakuMode.scroll]: "right",
  [DanmakuMode.top]: "top",
  [DanmakuMode.bottom]: "bottom",
};

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The service's own message: "danmuku" if present and not null, else "message", else the fallback. */
export function asMessage(object: Record<string, unknown>, fallback: string): string {
  let value = object["danmuku"];
  if (value === undefined || value === null) value = object["message"];
  if (value === undefined || value === null) return fallback;
  const text = textForm(value);
  return text === "" ? fallback : text;
}

/** The body of a send, keys in wire order. */
export function danmakuSendPayload(item: DanmakuItem, poolId: string): DanmakuSendPayload {
  const time = Number.isFinite(item.time) ? Number(item.time.toFixed(2)) : 0;
  const size = Number.isFinite(item.size) ? Math.round(clampSize(item.size)) : 25;
  return {
    player: poolId,
    author: GUEST_AUTHOR,
    time,
    text: item.text,
    color: (item.color >>> 0).toString(16).padStart(8, "0").slice(2),
    type: WIRE_TYPE[item.mode] ?? "right",
    size: String(size),
  };
}

/** JSON text of a payload; an integral time keeps a ".0" so the service always sees a decimal. */
export function encodeSendPayload(payload: DanmakuSendPayload): string {
  const parts = Object.entries(payload).map(([key, value]) => {
    const json =
      key === "time" && Number.isInteger(value) ? `${(value as number).toFixed(1)}` : JSON.stringify(value);
    return `${JSON.stringify(key)}:${json}`;
  });
  return `{${parts.join(",")}}`;
}

/** Loads and sends the comments of one pool. Never throws towards its callers. */
export class DanmakuClient {
  constructor(
    readonly baseUrl: string,
    readonly transport: PackageHttpTransport,
    /** Reads pools off the page's thread where it can; without it they are read here. */
    readonly poolLoader: PoolLoader | null = null,
  ) {}

  /**
   * The pool's comments as columns, sorted by time, for the scheduler: read off the page's thread
   * where a loader is given, so a pool of any size costs the page a message or two. `onEarly` may
   * be given the first comments to arrive while the rest still do. Empty on any failure.
   */
  async loadPool(poolId: string, onEarly?: (early: DanmakuPool) => void): Promise<DanmakuPool> {
    const takeEarly = (columns: DanmakuPoolColumns) => {
      let early: DanmakuPool;
      try {
        early = DanmakuPool.fromColumns(columns);
      } catch {
        return;
      }
      onEarly?.(early);
    };
    try {
      const url = poolUrl(this.baseUrl, poolId);
      const answer = await this.poolLoader?.load(url, takeEarly);
      return DanmakuPool.fromColumns(answer ? answer.columns : await fetchPoolColumns(this.transport, url));
    } catch {
      return DanmakuPool.fromItems([]);
    }
  }

  /** The pool's comments in the order the service sent them; empty on any failure. */
  async load(poolId: string): Promise<DanmakuItem[]> {
    try {
      const response = await this.transport.request("GET", poolUrl(this.baseUrl, poolId));
      if (response.statusCode !== 200) return [];
      const body: unknown = JSON.parse(response.body);
      if (!isJsonObject(body) || body["code"] !== CODE_OK) return [];
      const list = body["danmuku"];
      if (!Array.isArray(list)) return [];
      const items: DanmakuItem[] = [];
      for (const element of list) {
        if (!Array.isArray(element)) continue;
        // One unreadable element costs that comment only, never the pool.
        const item = DanmakuItem.fromDmku(element);
        if (item) items.push(item);
      }
      return items;
    } catch {
      return [];
    }
  }

  async send(item: DanmakuItem, poolId: string): Promise<DanmakuSendResult> {
    try {
      const response = await this.transport.request("POST", this.baseUrl, {
        headers: { "Content-Type": "application/json" },
        body: encodeSendPayload(danmakuSendPayload(item, poolId)),
      });
      if (response.statusCode !== 200) return new DanmakuSendResult(false, "网络错误");
      const body: unknown = JSON.parse(response.body);
      if (!isJsonObject(body)) return new DanmakuSendResult(false, "发送失败");
      const code = body["code"];
      if (code === CODE_OK) return new DanmakuSendResult(true, "发送成功");
      if (code === CODE_TOO_OFTEN) return new DanmakuSendResult(false, asMessage(body, "发送太频繁"));
      return new DanmakuSendResult(false, asMessage(body, "发送失败"));
    } catch {
      return new DanmakuSendResult(false, "网络错误");
    }
  }
}
