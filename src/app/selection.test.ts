/*
 * Tests Selection without React by counting its callbacks, then the hooks by rendering to a
 * string. Server rendering reads a snapshot and never subscribes, so the hook tests cover the
 * first reading, while re-render behaviour is tested through the counter.
 */
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { AppState } from "./app-state.ts";
import { LanguageController } from "./i18n.ts";
import { AppProvider, useAppState, useLanguage } from "./react/app-context.tsx";
import { Selection, shallowEqual, shallowEqualArrays } from "./selection.ts";
import { makeState } from "./testing/state-fixture.ts";

/** Counts how often a screen selecting `selector` would be told to re-render. */
function watch<T>(state: AppState, selector: (s: AppState) => T, isEqual?: (a: T, b: T) => boolean) {
  // listen takes its baseline snapshot at once, so the count starts at 0 and rises with later
  // changes.
  const selection = new Selection(() => selector(state), isEqual);
  let renders = 0;
  const stop = selection.listen(state, () => renders++);
  return { selection, renders: () => renders, stop };
}

describe("selection", () => {
  it("passes on a notification only when the selected value changed", () => {
    const { state } = makeState();
    const w = watch(state, (s) => s.quality);
    state.notify(); // nothing changed
    state.setDataSaver(true); // another field
    expect(w.renders()).toBe(0);
    state.setQuality("720p");
    expect(w.renders()).toBe(1);
    expect(w.selection.snapshot()).toBe("720p");
  });

  it("keeps a derived object stable under an equality, so it does not re-render", () => {
    const { state } = makeState();
    const pick = (s: AppState) => ({ quality: s.quality, saver: s.dataSaver });
    const plain = watch(state, pick);
    // Same state and same picker as `plain`; the equality is the sole difference between the two
    // counts.
    const shallow = watch(state, pick, shallowEqual);
    const first = shallow.selection.snapshot();
    state.notify();
    expect(plain.renders()).toBe(1); // a fresh object every time: Object.is sees a change
    expect(shallow.renders()).toBe(0);
    // toBe compares identity: snapshot must return the remembered object, not an equal new one.
    expect(shallow.selection.snapshot()).toBe(first);
    state.setDataSaver(true);
    expect(shallow.renders()).toBe(1);
  });

  it("compares lists item by item", () => {
    const { state } = makeState();
    // The spread builds a new array on every reading, so under Object.is the bare notify below
    // would already count as a change.
    const w = watch(state, (s) => [...s.favorites], shallowEqualArrays);
    state.notify();
    expect(w.renders()).toBe(0);
    state.favorites = new Set(["id:1"]);
    state.notify();
    expect(w.renders()).toBe(1);
  });

  it("stops listening after unsubscribe", () => {
    const { state } = makeState();
    const w = watch(state, (s) => s.quality);
    w.stop();
    state.setQuality("480p");
    expect(w.renders()).toBe(0);
  });
});

/**
 * Built with createElement because a .ts file cannot hold JSX.
 */
function QualityAndLanguage() {
  const quality = useAppState((s) => s.quality);
  const lang = useLanguage();
  return createElement("p", null, `${quality} ${lang}`);
}

describe("useAppState and useLanguage", () => {
  it("render the selected value and the language", async () => {
    const { state } = makeState();
    state.setQuality("1080p");
    const language = new LanguageController();
    // This controller has no preferences store, so nothing is written; the code is "fr" before the
    // render reads it.
    await language.setLanguage("fr");
    const html = renderToString(
      createElement(AppProvider, { state, language }, createElement(QualityAndLanguage)),
    );
    expect(html).toBe("<p>1080p fr</p>");
  });

  it("says plainly when no provider is above the screen", () => {
    // Without a provider the context holds its default null, and useServices throws during the
    // render. The pattern matches the component name inside that message.
    expect(() => renderToString(createElement(QualityAndLanguage))).toThrow(/AppProvider/);
  });
});
