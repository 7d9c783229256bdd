/*
 * Turns arguments and environment variables into one checked, typed settings object. parseSettings
 * first gathers raw strings in a map, variables before flags, and remembers where each came from.
 * Only then does it convert the surviving value of each setting with a parser that throws a
 * SettingsError naming that source. The FLAGS table ties each setting to its flag and variable,
 * while the defaults are applied where the result is built. The real process is read by
 * defaultSettingsContext, whose result callers pass in as the context.
 */
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";

/**
 * The host's settings: command-line flags, each with an environment-variable twin in upper
 * case (`--data-dir` is `DATA_DIR`). A flag wins over its variable. Parsing is pure: it reads
 * only what it is given, so it is tested as a table.
 */
export interface HostSettings {
  /** 0 picks any free port. */
  readonly port: number;
  /**
   * A directory given by flag or variable is made absolute against cwd; otherwise it is derived
   * from XDG_DATA_HOME or the home directory.
   */
  readonly dataDir: string;
  /** The panel base address; null starts the built-in demo provider. */
  readonly panelUrl: string | null;
  /**
   * Parsed without a trailing slash, so a path starting with "/" can be appended directly.
   */
  readonly tmdbImageBase: string;
  readonly translateBase: string;
  /** What the television-detection channel answers; also opens the window in kiosk mode. */
  readonly tv: boolean;
  readonly noBrowser: boolean;
  readonly headless: boolean;
  /** libmpv's `ao`; null leaves libmpv's own choice. */
  readonly audioOutput: string | null;
  /**
   * In pixels; parsing accepts 16x16 up to 7680x4320.
   */
  readonly maxFrameSize: { readonly width: number; readonly height: number };
  /** A Chromium executable; null means "chromium" found on PATH. */
  readonly chromium: string | null;
  /**
   * Kept as text, because a number would lose leading zeros: "0123" would become 123.
   */
  readonly defaultPin: string;
  /** Browser tests: the page exposes its state, and opened addresses are only logged. */
  readonly testHooks: boolean;
}

/**
 * A class of its own lets callers tell bad input from a programming error.
 */
export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

export interface SettingsContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The user's home directory, for the default data directory. */
  readonly home?: string;
  /** Relative paths are taken from here. */
  readonly cwd?: string;
}

/**
 * The parse loop only asks whether a kind is "bool", since such a flag may stand without a value.
 * The converter itself is picked in the object parseSettings returns, so a new setting needs an
 * entry there too.
 */
type Kind = "port" | "path" | "url" | "bool" | "token" | "frameSize" | "pin";

interface FlagSpec {
  readonly flag: string;
  readonly env: string;
  readonly kind: Kind;
}

/**
 * The satisfies clause makes the compiler demand an entry for each key of HostSettings, while "as
 * const" keeps the literal types.
 */
const FLAGS = {
  port: { flag: "--port", env: "PORT", kind: "port" },
  dataDir: { flag: "--data-dir", env: "DATA_DIR", kind: "path" },
  panelUrl: { flag: "--panel-url", env: "PANEL_URL", kind: "url" },
  tmdbImageBase: { flag: "--tmdb-image-base", env: "TMDB_IMAGE_BASE", kind: "url" },
  translateBase: { flag: "--translate-base", env: "TRANSLATE_BASE", kind: "url" },
  tv: { flag: "--tv", env: "TV", kind: "bool" },
  noBrowser: { flag: "--no-browser", env: "NO_BROWSER", kind: "bool" },
  headless: { flag: "--headless", env: "HEADLESS", kind: "bool" },
  audioOutput: { flag: "--audio-output", env: "AUDIO_OUTPUT", kind: "token" },
  maxFrameSize: { flag: "--max-frame-size", env: "MAX_FRAME_SIZE", kind: "frameSize" },
  chromium: { flag: "--chromium", env: "CHROMIUM", kind: "path" },
  defaultPin: { flag: "--default-pin", env: "DEFAULT_PIN", kind: "pin" },
  testHooks: { flag: "--test-hooks", env: "TEST_HOOKS", kind: "bool" },
} as const satisfies Record<keyof HostSettings, FlagSpec>;

type Name = keyof typeof FLAGS;

export const DEFAULT_TMDB_IMAGE_BASE = "https://image.tmdb.org";
export const DEFAULT_TRANSLATE_BASE = "https://translate.googleapis.com";
export const DEFAULT_PIN = "60917";
export const DEFAULT_MAX_FRAME_SIZE = { width: 1920, height: 1080 } as const;

