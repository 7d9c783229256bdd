/**
 * Run-time behaviour switches of the demo provider. Tests flip them in-process
 * (`provider.scenarios.set`) or over HTTP (`POST /__demo/scenario`), without a restart.
 */

/** How the reseller panel answers. */
export type PanelMode =
  | "ok"
  /** The connection is torn down before any answer. */
  | "reset"
  /** HTTP 503 with a short HTML page. */
  | "unavailable"
  /** Answers after `slowSeconds`. */
  | "slow"
  /** Sends the headers and part of the body, then never finishes. */
  | "stall"
  /** HTTP 200 with a body that is not JSON. */
  | "garbage";

/** How the content server (player_api.php) answers. */
export type ContentMode =
  | PanelMode
  /** A body of more than 321 characters that is not JSON. */
  | "garbageLong"
  /** The JSON prefixed with "data=". */
  | "dataPrefix"
  /** A JSON object {"error": errorMessage} instead of a list. */
  | "errorObject"
  /** The JSON encoded as Latin-1 with a Content-Type that names no charset. */
  | "latin1"
  /** HTTP 401 as some panels do for a blocked line. */
  | "unauthorized";

export type CatalogueMode =
  | "normal"
  /** No categories, no streams, no series. */
  | "empty"
  /** Live and films as usual, get_series answers []. */
  | "noSeries"
  /** Live categories exist but hold no streams. */
  | "emptyCategories"
  /** A generated catalogue of `huge` counts, streamed as it is written. */
  | "huge";

export type GuideMode = "ok" | "down" | "empty" | "garbage" | "slow";

export type TranslateMode = "ok" | "fail" | "garbage" | "slow";

export interface HugeCatalogue {
  live: number;
  movies: number;
  series: number;
  programmes: number;
  seed: number;
}

export interface Scenario {
  panel: PanelMode;
  content: ContentMode;
  catalogue: CatalogueMode;
  /** Number of live channels of the normal catalogue; null keeps the fixture as it is. */
  liveCount: number | null;
  huge: HugeCatalogue;
  guide: GuideMode;
  translate: TranslateMode;
  /** Delay of the "slow" modes. */
  slowSeconds: number;
  /** Text of the "errorObject" mode. */
  errorMessage: string;
  /** Number of notices of "/get-notifications"; null gives the fixture list. */
  notificationCount: number | null;
  /** Keys merged over the "/broadcast" answer; a null value removes the key. */
  broadcast: Record<string, unknown>;
}

export const HUGE_DEFAULTS: HugeCatalogue = {
  live: 200_000,
  movies: 150_000,
  series: 20_000,
  programmes: 1_000_000,
  seed: 1,
};

export function defaultScenario(): Scenario {
  return {
    panel: "ok",
    content: "ok",
    catalogue: "normal",
    liveCount: null,
    huge: { ...HUGE_DEFAULTS },
    guide: "ok",
    translate: "ok",
    slowSeconds: 3,
    errorMessage: "Invalid credentials",
    notificationCount: null,
    broadcast: {},
  };
}

export interface ScenarioControl {
  /** The scenario now in force (a copy). */
  get(): Scenario;
  /** Merges `patch` over the current scenario; `huge` and `broadcast` merge key by key. */
  set(patch: ScenarioPatch): Scenario;
  /** Back to the defaults. */
  reset(): Scenario;
  /** Requests seen since the last `clearLog`, oldest first (method, path, query). */
  log(): readonly DemoRequest[];
  clearLog(): void;
}

export type ScenarioPatch = Partial<Omit<Scenario, "huge">> & { huge?: Partial<HugeCatalogue> };

export interface DemoRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  at: number;
}

const PANEL_MODES: readonly string[] = ["ok", "reset", "unavailable", "slow", "stall", "garbage"];
const CONTENT_MODES: readonly string[] = [
  ...PANEL_MODES,
  "garbageLong",
  "dataPrefix",
  "errorObject",
  "latin1",
  "unauthorized",
];
const CATALOGUE_MODES: readonly string[] = ["normal", "empty", "noSeries", "emptyCategories", "huge"];
const GUIDE_MODES: readonly string[] = ["ok", "down", "empty", "garbage", "slow"];
const TRANSLATE_MODES: readonly string[] = ["ok", "fail", "garbage", "slow"];

