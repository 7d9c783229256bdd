/*
 * Starts one demo provider and checks its panel over real HTTP: activation, broadcast,
 * notifications and simulated outages. The provider is shared through `p` by every test, so its
 * scenario state is reset before each one. Tests that need a special answer call p.scenarios.set
 * first and fetch afterwards. Activation cases are table-driven: the activate helper posts a body,
 * and the case's check function judges the parsed JSON or the raw text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNTS, DEMO_LINE, DNS_SOURCES, PANEL_TEXTS, WRONG_PASSWORD } from "./accounts.ts";
import { type DemoProvider, startDemoProvider } from "./index.ts";

let p: DemoProvider;
beforeAll(async () => {
  p = await startDemoProvider();
});
// Handing back the result of close() lets vitest wait for it if it is a promise.
afterAll(() => p.close());
// Without this reset, an outage set by one test, such as panel "reset", would carry over into the
// next.
beforeEach(() => {
  p.scenarios.reset();
});

const STANDARD_HEADERS = {
  "Content-Type": "application/json",
  Accept: "application/json",
  "User-Agent": "ZavroTV/1.0 (Android)",
};

/**
 * Posts a string body unchanged and serialises anything else, so a case can send malformed input.
 * The answer is read once as text, because a fetch body can't be consumed twice, and then parsed.
 * An unparseable body gives json undefined, a value JSON.parse itself never returns.
 */