/**
 * Written by hand and not built from FLAGS, so a new or renamed flag must be changed in both
 * places.
 */
export const USAGE = `Usage: node --import tsx host/main.ts [flags]

  --port N                 port on 127.0.0.1 (0 = any free)                      PORT
  --data-dir DIR           preferences, logs and caches                          DATA_DIR
  --panel-url URL          reseller panel base address (default: demo provider)  PANEL_URL
  --tmdb-image-base URL    poster image base address                             TMDB_IMAGE_BASE
  --translate-base URL     translation endpoint base address                     TRANSLATE_BASE
  --tv                     television device: kiosk window, TV layout            TV
  --no-browser             print the address only                                NO_BROWSER
  --headless               run Chromium without a window                         HEADLESS
  --audio-output AO        libmpv audio output (e.g. pulse, alsa, null)          AUDIO_OUTPUT
  --max-frame-size WxH     largest video frame sent to the page                  MAX_FRAME_SIZE
  --chromium PATH          Chromium executable (default: chromium on PATH)       CHROMIUM
  --default-pin DIGITS     parental PIN before the user sets one                 DEFAULT_PIN
  --test-hooks             browser tests: page state exposed, links only logged  TEST_HOOKS

Every flag also takes the form --flag=value; switches take =true/=false.`;

const BOOL_TRUE = new Set(["1", "true", "yes", "on"]);
/**
 * The empty string counts as false, so a variable that is set but blank, such as TV="", leaves the
 * switch off.
 */
const BOOL_FALSE = new Set(["0", "false", "no", "off", ""]);

/** Parses the flags and the environment; throws a SettingsError naming the bad value. */
export function parseSettings(argv: readonly string[], ctx: SettingsContext): HostSettings {
  // Reverse lookup from the flag text to the setting's name, for example "--data-dir" to dataDir.
  const byFlag = new Map<string, Name>(Object.entries(FLAGS).map(([name, s]) => [s.flag, name as Name]));
  const raw = new Map<Name, { value: string; from: string }>();

  // Variables go in first so that a flag, stored later under the same name, overwrites them. A bad
  // PORT is therefore not even parsed when --port is given.
  for (const [name, spec] of Object.entries(FLAGS) as Array<[Name, FlagSpec]>) {
    const v = ctx.env[spec.env];
    if (v !== undefined) raw.set(name, { value: v, from: spec.env });
  }

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const eq = arg.indexOf("=");
    const flag = arg.startsWith("--") && eq > 0 ? arg.slice(0, eq) : arg;
    const name = byFlag.get(flag);
    if (!name) throw new SettingsError(`Unknown flag "${arg}". Run with --help to see the flags.`);
    const spec = FLAGS[name];
    let value: string;
    if (eq > 0 && flag !== arg) value = arg.slice(eq + 1);
    else if (spec.kind === "bool") value = "true";
    else {
      // A following argument that starts with "--" is taken as a forgotten value, not as data. The
      // --flag=value form skips this check, and a bare switch never gets here: in "--tv false" the
      // word "false" is read as the next flag and refused.
      const next = argv[i + 1];
      if (next === undefined || next.startsWith("--")) throw new SettingsError(`${flag} needs a value.`);
      value = next;
      i++;
    }
    // A repeated flag replaces its earlier value, so the last one wins.
    raw.set(name, { value, from: flag });
  }

  const cwd = ctx.cwd ?? ".";
  // The fallback is returned as it stands, without conversion; only values that were actually
  // given are checked.
  const get = <T>(name: Name, fallback: T, convert: (v: string, from: string) => T): T => {
    const r = raw.get(name);
    return r === undefined ? fallback : convert(r.value, r.from);
  };

  // Called only when no data directory was given, so a missing home is no error for callers that
  // pass one. A relative XDG_DATA_HOME is skipped without complaint.
  const defaultDataDir = () => {
    const xdg = ctx.env.XDG_DATA_HOME;
    if (xdg && isAbsolute(xdg)) return join(xdg, "zavro-tv");
    if (!ctx.home) throw new SettingsError("No home directory: give --data-dir or DATA_DIR.");
    return join(ctx.home, ".local", "share", "zavro-tv");
  };

  return {
    port: get("port", 0, parsePort),
    dataDir: get("dataDir", null, (v, from) => parsePath(v, from, cwd)) ?? defaultDataDir(),
    panelUrl: get("panelUrl", null, (v, from) => (v === "" ? null : parseUrl(v, from))),
    tmdbImageBase: get("tmdbImageBase", DEFAULT_TMDB_IMAGE_BASE, parseBaseUrl),
    translateBase: get("translateBase", DEFAULT_TRANSLATE_BASE, parseBaseUrl),
    tv: get("tv", false, parseBool),
    noBrowser: get("noBrowser", false, parseBool),
    headless: get("headless", false, parseBool),
    audioOutput: get("audioOutput", null, (v, from) => (v === "" ? null : parseToken(v, from))),
    maxFrameSize: get("maxFrameSize", DEFAULT_MAX_FRAME_SIZE, parseFrameSize),
    chromium: get("chromium", null, (v, from) => (v === "" ? null : parsePath(v, from, cwd))),
    defaultPin: get("defaultPin", DEFAULT_PIN, parsePin),
    testHooks: get("testHooks", false, parseBool),
  };
}

