/*
 * Drives a fresh stack in each test through pushes, replacements, pops and resets, then compares
 * the screen names from bottom to top, the entries themselves or the changes reported to a
 * listener. Every stack begins with the splash already on it, so a test that wants a route at the
 * bottom calls `replace` first; a plain `push` leaves the splash below.
 */
import { describe, expect, it } from "vitest";
import { type RouteChange, RouteStack, SPLASH } from "./route-stack.ts";

const names = (s: RouteStack) => s.entries.map((e) => e.name);

describe("RouteStack", () => {
  it("starts on the splash and replaces it by the first route", () => {
    const s = new RouteStack();
    expect(names(s)).toEqual([SPLASH]);
    s.replace("/home");
    expect(names(s)).toEqual(["/home"]);
  });

  it("pushes with the record as argument and pops back to the screen below", () => {
    const s = new RouteStack();
    s.replace("/home");
    const movie = { streamId: "7", name: "Film" };
    const detail = s.push("/detail", movie);
    s.push("/player", { url: "x" });
    expect(names(s)).toEqual(["/home", "/detail", "/player"]);
    expect(s.pop()).toBe(true);
    // Compared by identity: popping must uncover the very entry `push` returned, with its argument
    // uncopied.
    expect(s.top).toBe(detail);
    expect(s.top.arg).toBe(movie);
  });

  it("never pops the last screen", () => {
    const s = new RouteStack();
    s.replace("/activation");
    expect(s.pop()).toBe(false);
    expect(names(s)).toEqual(["/activation"]);
  });

  it("gives every entry its own id, also the same route opened twice", () => {
    const s = new RouteStack();
    // The splash took id 1, so these two get 2 and 3 although the route is the same.
    const a = s.push("/detail", 1);
    const b = s.push("/detail", 2);
    expect(a.id).not.toBe(b.id);
    expect(s.isTop(b.id)).toBe(true);
    expect(s.isTop(a.id)).toBe(false);
  });

  it("pops to an entry, and refuses an entry that is no longer open", () => {
    const s = new RouteStack();
    const home = s.replace("/home");
    s.push("/search");
    const guide = s.push("/guide");
    s.push("/catchup");
    expect(s.popTo(home.id)).toBe(true);
    expect(names(s)).toEqual(["/home"]);
    // The guide went with the three entries closed above home, so its id is no longer found and
    // the stack stays as it was.
    expect(s.popTo(guide.id)).toBe(false);
    expect(names(s)).toEqual(["/home"]);
  });

  it("resets to a single screen", () => {
    const s = new RouteStack();
    s.replace("/home");
    s.push("/detail");
    s.reset("/activation");
    expect(names(s)).toEqual(["/activation"]);
    expect(s.pop()).toBe(false);
  });

  it("tells listeners what changed", () => {
    const s = new RouteStack();
    const seen: RouteChange["kind"][] = [];
    const stop = s.subscribe((c) => seen.push(c.kind));
    s.replace("/home");
    s.push("/detail");
    s.pop();
    s.pop(); // nothing to pop: no change
    stop();
    // Pushed after unsubscribing, so it must not show up in `seen`.
    s.push("/search");
    expect(seen).toEqual(["replace", "push", "pop"]);
  });
});
