/*
 * Checks how command-line flags and environment variables become one settings object, without
 * touching the real process. Argument lists and plain env objects go straight into parseSettings,
 * and the result or the thrown SettingsError is compared. One test pins the full set of defaults,
 * one table covers accepted input, another covers refused input, and the last case has no home
 * directory to fall back on.
 */
import { describe, expect, it } from "vitest";
import { type HostSettings, parseSettings, SettingsError } from "./settings.ts";

/**
 * The fixed home and cwd make paths predictable: the argument "data" becomes /work/data, and the
 * default directory lands below /home/ann.
 */
const ctx = { env: {}, home: "/home/ann", cwd: "/work" };

describe("parseSettings", () => {
  it("gives the defaults when nothing is set", () => {
    // The values are written out instead of taken from the exported constants, so changing a
    // default must be repeated here. toEqual compares the whole object, so a new setting with a
    // defined value fails until it is listed.
    expect(parseSettings([], ctx)).toEqual({
      port: 0,
      dataDir: "/home/ann/.local/share/zavro-tv",
      panelUrl: null,
      tmdbImageBase: "https://image.tmdb.org",
      translateBase: "https://translate.googleapis.com",
      tv: false,
      noBrowser: false,
      headless: false,
      audioOutput: null,
      maxFrameSize: { width: 1920, height: 1080 },
      chromium: null,
      defaultPin: "60917",
      testHooks: false,
    } satisfies HostSettings);
  });

  // A row holds a title, the arguments, the environment and just the settings it is about.
  it.each<[string, string[], Record<string, string>, Partial<HostSettings>]>([
    ["port flag", ["--port", "8123"], {}, { port: 8123 }],
    ["port with =", ["--port=0"], {}, { port: 0 }],
    ["port from env", [], { PORT: "9000" }, { port: 9000 }],
    ["flag beats env", ["--port", "1"], { PORT: "9000" }, { port: 1 }],
    ["relative data dir", ["--data-dir", "data"], {}, { dataDir: "/work/data" }],
    ["XDG data home", [], { XDG_DATA_HOME: "/x" }, { dataDir: "/x/zavro-tv" }],
    ["relative XDG is ignored", [], { XDG_DATA_HOME: "rel" }, { dataDir: "/home/ann/.local/share/zavro-tv" }],
    ["DATA_DIR", [], { DATA_DIR: "/d" }, { dataDir: "/d" }],
    [
      "panel url",
      ["--panel-url", "https://p.example/api.php"],
      {},
      { panelUrl: "https://p.example/api.php" },
    ],
    ["empty panel url is none", [], { PANEL_URL: "" }, { panelUrl: null }],
    [
      "trailing slash dropped",
      ["--tmdb-image-base", "http://127.0.0.1:5/"],
      {},
      { tmdbImageBase: "http://127.0.0.1:5" },
    ],
    [
      "translate base",
      [],
      { TRANSLATE_BASE: "http://127.0.0.1:7/tr" },
      { translateBase: "http://127.0.0.1:7/tr" },
    ],
    ["switches", ["--tv", "--no-browser", "--headless"], {}, { tv: true, noBrowser: true, headless: true }],
    ["test hooks by flag or variable", ["--test-hooks"], { TV: "1" }, { testHooks: true, tv: true }],
    ["switch =false", ["--tv=false"], { TV: "1" }, { tv: false }],
    [
      "switch env words",
      [],
      { TV: "yes", HEADLESS: "off", NO_BROWSER: "TRUE" },
      { tv: true, headless: false, noBrowser: true },
    ],
    ["audio output", ["--audio-output", "null"], {}, { audioOutput: "null" }],
    ["frame size", ["--max-frame-size", "1280x720"], {}, { maxFrameSize: { width: 1280, height: 720 } }],
    ["chromium path", [], { CHROMIUM: "/opt/c/chrome" }, { chromium: "/opt/c/chrome" }],
    ["pin", ["--default-pin", "1234"], {}, { defaultPin: "1234" }],
  ])("%s", (_, argv, env, expected) => {
    // env comes after the spread, so it replaces the empty one in ctx. toMatchObject ignores
    // settings the row leaves out.
    expect(parseSettings(argv, { ...ctx, env })).toMatchObject(expected);
  });

  // The patterns also pin which source gets the blame: a bad argument is reported as --port, a bad
  // variable as PORT.
  it.each<[string, string[], Record<string, string>, RegExp]>([
    ["unknown flag", ["--colour"], {}, /Unknown flag "--colour"/],
    ["missing value", ["--port"], {}, /--port needs a value/],
    ["value that is a flag", ["--data-dir", "--tv"], {}, /--data-dir needs a value/],
    ["port not a number", ["--port", "abc"], {}, /--port must be a port number/],
    ["port too big", [], { PORT: "70000" }, /PORT must be a port number/],
    ["negative port", ["--port=-1"], {}, /--port must be a port number/],
    ["panel url scheme", ["--panel-url", "ftp://x/"], {}, /--panel-url must be an http or https address/],
    ["panel url garbage", ["--panel-url", "not a url"], {}, /--panel-url must be an http or https address/],
    ["base with query", ["--tmdb-image-base", "https://x/?a=1"], {}, /must not carry a query/],
    ["bad switch word", [], { TV: "maybe" }, /TV must be true or false/],
    ["frame size shape", ["--max-frame-size", "big"], {}, /--max-frame-size must be WIDTHxHEIGHT/],
    ["frame size too large", [], { MAX_FRAME_SIZE: "99999x1" }, /MAX_FRAME_SIZE must be WIDTHxHEIGHT/],
    ["audio output with space", ["--audio-output", "pulse; rm"], {}, /--audio-output must be a libmpv audio/],
    ["pin letters", ["--default-pin", "12ab"], {}, /--default-pin must be 4 to 8 digits/],
    ["pin too short", [], { DEFAULT_PIN: "12" }, /DEFAULT_PIN must be 4 to 8 digits/],
  ])("refuses %s", (_, argv, env, message) => {
    // One call checks the error class and the next its text. Parsing keeps no state between calls,
    // so both meet the same error.
    expect(() => parseSettings(argv, { ...ctx, env })).toThrow(SettingsError);
    expect(() => parseSettings(argv, { ...ctx, env })).toThrow(message);
  });

  // With neither XDG_DATA_HOME nor a home there is no place to derive the directory from, so
  // parsing has to fail instead of guessing.
  it("asks for a data directory when there is no home", () => {
    expect(() => parseSettings([], { env: {} })).toThrow(/give --data-dir/);
  });
});
