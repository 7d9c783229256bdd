/*
 * Checks the translation service at three levels: the pure reader of the endpoint's answer, the
 * service over a scripted HTTP client, and the service over real requests to a local demo
 * provider. The scripted tests count recorded requests to tell a cached answer from a repeated
 * one. Each test builds its own service, so no cache carries over; the demo provider is shared by
 * its group, so a changed scenario has to be reset.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoProvider, startDemoProvider } from "../../demo/index.ts";
import { ScriptedHttp } from "../content/testing/scripted-http.ts";
import { HttpError } from "../platform/index.ts";
import { FetchHttpClient } from "../platform/testing/index.ts";
import { readTranslation, TranslationService } from "./translation.ts";

/**
 * The path part matters: the request must keep "/tx" in front of the endpoint's own path. Requests
 * to this base are answered by the scripted client.
 */
const BASE = "http://127.0.0.1:9/tx";

describe("reading the endpoint's answer", () => {
  it.each([
    {
      name: "two segments joined",
      body: [
        [
          ["Hello ", "Bonjour ", null],
          ["world", "monde", null],
        ],
        null,
        "fr",
      ],
      out: "Hello world",
    },
    { name: "trimmed", body: [[["  Salut  "]]], out: "Salut" },
    { name: "a segment that is not a list", body: [[["a"], "junk", [], ["b"]]], out: "ab" },
    { name: "an empty outer list", body: [], out: "" },
    { name: "an object", body: { sentences: [] }, out: "" },
    { name: "an empty inner list", body: [[]], out: "" },
  ])("$name", ({ body, out }) => {
    // Malformed input must come out as an empty string or be skipped, never throw, because the
    // service takes an empty result to mean no translation.
    expect(readTranslation(body)).toBe(out);
  });
});

describe("the translation service", () => {
  // The smallest answer the reader accepts: a list of segments holding one segment, whose first
  // item is the translated text.
  const answer = (text: string) => ({ body: JSON.stringify([[[text, "x", null]]]) });

  it("sends the endpoint's query and answers one request for two asks", async () => {
    const http = new ScriptedHttp().on("/translate_a/single", answer("Bonjour"));
    const service = new TranslationService(http, () => BASE);
    expect(await service.translate("Hello & bye", "fr")).toBe("Bonjour");
    expect(await service.translate("Hello & bye", "fr")).toBe("Bonjour");
    // The second ask has the same text and language, so it must come from the cache.
    expect(http.requests).toHaveLength(1);
    const url = new URL(http.requests[0]?.url ?? "");
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/translate_a/single`);
    // Compares the whole query, so an added or missing parameter fails as well. The "&" in the
    // text shows that it is encoded; sent raw, it would cut `q` short at "Hello ".
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client: "gtx",
      sl: "auto",
      tl: "fr",
      dt: "t",
      q: "Hello & bye",
    });
    expect(http.requests[0]?.timeoutMs).toBe(12_000);
  });

  it("keeps the languages apart and asks Arabic by default", async () => {
    // The replies are matched on the target language in the address, so the first ask, which names
    // none, gets an answer only if the default is "ar". The same text in both asks shows that the
    // language is part of the cache key.
    const http = new ScriptedHttp().on("tl=ar", answer("مرحبا")).on("tl=fr", answer("Bonjour"));
    const service = new TranslationService(http, () => BASE);
    expect([await service.translate("Hello"), await service.translate("Hello", "fr")]).toEqual([
      "مرحبا",
      "Bonjour",
    ]);
  });

  it.each([
    { name: "status 500", reply: { status: 500, body: "<html>Error</html>" } },
    { name: "a body that is not JSON", reply: { body: "<html>" } },
    { name: "an empty translation", reply: { body: '[[["  "]]]' } },
  ])("gives back the source text, uncached, for $name", async ({ reply }) => {
    const http = new ScriptedHttp().on("/translate_a/single", reply);
    const service = new TranslationService(http, () => BASE);
    expect(await service.translate("Hello", "fr")).toBe("Hello");
    await service.translate("Hello", "fr");
    // Two requests for the same text show that the fallback was not cached, so a passing failure
    // does not keep a text untranslated for the rest of the run.
    expect(http.requests).toHaveLength(2);
  });

  it("lets a network failure reach the caller", async () => {
    // Unlike a bad status or body, a failed request yields no source text: the rejection passes
    // through for the caller to handle.
    const http = new ScriptedHttp().on("/translate_a/single", new HttpError("timeout", "timed out"));
    await expect(new TranslationService(http, () => BASE).translate("Hello", "fr")).rejects.toThrow(
      "timed out",
    );
  });
});

describe("against the demo translator", () => {
  let demo: DemoProvider;
  beforeAll(async () => {
    demo = await startDemoProvider();
  });
  afterAll(async () => {
    // `demo` is still unset if the provider failed to start, and the optional call keeps that
    // first error from being joined by a second one.
    await demo?.close();
  });

  it("translates sentence by sentence and falls back when the endpoint fails", async () => {
    const service = new TranslationService(new FetchHttpClient(), () => demo.translateBase);
    expect(await service.translate("Hello world. Good night.", "fr")).toBe("[fr] Hello world. Good night.");
    demo.scenarios.set({ translate: "fail" });
    try {
      // The text has to be new: the earlier one is cached and would come back translated without
      // reaching the failing endpoint.
      expect(await service.translate("Other text", "fr")).toBe("Other text");
    } finally {
      // Runs even when the expectation fails, so the failing scenario does not leak into later
      // tests of this group.
      demo.scenarios.reset();
    }
  });
});
