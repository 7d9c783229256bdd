/*
 * Runs the demo translation endpoint over real HTTP, against one provider started before the tests
 * and closed after them. The scenario goes back to its defaults before each test, so a mode
 * switched on by one test cannot leak into the next. Translated answers are compared with
 * demoTranslation, so the expected text follows the demo's own rule.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoProvider, demoTranslation, startDemoProvider } from "./index.ts";
import { segments } from "./translate.ts";

let p: DemoProvider;
beforeAll(async () => {
  p = await startDemoProvider();
});
afterAll(() => p.close());
beforeEach(() => {
  p.scenarios.reset();
});

/**
 * `extra` is spread last, so its entries replace the defaults: `{ tl: "" }` sends an empty tl,
 * which the handler refuses just like a missing one.
 */
function translateUrl(text: string, tl = "fr", extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({ client: "gtx", sl: "auto", tl, dt: "t", q: text, ...extra });
  return `${p.translateBase}/translate_a/single?${q}`;
}

/** The app's reading of the answer: the first element's segments, first piece of each, joined. */
function joined(body: unknown): string {
  // The language tag sits in the first segment's translated piece, so joining the pieces gives
  // "[fr] " once, followed by the whole text.
  const first = (body as unknown[][])[0] as unknown[][];
  return first
    .map((seg) => String(seg[0]))
    .join("")
    .trim();
}

describe("translate_a/single", () => {
  it.each([
    { text: "Hello world", tl: "fr", segments: 1 },
    { text: "Hello. How are you? Fine!", tl: "ar", segments: 3 },
    { text: "Une soirée à l'opéra", tl: "en", segments: 1 },
    { text: "حكاية حب", tl: "fr", segments: 1 },
  ])("translates '$text' into $tl in $segments segments", async ({ text, tl, segments: n }) => {
    const r = await fetch(translateUrl(text, tl));
    expect(r.status).toBe(200);
    const body = (await r.json()) as unknown[];
    expect((body[0] as unknown[]).length).toBe(n);
    expect(joined(body)).toBe(demoTranslation(text, tl));
  });

  // "?!" and "" yield no regex match and come back as one whole piece.
  it("keeps every character when splitting into segments", () => {
    for (const t of ["a. b. c", "No stop", "Ends with dots...", "?!", ""]) {
      expect(segments(t).join("")).toBe(t);
    }
  });

  it.each<{ name: string; extra: Record<string, string> }>([
    { name: "no tl", extra: { tl: "" } },
    { name: "another client", extra: { client: "webapp" } },
  ])("answers 400 for $name", async ({ extra }) => {
    expect((await fetch(translateUrl("x", "fr", extra))).status).toBe(400);
  });

  it.each([
    { translate: "fail", status: 500 },
    { translate: "garbage", status: 200 },
  ] as const)("$translate mode answers $status without a translation", async ({ translate, status }) => {
    p.scenarios.set({ translate });
    const r = await fetch(translateUrl("Hello"));
    expect(r.status).toBe(status);
    const text = await r.text();
    expect(text).not.toContain("[fr]");
  });
});
