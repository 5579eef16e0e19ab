import type { ReactNode } from "react";
import type { HistoryBackend } from "../platform/navigator/history_backend";
import { HistorySync } from "./history_sync";

export type RouteKind = "page" | "dialog" | "sheet";

/** Answers whether a back gesture may pop the route; false keeps it. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export type RouteBuilder<T> = (route: AppRoute<T>) => ReactNode;

export interface RouteSpec<T = unknown> {
  builder: RouteBuilder<T>;
  kind?: RouteKind;
  name?: string;
  arguments?: unknown;
  /** Dialogs and sheets: a tap on the barrier closes the route (default true). */
  barrierDismissible?: boolean;
  /** False: the back gesture never pops this route (programmatic `pop` still does). */
  canPop?: boolean;
  /** Sheets: may take the full height instead of at most 9/16 of it. */
  isScrollControlled?: boolean;
  /** Pages: path and query shown as the document URL while this page is on top. */
  address?: string;
  /** Pages: what the screen is about, for the document title (the page may change it later). */
  title?: string;
  /**
   * Pages: "route" when the page draws no heading of its own, so the navigator gives it a hidden
   * one with the title; "page" (default) when the page has its own `h1`.
   */
  heading?: "page" | "route";
  /** Pages: false when the page marks its own `<main>` (the shell keeps its tab bar outside). */
  mainLandmark?: boolean;
  /** Dialogs and sheets: their accessible name when they show no title of their own. */
  label?: string;
}

export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
}

export type BackOutcome = "popped" | "refused" | "left";

let nextRouteId = 1;

/** Short enough that a back pressed right after a frame's pushState still closes the page. */
export const FRAME_HISTORY_POLL_MS = 150;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly builder: RouteBuilder<T>;
  readonly barrierDismissible: boolean;
  readonly canPop: boolean;
  readonly isScrollControlled: boolean;
  /** The page's own address; routes without one show the address of the page below. */
  address: string | null;
  /** What the screen is about; null leaves the app's name alone as the document title. */
  title: string | null;
  readonly heading: "page" | "route";
  readonly mainLandmark: boolean;
  readonly label: string | null;
  /** Pushed while the app ran (not stacked at launch from an address): its screen takes focus. */
  pushed = false;
  /** Completes with the value the route was popped with. */
  readonly popped: Promise<T | undefined>;
  /** The route directly below, set when pushed. */
  previous: AppRoute | null = null;
  navigator: NavigatorState | null = null;
  isActive = false;
  private readonly willPopCallbacks: WillPopCallback[] = [];
  private resolve!: (value: T | undefined) => void;

  constructor(spec: RouteSpec<T>) {
    this.kind = spec.kind ?? "page";
    this.name = spec.name;
    this.arguments = spec.arguments;
    this.builder = spec.builder;
    this.barrierDismissible = spec.barrierDismissible ?? true;
    this.canPop = spec.canPop ?? true;
    this.isScrollControlled = spec.isScrollControlled ?? false;
    this.address = spec.address ?? null;
    this.title = spec.title ?? null;
    this.heading = spec.heading ?? "page";
    this.mainLandmark = spec.mainLandmark ?? true;
    this.label = spec.label ?? null;
    this.popped = new Promise((r) => {
      this.resolve = r;
    });
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator?.currentRoute === this;
  }

  addScopedWillPopCallback(callback: WillPopCallback): void {
    this.willPopCallbacks.push(callback);
  }

  removeScopedWillPopCallback(callback: WillPopCallback): void {
    const i = this.willPopCallbacks.lastIndexOf(callback);
    if (i >= 0) this.willPopCallbacks.splice(i, 1);
  }

  get hasScopedWillPopCallback(): boolean {
    return this.willPopCallbacks.length > 0;
  }

  /** Whether a back gesture may pop this route; the newest callback is asked first. */
  async willPop(): Promise<boolean> {
    if (!this.canPop) return false;
    for (const cb of [...this.willPopCallbacks].reverse()) {
      if (!(await cb())) return false;
    }
    return true;
  }

  /** The page now shows something else (another episode, another tab): a new address. */
  setAddress(address: string): void {
    if (address === this.address) return;
    this.address = address;
    this.navigator?._addressChanged();
  }

  /** The page now shows something with a name of its own (a series once loaded, another tab). */
  setTitle(title: string | null): void {
    if (title === this.title) return;
    this.title = title;
    this.navigator?._titleChanged();
  }

  /** Pops this route with `result` if it is the top one. */
  close(result?: T): void {
    if (this.isCurrent) this.navigator?.pop(result);
  }

  /** @internal */
  _complete(result: T | undefined): void {
    this.isActive = false;
    this.resolve(result);
  }
}

export interface NavigatorOptions {
  home: RouteBuilder<unknown> | RouteSpec<unknown>;
  /** Routes stacked over home from the start (an address opened at launch). */
  initialRoutes?: readonly RouteSpec<unknown>[];
  /** The document URL names home as it is: leave it until something changes (it may carry more). */
  keepStartUrl?: boolean;
  observers?: readonly NavigatorObserver[];
  /** Browser history to drive; null for none (tests without a history). */
  history?: HistoryBackend | null;
  /** Replaces the default way of leaving the app (going back past the app's history). */
  onLeave?: () => void;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  canPop?: boolean;
  name?: string;
  /** Accessible name when the dialog shows no title. */
  label?: string;
}

export interface BottomSheetOptions {
  isDismissible?: boolean;
  canPop?: boolean;
  isScrollControlled?: boolean;
  name?: string;
  /** Accessible name when the sheet shows no title. */
  label?: string;
}

function toSpec<T>(route: RouteBuilder<T> | RouteSpec<T>): RouteSpec<T> {
  return typeof route === "function" ? { builder: route } : route;
}

