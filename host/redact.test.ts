import { describe, expect, it } from "vitest";
import { makeRedactor } from "./redact.ts";

const SECRET = "b3f1c2d4e5a6978812345678";
// The signed-in account, known to the host once the page has used it.
const redact = makeRedactor([SECRET, "hunter2!", "ann.smith"]);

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
    [
      "key ending in password",
      "save new_password=x1&adminPassword=y2",
      "save new_password=***&adminPassword=***",
    ],
    ["JSON password", '{"username":"ann","password":"p\\"w d"}', '{"username":"ann","password":"***"}'],
    ["JSON password spaced", '{"password" : "x y"}', '{"password" : "***"}'],
    ["JSON key ending in password", '{"proxy_password":"x"}', '{"proxy_password":"***"}'],
    [
      "JSON escaped inside JSON",
      '{"body":"{\\"username\\":\\"ann\\",\\"password\\":\\"s3 cr\\\\\\"t\\"}"}',
      '{"body":"{\\"username\\":\\"ann\\",\\"password\\":\\"***\\"}"}',
    ],
    ["bearer", "Authorization: Bearer abc.DEF-123==", "Authorization: Bearer ***"],
    ["basic", "proxy-authorization: Basic YW5uOnMzY3IzdA==", "proxy-authorization: Basic ***"],
    ["URL user info", "fetch http://ann:s3cr3t@s.tv:8080/get.php", "fetch http://***@s.tv:8080/get.php"],
    ["URL user info escaped", '{"url":"http:\\/\\/ann:pw@s.tv\\/x"}', '{"url":"http:\\/\\/***@s.tv\\/x"}'],
    ["live stream", "open http://s.tv:80/live/ann/pw/123.ts", "open http://s.tv:80/live/***/***/123.ts"],
    ["movie stream", "http://s.tv/movie/ann/pw/9.mp4", "http://s.tv/movie/***/***/9.mp4"],
    ["series stream", "http://s.tv/series/ann/pw/7.mkv", "http://s.tv/series/***/***/7.mkv"],
    [
      "catch-up stream",
      "http://s.tv/timeshift/ann/pw/60/2024-01-01:10-00/5.ts",
      "http://s.tv/timeshift/***/***/60/2024-01-01:10-00/5.ts",
    ],
    [
      "stream path in JSON",
      '{"stream":"http:\\/\\/s.tv\\/live\\/ann\\/pw\\/1.ts"}',
      '{"stream":"http:\\/\\/s.tv\\/live\\/***\\/***\\/1.ts"}',
    ],
    ["known password verbatim", "login refused: hunter2! is wrong", "login refused: [secret] is wrong"],
    ["known user verbatim", "[Account] ann.smith signed in", "[Account] [secret] signed in"],
    [
      "plain line untouched",
      "[Catalog] refreshAll: 120 live, 30 movies",
      "[Catalog] refreshAll: 120 live, 30 movies",
    ],
    ["bypass is not a password", "bypass=1", "bypass=1"],
    ["an address without user info", "http://s.tv/a?mail=x@y.z", "http://s.tv/a?mail=x@y.z"],
  ])("%s", (_, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  it("ignores given secrets too short to be told from ordinary text", () => {
    expect(makeRedactor(["ab"])("a tab")).toBe("a tab");
  });
});
