/**
 * A translation endpoint answering "/translate_a/single" in the public endpoint's shape:
 * [[["translated", "source", null, null, 10], ...], null, "en", ...]. The translation is
 * "[tl] " + text, split into sentence segments the way the real endpoint splits them.
 */
import type { ServerResponse } from "node:http";
import { delay, sendJson, sendText } from "./http.ts";
import type { Scenario } from "./scenarios.ts";

export const TRANSLATE_PATH = "/translate_a/single";

/** What the demo translator makes of `text` in language `tl`. */
export function demoTranslation(text: string, tl: string): string {
  return `[${tl}] ${text}`;
}

/** Sentences with their trailing blanks, so the pieces join back into the whole text. */
export function segments(text: string): string[] {
  const parts = text.match(/[^.!?]+(?:[.!?]+\s*|$)/g) ?? [];
  return parts.length > 0 && parts.join("") === text ? parts : [text];
}

export async function handleTranslate(res: ServerResponse, url: URL, scenario: Scenario): Promise<void> {
  const q = url.searchParams;
  switch (scenario.translate) {
    case "fail":
      return sendText(res, 500, "<html><body>Error 500 (Server Error)</body></html>", "text/html");
    case "garbage":
      return sendJson(res, 200, { sentences: [] });
    case "slow":
      await delay(scenario.slowSeconds * 1000, res);
      if (res.destroyed) return;
      break;
    default:
      break;
  }
  const text = q.get("q");
  const tl = q.get("tl");
  if (q.get("client") !== "gtx" || q.get("dt") !== "t" || !tl || text === null) {
    return sendText(res, 400, "<html><body>Error 400 (Bad Request)</body></html>", "text/html");
  }
  const pieces = segments(text);
  const body = [
    pieces.map((piece, i) => [i === 0 ? `[${tl}] ${piece}` : piece, piece, null, null, 10]),
    null,
    q.get("sl") === "auto" ? guessLanguage(text) : q.get("sl"),
    null,
    null,
    null,
    1,
    [],
    [[guessLanguage(text)], null, [1], [guessLanguage(text)]],
  ];
  sendJson(res, 200, body);
}

function guessLanguage(text: string): string {
  if (/[\u0600-\u06ff]/.test(text)) return "ar";
  if (/[àâçéèêëîïôûùüÿœ]/i.test(text)) return "fr";
  return "en";
}