/** The navigator's stack and operations; the `Navigator` component draws it. */
export class NavigatorState {
  readonly observers: NavigatorObserver[];
  private stack: AppRoute[];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private readonly sync: HistorySync | null;
  private readonly onLeave: (() => void) | undefined;
  private backChain: Promise<unknown> = Promise.resolve();
  private attached = false;
  private readonly keepStartUrl: boolean;

  constructor(options: NavigatorOptions) {
    this.observers = [...(options.observers ?? [])];
    this.onLeave = options.onLeave;
    this.keepStartUrl = options.keepStartUrl ?? false;
    const root = new AppRoute({ name: "/", ...toSpec(options.home) });
    root.navigator = this;
    root.isActive = true;
    this.stack = [root];
    for (const spec of options.initialRoutes ?? []) {
      const r = new AppRoute(spec);
      r.previous = this.currentRoute;
      r.navigator = this;
      r.isActive = true;
      this.stack.push(r);
    }
    this.sync = options.history ? new HistorySync(options.history, (steps) => this.backSteps(steps)) : null;
  }

  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  get currentRoute(): AppRoute {
    return this.stack[this.stack.length - 1]!;
  }

  /** Starts following the browser history (the component does this when mounted). */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.sync?.start(this.addresses(), this.keepStartUrl);
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.sync?.stop();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T = unknown>(route: AppRoute<T> | RouteSpec<T> | RouteBuilder<T>): Promise<T | undefined> {
    const r = route instanceof AppRoute ? route : new AppRoute(toSpec(route));
    if (r.isActive) throw new Error("route is already on a navigator");
    const previous = this.currentRoute;
    r.previous = previous;
    r.navigator = this;
    r.isActive = true;
    r.pushed = true;
    this.stack = [...this.stack, r as AppRoute];
    this.changed();
    for (const o of this.observers) o.didPush?.(r as AppRoute, previous);
    return r.popped;
  }

  /** Pops the top route with `result`; the root route is never popped. */
  pop<T = unknown>(result?: T): void {
    if (this.stack.length <= 1) return;
    const route = this.currentRoute;
    this.stack = this.stack.slice(0, -1);
    route._complete(result);
    this.changed();
    for (const o of this.observers) o.didPop?.(route, this.currentRoute);
  }

  popUntil(predicate: (route: AppRoute) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.currentRoute)) this.pop();
  }

  /** Pops the top route unless it refuses; gives whether it was popped. */
  async maybePop<T = unknown>(result?: T): Promise<boolean> {
    const route = this.currentRoute;
    if (!(await route.willPop())) return false;
    if (route !== this.currentRoute || this.stack.length <= 1) return false;
    this.pop(result);
    return true;
  }

  /** The system back gesture: pop, refused by the route, or leave the app from an agreeing root. */
  handleSystemBack(): Promise<BackOutcome> {
    const run = this.backChain.then(() => this.systemBackOnce());
    this.backChain = run.catch(() => undefined);
    return run;
  }

  showDialog<T = unknown>(builder: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.push<T>({
      builder,
      kind: "dialog",
      name: options.name,
      label: options.label,
      barrierDismissible: options.barrierDismissible ?? true,
      canPop: options.canPop ?? true,
    });
  }

  showModalBottomSheet<T = unknown>(
    builder: RouteBuilder<T>,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this.push<T>({
      builder,
      kind: "sheet",
      name: options.name,
      label: options.label,
      barrierDismissible: options.isDismissible ?? true,
      canPop: options.canPop ?? true,
      isScrollControlled: options.isScrollControlled ?? false,
    });
  }

  /**
   * A frame inside a route navigated (it may have added history entries of its own): the next
   * back press then still reaches the navigator instead of moving the frame.
   */
  noteFrameNavigation(): void {
    if (this.attached) this.sync?.frameNavigated();
  }

  /**
   * While `route` holds a frame: a frame's own `pushState` sends no event, so the history is looked
   * at every little while and entries it added are guarded as a navigation's are. Gives the stop.
   */
  watchFrameHistory(route: AppRoute): () => void {
    const timer = setInterval(() => {
      if (this.attached && route.isCurrent) this.sync?.checkFrameEntries();
    }, FRAME_HISTORY_POLL_MS);
    return () => clearInterval(timer);
  }

  /** Leaves the application (back past the app's history, or the platform's own way). */
  leaveApp(): void {
    if (this.onLeave) this.onLeave();
    else if (this.sync && this.attached) this.sync.leave();
  }

  /** The document URL of each route's history entry: its own address, or the page's below. */
  addresses(): string[] {
    let last = "/";
    return this.stack.map((r) => {
      if (r.address !== null) last = r.address;
      return last;
    });
  }

  /** The title of the topmost page (dialogs and sheets keep the page's). */
  topPageTitle(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const r = this.stack[i]!;
      if (r.kind === "page") return r.title;
    }
    return null;
  }

  /** @internal */
  _titleChanged(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** @internal */
  _addressChanged(): void {
    if (this.attached) this.sync?.setAddresses(this.addresses());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private async systemBackOnce(): Promise<BackOutcome> {
    const route = this.currentRoute;
    if (!(await route.willPop())) return "refused";
    if (route !== this.currentRoute) return "refused";
    if (this.stack.length > 1) {
      this.pop();
      return "popped";
    }
    this.leaveApp();
    return "left";
  }

  private async backSteps(steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      if ((await this.handleSystemBack()) !== "popped") return;
    }
  }

  private changed(): void {
    this.version++;
    if (this.attached) this.sync?.setAddresses(this.addresses());
    for (const l of [...this.listeners]) l();
  }
}

/** Reaches the navigator from outside React (the app root holds one). */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}
