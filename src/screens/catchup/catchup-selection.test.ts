/*
 * Checks which programmes the catch-up selection keeps and in what order, and how a start time
 * becomes the text of a row. Both groups measure from one fixed moment, so the real clock plays no
 * part.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LanguageController, setLanguageController } from "../../app/i18n.ts";
import type { Category, EpgProgramme, LiveChannel } from "../../content/records.ts";
import { catchupWhen, selectCatchup } from "./catchup-selection.ts";

const HOUR = 3_600_000;
/**
 * Built from local parts, like the starts below, because catchupWhen divides days at local
 * midnight; a fixed UTC instant would shift the expected texts with the machine's time zone.
 */
const NOW = new Date(2026, 0, 15, 14, 0).getTime();

function channel(id: string, epgChannelId = id): LiveChannel {
  return {
    id,
    name: `Channel ${id}`,
    streamUrl: "",
    logo: "",
    epgChannelId,
    status: "",
    groupTitle: "",
    category: "",
    categoryId: "",
    rating: "",
  };
}

/**
 * Each programme lasts one hour. Zero hours ends it exactly at NOW, and a negative number puts the
 * end ahead: -5 runs from NOW + 4 h to NOW + 5 h.
 */
function ended(channelId: string, hoursAgo: number, title: string): EpgProgramme {
  const stop = NOW - hoursAgo * HOUR;
  return { channelId, start: stop - HOUR, stop, title, description: "", category: "" };
}

const titles = (items: ReturnType<typeof selectCatchup>) => items.map((i) => i.programme.title);

describe("catch-up selection", () => {
  const live: Category[] = [
    { title: "News", icon: "", channels: [channel("a"), channel("noguide", "")] },
    { title: "Sport", icon: "", channels: [channel("b")] },
  ];
  // Ends of exactly 48 and 0 hours ago sit on the two excluded bounds. The running programme has
  // its start moved back an hour, as the helper would start it at NOW. The last entry would be
  // listed if channels without a guide id were looked up.
  const epg = new Map<string, EpgProgramme[]>([
    [
      "a",
      [
        ended("a", 48, "exactly 48 hours ago"),
        ended("a", 47, "47 hours ago"),
        ended("a", 3, "a3"),
        ended("a", 0, "ends right now"),
        { ...ended("a", -1, "running"), start: NOW - HOUR },
        ended("a", -5, "future"),
      ],
    ],
    ["b", [ended("b", 3, "b3"), ended("b", 1, "b1")]],
    ["", [ended("", 2, "programme of a channel without guide id")]],
  ]);

  it("keeps what ended inside the last 48 hours, latest end first, catalogue order on ties", () => {
    // a3 and b3 end together, so a3 comes first because its category does.
    expect(titles(selectCatchup(live, epg, true, NOW))).toEqual(["b1", "a3", "b3", "47 hours ago"]);
  });

  it("carries the channel of each programme", () => {
    expect(selectCatchup(live, epg, true, NOW).map((i) => i.channel.id)).toEqual(["b", "a", "b", "a"]);
  });

  it("is empty while the guide is switched off, even with programmes", () => {
    expect(selectCatchup(live, epg, false, NOW)).toEqual([]);
  });
});

describe("catch-up day and time", () => {
  // The controller is shared by the whole module, so the French one must not outlive its test.
  afterEach(() => setLanguageController(new LanguageController()));

  // Days go by the calendar, not by elapsed hours: 23:00 on the 13th is only 39 hours before NOW,
  // yet it shows a date.
  it.each([
    { start: new Date(2026, 0, 15, 0, 0).getTime(), text: "Today · 00:00" },
    { start: new Date(2026, 0, 15, 9, 5).getTime(), text: "Today · 09:05" },
    { start: new Date(2026, 0, 14, 23, 59).getTime(), text: "Yesterday · 23:59" },
    { start: new Date(2026, 0, 14, 0, 0).getTime(), text: "Yesterday · 00:00" },
    { start: new Date(2026, 0, 13, 23, 0).getTime(), text: "13/01 · 23:00" },
    { start: new Date(2025, 11, 31, 8, 30).getTime(), text: "31/12 · 08:30" },
  ])("$text", ({ start, text }) => {
    expect(catchupWhen(start, NOW)).toBe(text);
  });

  it("speaks the viewer's language", async () => {
    const c = new LanguageController();
    await c.setLanguage("fr");
    setLanguageController(c);
    expect(catchupWhen(new Date(2026, 0, 14, 20, 0).getTime(), NOW)).toBe("Hier · 20:00");
  });
});
