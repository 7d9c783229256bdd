/**
 * The stack of open screens. The splash is the first entry and no route names it; every other
 * entry is one of the named routes with the record it was opened for (kept in memory only).
 */

export const ROUTE_NAMES = [
  "/home",
  "/player",
  "/detail",
  "/activation",
  "/search",
  "/guide",
  "/catchup",
  "/category",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const SPLASH = "splash";
export type ScreenName = RouteName | typeof SPLASH;

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === "string" && (ROUTE_NAMES as readonly string[]).includes(name);
}

export interface RouteEntry {
  /** Unique for the run; the history entry carries it. */
  readonly id: number;
  readonly name: ScreenName;
  readonly arg: unknown;
}

export type RouteChange =
  | { readonly kind: "push"; readonly entry: RouteEntry }
  | { readonly kind: "replace"; readonly entry: RouteEntry; readonly removed: RouteEntry }
  | { readonly kind: "pop"; readonly removed: readonly RouteEntry[] }
  | { readonly kind: "reset"; readonly entry: RouteEntry; readonly removed: readonly RouteEntry[] };

export class RouteStack {
  private stack: RouteEntry[];
  private nextId = 1;
  private readonly listeners = new Set<(change: RouteChange) => void>();

  constructor() {
    this.stack = [{ id: this.nextId++, name: SPLASH, arg: undefined }];
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry {
    // The stack never empties: popping stops at the first entry.
    return this.stack[this.stack.length - 1] as RouteEntry;
  }

  isTop(id: number): boolean {
    return this.top.id === id;
  }

  has(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  push(name: RouteName, arg?: unknown): RouteEntry {
    const entry = { id: this.nextId++, name, arg };
    this.stack = [...this.stack, entry];
    this.emit({ kind: "push", entry });
    return entry;
  }

  replace(name: RouteName, arg?: unknown): RouteEntry {
    const removed = this.top;
    const entry = { id: this.nextId++, name, arg };
    this.stack = [...this.stack.slice(0, -1), entry];
    this.emit({ kind: "replace", entry, removed });
    return entry;
  }

  /** Closes every screen and opens `name` alone (after logout nothing of the old session stays below). */
  reset(name: RouteName, arg?: unknown): RouteEntry {
    const removed = this.stack;
    const entry = { id: this.nextId++, name, arg };
    this.stack = [entry];
    this.emit({ kind: "reset", entry, removed });
    return entry;
  }

  /** Closes the top screen; the last one stays (Back there does nothing). */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    const removed = this.top;
    this.stack = this.stack.slice(0, -1);
    this.emit({ kind: "pop", removed: [removed] });
    return true;
  }

  /** Closes every screen above the entry `id`; false when it is not open. */
  popTo(id: number): boolean {
    const at = this.stack.findIndex((e) => e.id === id);
    if (at < 0) return false;
    if (at === this.stack.length - 1) return true;
    const removed = this.stack.slice(at + 1);
    this.stack = this.stack.slice(0, at + 1);
    this.emit({ kind: "pop", removed });
    return true;
  }

  subscribe(listener: (change: RouteChange) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(change: RouteChange): void {
    for (const l of [...this.listeners]) l(change);
  }
}