async function activate(body: unknown): Promise<{ status: number; text: string; json: unknown }> {
  const r = await fetch(`${p.panelUrl}/activate`, {
    method: "POST",
    headers: STANDARD_HEADERS,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await r.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: r.status, text, json };
}

describe("activate", () => {
  const ok = (json: unknown) => {
    const a = json as Record<string, unknown>;
    expect(a.success).toBe(true);
    expect(a.host).toBe(p.contentUrl);
    expect(a.username).toBe(DEMO_LINE.username);
    expect(a.password).toBe(DEMO_LINE.password);
    expect(a.player_api).toBe(`${p.contentUrl}/player_api.php`);
    expect(a.customer_name).toBe(PANEL_TEXTS.customerName);
    expect(a.reseller_app_name).toBe(PANEL_TEXTS.resellerAppName);
    // Relative, so the app's URL rule is exercised.
    expect(String(a.reseller_logo_url)).not.toMatch(/^https?:/);
  };
  // This table is built while vitest collects tests, before beforeAll has assigned `p`. Anything
  // that depends on `p` must therefore stay inside a check function; reading p.contentUrl directly
  // in a row would throw.
  const cases: {
    name: string;
    body: unknown;
    status: number;
    check: (json: unknown, text: string) => void;
  }[] = [
    {
      name: "the demo account",
      body: { username: ACCOUNTS.demo.username, password: ACCOUNTS.demo.password },
      status: 200,
      check: ok,
    },
    {
      name: "a wrong password",
      body: { username: ACCOUNTS.demo.username, password: WRONG_PASSWORD },
      status: 200,
      check: (j) => expect(j).toEqual({ success: false, message: PANEL_TEXTS.wrongPassword }),
    },
    {
      name: "an unknown user",
      body: { username: "nobody", password: "x" },
      status: 200,
      // An unknown user gets the same message as a wrong password.
      check: (j) => expect(j).toMatchObject({ success: false, message: PANEL_TEXTS.wrongPassword }),
    },
    {
      name: "success as the string true",
      body: ACCOUNTS.stringSuccess,
      status: 200,
      // toBe compares strictly, so a boolean true would fail here.
      check: (j) => expect((j as Record<string, unknown>).success).toBe("true"),
    },
    {
      name: "a dns-source account without a source",
      body: ACCOUNTS.dnsSource,
      status: 200,
      check: (j) => expect(j).toEqual({ success: false, message: PANEL_TEXTS.needsDnsSource }),
    },
    {
      name: "a dns-source account with a listed source",
      body: { ...ACCOUNTS.dnsSource, dns_source_id: DNS_SOURCES[1].id },
      status: 200,
      // The chosen id has to come back in the answer.
      check: (j) => expect(j).toMatchObject({ success: true, dns_source_id: DNS_SOURCES[1].id }),
    },
    {
      name: "a dns-source account with an unknown source",
      body: { ...ACCOUNTS.dnsSource, dns_source_id: 99 },
      status: 200,
      check: (j) => expect(j).toMatchObject({ success: false, message: PANEL_TEXTS.unknownDnsSource }),
    },
    {
      name: "legacy answer keys",
      body: ACCOUNTS.legacy,
      status: 200,
      check: (j) =>
        expect(j).toMatchObject({
          success: true,
          server: "",
          server_url: p.contentUrl,
          user: DEMO_LINE.username,
          pass: DEMO_LINE.password,
        }),
    },
    {
      name: "a 500 with a JSON error",
      body: ACCOUNTS.serverErrorJson,
      status: 500,
      check: (j) => expect(j).toEqual({ error: PANEL_TEXTS.serverErrorJson }),
    },
    {
      name: "a 500 with an HTML body",
      body: ACCOUNTS.serverErrorText,
      status: 500,
      // The body must fail to parse, which leaves json undefined, and so the status text is looked
      // for in the raw text.
      check: (j, t) => {
        expect(j).toBeUndefined();
        expect(t).toContain("500");
      },
    },
    {
      name: "an expired account",
      body: ACCOUNTS.expired,
      status: 200,
      check: (j) => expect(j).toEqual({ success: false, message: PANEL_TEXTS.expired }),
    },
    {
      name: "a refusal with an empty message",
      body: ACCOUNTS.emptyMessage,
      status: 200,
      // The message key has to be present and empty; an answer without it would not be equal.
      check: (j) => expect(j).toEqual({ success: false, message: "" }),
    },
    {
      name: "a body that is not JSON",
      body: "username=demo",
      status: 400,
      check: (j) => expect(j).toHaveProperty("error"),
    },
  ];
  it.each(cases)("answers $name", async ({ body, status, check }) => {
    const r = await activate(body);
    expect(r.status).toBe(status);
    check(r.json, r.text);
  });

  it("refuses GET", async () => {
    const r = await fetch(`${p.panelUrl}/activate`);
    expect(r.status).toBe(405);
  });
});

describe("broadcast", () => {
  // Compared as an exact set, so a key added to or removed from broadcastBody must be changed here
  // too.
  const KEYS = [
    "update_url",
    "update_version",
    "update_notes",
    "contact_telegram",
    "contact_whatsapp",
    "qr_image_url",
    "qr_link",
    "announcement",
    "announcement_active",
    "logo_url",
    "brand_color",
    "theme_primary",
    "theme_secondary",
    "theme_accent",
    "app_name",
    "app_subtitle",
    "intro_bg_color",
    "intro_glow_color",
    "intro_streak_color",
    "dns_sources",
  ];

  it("answers every remote-configuration key", async () => {
    const r = await fetch(`${p.panelUrl}/broadcast`, { headers: STANDARD_HEADERS });
    expect(r.status).toBe(200);
    const b = (await r.json()) as Record<string, unknown>;
    // Sorting both sides makes the order of keys irrelevant; KEYS is copied first because sort
    // works in place.
    expect(Object.keys(b).sort()).toEqual([...KEYS].sort());
    expect(b.announcement_active).toBe(true);
    expect(b.update_version).not.toBe("1.3.5");
    expect(b.update_version).not.toBe("");
    expect(String(b.logo_url)).not.toMatch(/^https?:/);
    expect(b.dns_sources).toEqual(DNS_SOURCES);
  });

  // Covers both kinds of override: null removes a key, while any other value replaces the default
  // even when its type is wrong, here a string for a boolean and an object for an array.
  it("takes overrides and removals from the scenario", async () => {
    p.scenarios.set({
      broadcast: { announcement_active: "true", update_version: null, dns_sources: { id: 1 } },
    });
    const b = (await (await fetch(`${p.panelUrl}/broadcast`)).json()) as Record<string, unknown>;
    expect(b.announcement_active).toBe("true");
    expect(b).not.toHaveProperty("update_version");
    expect(b.dns_sources).toEqual({ id: 1 });
  });
});

describe("notifications", () => {
  it("lists a notice of every category and one without", async () => {
    const list = (await (await fetch(`${p.panelUrl}/get-notifications`)).json()) as Record<string, unknown>[];
    const categories = list.map((n) => n.category);
    // A notice without a category reads as undefined after parsing, so undefined in the expected
    // list stands for the missing key. arrayContaining ignores order and extra entries.
    expect(categories).toEqual(expect.arrayContaining(["movie", "series", "live", "general", undefined]));
    for (const n of list) {
      expect(typeof n.title).toBe("string");
      expect(typeof n.body).toBe("string");
    }
  });

  it("generates as many notices as asked", async () => {
    p.scenarios.set({ notificationCount: 80 });
    const list = (await (await fetch(`${p.panelUrl}/get-notifications`)).json()) as unknown[];
    expect(list).toHaveLength(80);
  });
});

describe("panel scenarios", () => {
  // The "garbage" case answers 200, so a client can't detect it from the status and only parsing
  // the body fails.
  it.each([
    { panel: "unavailable", status: 503 },
    { panel: "garbage", status: 200 },
  ] as const)("$panel answers $status with a body that is not JSON", async ({ panel, status }) => {
    p.scenarios.set({ panel });
    const r = await fetch(`${p.panelUrl}/broadcast`);
    expect(r.status).toBe(status);
    await expect(r.json()).rejects.toThrow();
  });

  it("reset drops the connection", async () => {
    p.scenarios.set({ panel: "reset" });
    // No response arrives at all, so fetch itself rejects, unlike the garbage case where only
    // json() does.
    await expect(fetch(`${p.panelUrl}/broadcast`)).rejects.toThrow();
  });

  it("slow answers only after the delay", async () => {
    p.scenarios.set({ panel: "slow", slowSeconds: 0.3 });
    // The limit of 100 ms lies well below the 0.3 s delay, so the first request must abort. The
    // second has no limit and shows that the answer does arrive in the end.
    const ctl = AbortSignal.timeout(100);
    await expect(fetch(`${p.panelUrl}/broadcast`, { signal: ctl })).rejects.toThrow();
    const r = await fetch(`${p.panelUrl}/broadcast`);
    expect(r.status).toBe(200);
  });

  it("stall never finishes its body", async () => {
    p.scenarios.set({ panel: "stall" });
    // One signal covers both the headers and the body. The headers must arrive within 300 ms for
    // fetch to resolve with 200; the body is still open when the signal fires, so text() rejects.
    const r = await fetch(`${p.panelUrl}/broadcast`, { signal: AbortSignal.timeout(300) });
    expect(r.status).toBe(200);
    await expect(r.text()).rejects.toThrow();
  });

  // The panel setting must affect the panel alone, so the content URL still answers while panel
  // connections are dropped.
  it("leaves the content server up while the panel is down", async () => {
    p.scenarios.set({ panel: "reset" });
    const r = await fetch(
      `${p.contentUrl}/player_api.php?username=${DEMO_LINE.username}&password=${DEMO_LINE.password}`,
    );
    expect(r.status).toBe(200);
  });
});