/** Upper bounds keep a typo from asking the generator for a billion rows. */
const HUGE_LIMITS: HugeCatalogue = {
  live: 1_000_000,
  movies: 1_000_000,
  series: 200_000,
  programmes: 10_000_000,
  seed: 2 ** 31,
};

const MAX_LOG = 5000;

/** Checks a patch that came from outside (HTTP); throws an Error naming the bad field. */
export function validatePatch(input: unknown): ScenarioPatch {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new Error("scenario must be a JSON object");
  }
  const src = input as Record<string, unknown>;
  const out: ScenarioPatch = {};
  const pick = (key: string, allowed: readonly string[]): string | undefined => {
    const v = src[key];
    if (v === undefined) return undefined;
    if (typeof v !== "string" || !allowed.includes(v)) {
      throw new Error(`${key} must be one of ${allowed.join(", ")}`);
    }
    return v;
  };
  const count = (key: string, v: unknown, max: number): number => {
    if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > max) {
      throw new Error(`${key} must be an integer from 0 to ${max}`);
    }
    return v;
  };
  for (const key of Object.keys(src)) {
    if (!KNOWN_KEYS.includes(key)) throw new Error(`unknown scenario key ${key}`);
  }
  const panel = pick("panel", PANEL_MODES);
  if (panel) out.panel = panel as PanelMode;
  const content = pick("content", CONTENT_MODES);
  if (content) out.content = content as ContentMode;
  const catalogue = pick("catalogue", CATALOGUE_MODES);
  if (catalogue) out.catalogue = catalogue as CatalogueMode;
  const guide = pick("guide", GUIDE_MODES);
  if (guide) out.guide = guide as GuideMode;
  const translate = pick("translate", TRANSLATE_MODES);
  if (translate) out.translate = translate as TranslateMode;
  if (src.liveCount !== undefined) {
    out.liveCount = src.liveCount === null ? null : count("liveCount", src.liveCount, 100_000);
  }
  if (src.notificationCount !== undefined) {
    out.notificationCount =
      src.notificationCount === null ? null : count("notificationCount", src.notificationCount, 10_000);
  }
  if (src.slowSeconds !== undefined) {
    const v = src.slowSeconds;
    if (typeof v !== "number" || !(v >= 0 && v <= 600)) throw new Error("slowSeconds must be from 0 to 600");
    out.slowSeconds = v;
  }
  if (src.errorMessage !== undefined) {
    if (typeof src.errorMessage !== "string") throw new Error("errorMessage must be a string");
    out.errorMessage = src.errorMessage;
  }
  if (src.broadcast !== undefined) {
    const b = src.broadcast;
    if (typeof b !== "object" || b === null || Array.isArray(b))
      throw new Error("broadcast must be an object");
    out.broadcast = b as Record<string, unknown>;
  }
  if (src.huge !== undefined) {
    const h = src.huge;
    if (typeof h !== "object" || h === null || Array.isArray(h)) throw new Error("huge must be an object");
    const huge: Partial<HugeCatalogue> = {};
    for (const [k, v] of Object.entries(h as Record<string, unknown>)) {
      if (!(k in HUGE_LIMITS)) throw new Error(`unknown huge key ${k}`);
      const key = k as keyof HugeCatalogue;
      huge[key] = count(`huge.${key}`, v, HUGE_LIMITS[key]);
    }
    out.huge = huge;
  }
  return out;
}

const KNOWN_KEYS: readonly string[] = Object.keys(defaultScenario());

export function createScenarioControl(): ScenarioControl & {
  record(req: DemoRequest): void;
  current: Scenario;
} {
  let current = defaultScenario();
  let requests: DemoRequest[] = [];
  const copy = (s: Scenario): Scenario => structuredClone(s);
  return {
    get current() {
      return current;
    },
    get: () => copy(current),
    set(patch) {
      const next: Scenario = { ...current, ...patch, huge: { ...current.huge, ...patch.huge } } as Scenario;
      if (patch.broadcast) next.broadcast = { ...current.broadcast, ...patch.broadcast };
      current = next;
      return copy(current);
    },
    reset() {
      current = defaultScenario();
      return copy(current);
    },
    log: () => requests.slice(),
    clearLog() {
      requests = [];
    },
    record(req) {
      requests.push(req);
      if (requests.length > MAX_LOG) requests = requests.slice(-MAX_LOG / 2);
    },
  };
}
