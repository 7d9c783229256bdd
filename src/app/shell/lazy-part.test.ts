/*
 * Checks that lazily fetched parts render once loaded, share one fetch, retry after a rejection
 * and preload in registration order. The first three tests import a new module instance, because
 * the registered list and the preloading flag live at module level and would carry over. The last
 * test loads the real screens through AppShell and compares the focus settings declared on each
 * wrapper with those of the component it fetches.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import type { ScreenComponent } from "./router.tsx";

/** A fresh copy of the module: its list of parts and its once-only preload start empty. */
async function freshModule() {
  vi.resetModules();
  return import("./lazy-part.tsx");
}

const Hello = (p: { name: string }) => createElement("b", null, `hello ${p.name}`);

describe("a lazily loaded part", () => {
  it("renders nothing before its code is in, then the component itself with no fallback", async () => {
    const { lazyPart } = await freshModule();
    const part = lazyPart(() => Promise.resolve(Hello));
    // Rendering to a string runs no effects, so this starts no fetch; the explicit preload below
    // is what brings the code in.
    expect(renderToString(createElement(part.Component, { name: "a" }))).toBe("");
    await part.preload();
    expect(part.loaded).toBe(true);
    expect(renderToString(createElement(part.Component, { name: "a" }))).toBe("<b>hello a</b>");
  });

  it("fetches its code once for every caller, and again after a failure", async () => {
    const { lazyPart } = await freshModule();
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error("chunk unreachable"))
      .mockResolvedValue(Hello);
    const part = lazyPart(load);
    await expect(Promise.all([part.preload(), part.preload()])).rejects.toThrow("chunk unreachable");
    expect(load).toHaveBeenCalledTimes(1);
    expect(part.loaded).toBe(false);
    // The rejection cleared the pending promise, so this pair shares one new load: two calls in
    // total, not three or four.
    await Promise.all([part.preload(), part.preload()]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(part.loaded).toBe(true);
  });

  it("preloads every part one per idle turn, past a failing one, and only once", async () => {
    const { lazyPart, preloadLazyParts } = await freshModule();
    const order: string[] = [];
    const parts = ["a", "b", "c"].map((name) =>
      lazyPart(() => {
        order.push(name);
        return name === "b" ? Promise.reject(new Error("gone")) : Promise.resolve(Hello);
      }),
    );
    const turns: Array<() => void> = [];
    const schedule = (run: () => void) => void turns.push(run);
    preloadLazyParts(schedule);
    preloadLazyParts(schedule);
    // The second call returned at the preloading flag, so one turn is queued; the next is
    // scheduled after the current part settles.
    expect(turns).toHaveLength(1);
    while (turns.length > 0) {
      turns.shift()?.();
      // Each load finishes before the next turn is asked for.
      await vi.waitFor(() => expect(turns.length > 0 || order.length === 3).toBe(true));
    }
    expect(order).toEqual(["a", "b", "c"]);
    // The rejection of "b" is swallowed by the preload chain, so "c" still gets its turn.
    expect(parts.map((p) => p.loaded)).toEqual([true, false, true]);
  });
});

describe("the screens loaded after start-up", () => {
  it("declare the first focus and arrow keeping of the screens they load", async () => {
    const { LAZY_SCREENS } = await import("./AppShell.tsx");
    for (const [route, lazy] of Object.entries(LAZY_SCREENS)) {
      const loaded = (await lazy.preload()) as ScreenComponent;
      const declared = { initialFocus: lazy.Screen.initialFocus, ownsArrows: lazy.Screen.ownsArrows };
      // For the player the wrapper must declare ownsArrows as true whatever the loaded component
      // says; other routes must match it.
      const own = {
        initialFocus: loaded.initialFocus,
        ownsArrows: route === "/player" ? true : loaded.ownsArrows,
      };
      expect({ route, ...declared }).toEqual({ route, ...own });
    }
  });
});
