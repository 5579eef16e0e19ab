import type { TabChannel } from "../../platform/broadcast_channel";
import type { TabLockManager } from "../../platform/web_locks";
import { reviveFailure, StateError } from "./cache_errors";
import { type CacheStop, readStop } from "./cache_stop";

/** Held for its whole life by the one tab that runs the download queue. */
export const QUEUE_LOCK = "tovira-cache-queue";
/** Held while the cache key is looked up and, where there is none, made and stored. */
export const KEY_LOCK = "tovira-cache-key";
export const TAB_CHANNEL = "tovira-cache";

/** The queue operations a tab without the queue asks the queue's tab to run. */
export type RemoteOp = "downloadBatch" | "pauseVideo" | "resumeVideo" | "pause" | "delete";

/** What the queue's tab tells the others after every change. */
type StateMessage = { kind: "state"; active: string[]; busy: boolean; stopped: CacheStop | null };
type CallMessage = { kind: "call"; id: string; op: RemoteOp; args: unknown[] };
type ReplyMessage = { kind: "reply"; id: string; ok: boolean; name?: string; message?: string };
type Message = StateMessage | CallMessage | ReplyMessage | { kind: "hello" } | { kind: "leader" };

type Role = "alone" | "pending" | "leader" | "follower";

/** How this tab runs an operation itself, and what it does when it takes the queue over. */
export interface TabHost {
  runLocal(op: RemoteOp, args: unknown[]): Promise<void>;
  /** This tab now runs the queue: what other tabs left queued or downloading is its to restore. */
  tookOver(): void;
  /** The queue's tab reported a change. */
  remoteChanged(): void;
  /** What this tab (as the queue's tab) tells the others. */
  localState(): { active: string[]; busy: boolean; stopped: CacheStop | null };
}

interface Outstanding {
  op: RemoteOp;
  args: unknown[];
  resolve: () => void;
  reject: (e: unknown) => void;
}

function isMessage(m: unknown): m is Message {
  return m !== null && typeof m === "object" && typeof (m as { kind?: unknown }).kind === "string";
}

let callCounter = 0;
function newCallId(): string {
  callCounter += 1;
  const random = globalThis.crypto?.randomUUID?.() ?? String(Math.random()).slice(2);
  return `${random}-${callCounter}`;
}

/**
 * One tab of the app runs the download queue; the others send it their queue operations and follow
 * its changes. The queue's tab holds a lock for as long as it lives, so when it closes another tab
 * takes the lock over and restores what was left. Without locks every tab runs its own queue.
 */
export class CacheTabs {
  role: Role;
  /** The queue tab's downloads, as it last told them. */
  readonly remoteActive = new Set<string>();
  remoteBusy = false;
  /** Why the queue tab's queue stopped by itself, as it last told. */
  remoteStopped: CacheStop | null = null;

  private readonly outstanding = new Map<string, Outstanding>();
  private channel: TabChannel | null = null;
  private settled!: () => void;
  private readonly known: Promise<void>;
  private release: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly locks: TabLockManager | null,
    openChannel: () => TabChannel | null,
    private readonly host: TabHost,
  ) {
    this.known = new Promise<void>((resolve) => {
      this.settled = resolve;
    });
    this.channel = locks ? openChannel() : null;
    if (!locks || !this.channel) {
      this.role = "alone";
      this.settled();
      return;
    }
    this.role = "pending";
    this.channel.onMessage((m) => {
      if (isMessage(m)) this.receive(m);
    });
    const holding = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    void locks.request(QUEUE_LOCK, { ifAvailable: true }, async (lock) => {
      if (lock) {
        await this.lead(holding);
        return;
      }
      this.follow();
      await locks.request(QUEUE_LOCK, {}, () => this.lead(holding));
    });
  }

  /** True where this tab runs the queue itself (also while alone). */
  get runsQueue(): boolean {
    return this.role === "alone" || this.role === "leader";
  }

  /** Runs a queue operation here, or in the queue's tab. Known roles decide at once, with no wait. */
  route(op: RemoteOp, args: unknown[]): Promise<void> {
    if (this.runsQueue) return this.host.runLocal(op, args);
    if (this.role === "follower") return this.forward(op, args);
    return this.known.then(() => this.route(op, args));
  }

  /** Runs `fn` holding the key lock, so two tabs never both make a key; plain where locks are missing. */
  withKeyLock<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.locks) return fn();
    return this.locks.request(KEY_LOCK, {}, () => fn());
  }

  /** The queue's tab tells the others what changed. */
  announce(): void {
    if (this.role !== "leader") return;
    this.post({ kind: "state", ...this.host.localState() });
  }

  /** Leaves the queue to another tab (the tab is going away). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release?.();
    this.channel?.close();
    this.channel = null;
    for (const call of this.outstanding.values()) call.reject(new StateError("缓存服务已关闭"));
    this.outstanding.clear();
  }

  private post(message: Message): void {
    try {
      this.channel?.post(message);
    } catch {
      // A channel closed under us: this tab is going away.
    }
  }

  private async lead(holding: Promise<void>): Promise<void> {
    if (this.closed) return;
    this.role = "leader";
    this.remoteActive.clear();
    this.remoteBusy = false;
    this.remoteStopped = null;
    this.settled();
    this.post({ kind: "leader" });
    this.host.tookOver();
    // What this tab had sent to a queue tab that went away runs here now.
    const calls = [...this.outstanding.entries()];
    this.outstanding.clear();
    for (const [, call] of calls) this.host.runLocal(call.op, call.args).then(call.resolve, call.reject);
    this.announce();
    await holding;
  }

  private follow(): void {
    if (this.closed) return;
    this.role = "follower";
    this.settled();
    this.post({ kind: "hello" });
  }

  private forward(op: RemoteOp, args: unknown[]): Promise<void> {
    if (this.closed) return Promise.reject(new StateError("缓存服务已关闭"));
    return new Promise<void>((resolve, reject) => {
      const id = newCallId();
      this.outstanding.set(id, { op, args, resolve, reject });
      this.post({ kind: "call", id, op, args });
    });
  }

  private receive(m: Message): void {
    switch (m.kind) {
      case "state":
        if (this.role !== "follower") return;
        this.remoteActive.clear();
        for (const id of Array.isArray(m.active) ? m.active : []) this.remoteActive.add(String(id));
        this.remoteBusy = m.busy === true;
        this.remoteStopped = readStop(m.stopped);
        this.host.remoteChanged();
        return;
      case "hello":
        this.announce();
        return;
      case "leader":
        // A new queue tab: what the old one had not answered goes to it again.
        if (this.role !== "follower") return;
        for (const [id, call] of this.outstanding)
          this.post({ kind: "call", id, op: call.op, args: call.args });
        return;
      case "call":
        if (this.role === "leader") this.answer(m);
        return;
      case "reply": {
        const call = this.outstanding.get(m.id);
        if (!call) return;
        this.outstanding.delete(m.id);
        if (m.ok) call.resolve();
        else call.reject(reviveFailure(m.name, m.message));
      }
    }
  }

  private answer(m: CallMessage): void {
    const args = Array.isArray(m.args) ? m.args : [];
    this.host.runLocal(m.op, args).then(
      () => this.post({ kind: "reply", id: m.id, ok: true }),
      (e: unknown) =>
        this.post({
          kind: "reply",
          id: m.id,
          ok: false,
          name: e instanceof Error ? e.name : undefined,
          message: e instanceof Error ? e.message : String(e),
        }),
    );
  }
}
