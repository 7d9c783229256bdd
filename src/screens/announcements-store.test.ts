/*
 * Checks when the bell has a dot, which icon a category gets and which entries the dialog lists,
 * on plain data without drawing a screen.
 */
import { describe, expect, it } from "vitest";
import type { Announcement } from "../content/announcements.ts";
import { announcementIcon, bellHasDot, noticeEntries } from "./announcements-store.ts";

/**
 * The body is derived from the title and the category has a default, so a case names only what it
 * is about.
 */
const notice = (title: string, category = "general"): Announcement => ({
  title,
  body: `${title} body`,
  imageUrl: "",
  category,
});

describe("announcements", () => {
  it.each([
    [[], false, false],
    [[], true, true],
    [[notice("a")], false, true],
  ])("notices %j with broadcast %s: dot %s", (list, active, dot) => {
    expect(bellHasDot(list, active)).toBe(dot);
  });

  // The match is exact: "Movie" with a capital falls back to the bell, as an empty category does.
  it.each([
    ["movie", "film"],
    ["series", "collection"],
    ["live", "live"],
    ["general", "bell"],
    ["", "bell"],
    ["Movie", "bell"],
  ])("category %j shows the %s icon", (category, icon) => expect(announcementIcon(category)).toBe(icon));

  // The broadcast needs both the flag and a text; a message left over with the flag off adds no
  // entry.
  it.each([
    [
      "broadcast on with a message",
      { active: true, message: "Maintenance tonight" },
      ["Announcement", "a", "b"],
    ],
    ["broadcast on without a message", { active: true, message: "" }, ["a", "b"]],
    ["broadcast off", { active: false, message: "Maintenance tonight" }, ["a", "b"]],
  ])("%s", (_what, broadcast, titles) => {
    const entries = noticeEntries([notice("a"), notice("b", "movie")], broadcast, "Announcement");
    expect(entries.map((e) => e.title)).toEqual(titles);
  });
});
