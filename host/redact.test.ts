import { describe, expect, it } from "vitest";
import { makeRedactor } from "./redact.ts";

const SECRET = "b3f1c2d4e5a6978812345678";
const redact = makeRedactor([SECRET]);

describe("redaction", () => {
  it.each([
    [
      "launch secret",
      `Listening on http://127.0.0.1:1/#k=${SECRET}`,
      "Listening on http://127.0.0.1:1/#k=[secret]",
    ],
    ["secret twice", `${SECRET} and ${SECRET}`, "[secret] and [secret]"],
    [
      "query password",
      "GET /player_api.php?username=ann&password=s3cr3t&action=x",
      "GET /player_api.php?username=ann&password=***&action=x",
    ],
    ["password at line start", "password=hunter2", "password=***"],
    ["form pass", "body: user=ann&pass=hunter2", "body: user=ann&pass=***"],
    ["JSON password", '{"username":"ann","password":"p\\"w d"}', '{"username":"ann","password":"***"}'],
    ["JSON password spaced", '{"password" : "x y"}', '{"password" : "***"}'],
    ["bearer", "Authorization: Bearer abc.DEF-123==", "Authorization: Bearer ***"],
    ["live stream", "open http://s.tv:80/live/ann/pw/123.ts", "open http://s.tv:80/live/***/***/123.ts"],
    ["movie stream", "http://s.tv/movie/ann/pw/9.mp4", "http://s.tv/movie/***/***/9.mp4"],
    ["series stream", "http://s.tv/series/ann/pw/7.mkv", "http://s.tv/series/***/***/7.mkv"],
    [
      "catch-up stream",
      "http://s.tv/timeshift/ann/pw/60/2024-01-01:10-00/5.ts",
      "http://s.tv/timeshift/***/***/60/2024-01-01:10-00/5.ts",
    ],
    [
      "plain line untouched",
      "[Catalog] refreshAll: 120 live, 30 movies",
      "[Catalog] refreshAll: 120 live, 30 movies",
    ],
    ["bypass is not a password", "bypass=1", "bypass=1"],
  ])("%s", (_, line, expected) => {
    expect(redact(line)).toBe(expected);
  });
});
