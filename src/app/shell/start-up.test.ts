/*
 * Runs the page's start-up with a fake engine and window but the real core start-up, each writing
 * its name to a shared `steps` list. The tests then compare that order, what is logged when the
 * engine fails, and how the television answer is read. Whether the engine was initialised is
 * remembered across calls, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MediaEngine } from "../../platform/index.ts";
import { MemoryPreferencesStore, RecordingLog } from "../../platform/testing/index.ts";
import { isTvDevice } from "../host-channels.ts";
import { startUp } from "../start-up.ts";
import { makeState } from "../testing/state-fixture.ts";
import { ENGINE_FAILURE_FRAME, resetEngineFlagForTests, type ScreenControl, startApp } from "./start-up.ts";

/**
 * With `tv` left out no handler is registered for the television question; an `Error` given as
 * `tv` is thrown by the handler instead of returned.
 */
function setup(options: { engineFails?: boolean; screenRefuses?: boolean; tv?: unknown } = {}) {
  const steps: string[] = [];
  const prefs = new MemoryPreferencesStore({ locale: { type: "string", value: "ar" } });
  const f = makeState({ prefs });
  const log = new RecordingLog();
  if (options.tv !== undefined) {
    f.channels.on("com.kelvo.zavrotv/tv_detection", "isTvDevice", () => {
      steps.push("tv");
      if (options.tv instanceof Error) throw options.tv;
      return options.tv;
    });
  }
  let inits = 0;
  const engine: MediaEngine = {
    initialize: async () => {
      inits++;
      steps.push("engine");
      if (options.engineFails) throw new Error("libmpv.so.2: cannot open shared object file");
    },
    createPlayer: () => Promise.reject(new Error("not in this test")),
  };
  // The step is noted before the throw, so a refused request still appears in the order.
  const refuse = async (name: string) => {
    steps.push(name);
    if (options.screenRefuses) throw new Error("NotSupportedError");
  };
  const screen: ScreenControl = {
    lockLandscape: () => refuse("landscape"),
    enterImmersive: () => refuse("immersive"),
    setTransparentBars: () => {
      steps.push("bars");
      if (options.screenRefuses) throw new Error("no bars here");
    },
  };
  const deps = {
    engine,
    screen,
    log,
    initUi: () => steps.push("ui"),
    startCore: async () => {
      steps.push("core");
      return startUp(f.state.deps);
    },
    // Takes the place of drawing: it records the language and whether preferences are open, then
    // disposes the state so nothing outlives the test.
    render: (app: Awaited<ReturnType<typeof startUp>>) => {
      steps.push(`render(lang=${app.language.current}, prefs=${app.state.prefs ? "open" : "none"})`);
      app.state.dispose();
    },
  };
  return { steps, deps, log, inits: () => inits };
}

afterEach(() => {
  resetEngineFlagForTests();
});

describe("start-up", () => {
  it("runs every step in order, also when the window refuses landscape and full screen", async () => {
    // Landscape and full screen reject while the bars throw directly; start-up has to get past
    // both kinds of failure.
    const t = setup({ screenRefuses: true, tv: true });
    await startApp(t.deps);
    expect(t.steps).toEqual([
      "ui",
      "engine",
      "landscape",
      "immersive",
      "bars",
      "core",
      "tv",
      "render(lang=ar, prefs=open)",
    ]);
  });

  it("stops before any screen when the engine cannot start, with the framed explanation", async () => {
    const t = setup({ engineFails: true });
    await expect(startApp(t.deps)).rejects.toThrow("libmpv.so.2");
    expect(t.steps).toEqual(["ui", "engine"]);
    // One log entry a line, so the host's log shows the frame as it is drawn.
    const first = t.log.lines.indexOf(ENGINE_FAILURE_FRAME);
    // The frame constant is the dashed border itself, so this takes the top border, two lines of
    // text and the bottom border. Were it not logged, `first` would be -1 and the slice could not
    // hold four rows.
    const rows = t.log.lines.slice(first, first + 4);
    expect(t.log.lines.every((l) => !l.includes("\n"))).toBe(true);
    expect(rows).toHaveLength(4);
    expect(rows[0]).toBe("-".repeat(160));
    expect(rows.at(-1)).toBe("-".repeat(160));
    expect(rows.slice(1, -1).join(" ")).toContain("libmpv");
  });

  it("initialises the engine only once per page", async () => {
    const t = setup();
    await startApp(t.deps);
    await startApp(t.deps);
    expect(t.inits()).toBe(1);
  });

  // Only a real `true` counts as a television: null, a string such as "yes" and a failing host all
  // give false, and start-up still completes.
  it.each([
    [true, true],
    [null, false],
    ["yes", false],
    [new Error("host failed"), false],
  ])("television answer %s gives %s", async (answer, flag) => {
    const t = setup({ tv: answer });
    await startApp(t.deps);
    expect(isTvDevice()).toBe(flag);
  });
});