/** The default settings with only a data directory, for tests and tools. */
export function settingsFor(dataDir: string, overrides: Partial<HostSettings> = {}): HostSettings {
  // The empty env keeps the developer's own variables out of the result. Overrides are spread in
  // after parsing, so they are not validated.
  return { ...parseSettings(["--data-dir", dataDir], { env: {} }), ...overrides };
}

export function defaultSettingsContext(): SettingsContext {
  return { env: process.env, home: homedir(), cwd: process.cwd() };
}

function parsePort(v: string, from: string): number {
  // The pattern keeps out signs, fractions, exponents and the empty string, which Number would
  // turn into 0. Five digits still allow 70000, hence the second test.
  if (!/^\d{1,5}$/.test(v.trim()) || Number(v) > 65535) {
    throw new SettingsError(`${from} must be a port number from 0 to 65535, not "${v}".`);
  }
  return Number(v);
}

function parsePath(v: string, from: string, cwd: string): string {
  if (v.trim() === "" || v.includes("\0")) throw new SettingsError(`${from} must be a path, not "${v}".`);
  // An absolute v ignores cwd; a relative one is joined to it, so "data" under /work gives
  // /work/data.
  return resolve(cwd, v);
}

function parseUrl(v: string, from: string): string {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`${from} must be an http or https address, not "${v}".`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(`${from} must be an http or https address, not "${v}".`);
  }
  return url.href;
}

/** A base address: scheme and host, maybe a path; kept without a trailing slash. */
function parseBaseUrl(v: string, from: string): string {
  const href = parseUrl(v, from);
  const url = new URL(href);
  // Paths get appended to a base, and after a query or fragment they would no longer be part of
  // the path.
  if (url.search || url.hash) throw new SettingsError(`${from} must not carry a query or fragment: "${v}".`);
  return href.replace(/\/+$/, "");
}

function parseBool(v: string, from: string): boolean {
  const s = v.trim().toLowerCase();
  if (BOOL_TRUE.has(s)) return true;
  if (BOOL_FALSE.has(s)) return false;
  throw new SettingsError(`${from} must be true or false, not "${v}".`);
}

function parseToken(v: string, from: string): string {
  // The pattern covers the whole string, so a space or semicolon anywhere refuses it, as does an
  // empty value.
  if (!/^[A-Za-z0-9_.,:/=-]+$/.test(v)) {
    throw new SettingsError(
      `${from} must be a libmpv audio output name such as "pulse" or "null", not "${v}".`,
    );
  }
  return v;
}

function parseFrameSize(v: string, from: string): { width: number; height: number } {
  const m = /^(\d{1,5})x(\d{1,5})$/i.exec(v.trim());
  const width = Number(m?.[1]);
  const height = Number(m?.[2]);
  // Without a match both numbers are NaN and each comparison is false, so !m must be tested
  // itself. "99999x1" matches the pattern but fails the limits.
  if (!m || width < 16 || height < 16 || width > 7680 || height > 4320) {
    throw new SettingsError(
      `${from} must be WIDTHxHEIGHT between 16x16 and 7680x4320, such as "1920x1080", not "${v}".`,
    );
  }
  return { width, height };
}

function parsePin(v: string, from: string): string {
  // No trimming here, unlike the port and frame size: a PIN with a space around it is refused.
  if (!/^\d{4,8}$/.test(v)) throw new SettingsError(`${from} must be 4 to 8 digits, not "${v}".`);
  return v;
}
