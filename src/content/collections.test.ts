/*
 * Checks favourites, recents, resume positions and reminders by calling the state's methods and
 * then looking at both the state and the text in an in-memory preferences store. Stored data is
 * seeded before the settings load, and time moves through the fixture's clock, which also drives
 * the 30-second reminder check. The decoders are also called directly with a fixed `now`, to pin
 * how damaged or loosely typed entries are read.
 */
import { describe, expect, it } from "vitest";
import { makeState, silentHttp } from "../app/testing/state-fixture.ts";
import type { PreferenceValue } from "../platform/index.ts";
import { MemoryPreferencesStore } from "../platform/testing/index.ts";
import {
  decodeRecents,
  decodeReminders,
  encodeReminders,
  type Reminder,
  reminderKey,
} from "./collections.ts";
import { formatLocalIso } from "./iso-date.ts";
import type { EpgProgramme } from "./records.ts";

/**
 * Seeds go in before loadSettings, because that is when the state reads them; seeding afterwards
 * would leave the collections empty.
 */
async function ready(seed: Record<string, PreferenceValue> = {}) {
  const prefs = new MemoryPreferencesStore();
  for (const [k, v] of Object.entries(seed)) prefs.seed(k, v);
  const fx = makeState({ prefs, http: silentHttp });
  await fx.state.loadSettings();
  // Forgets writes made while loading, so a test that expects no writes sees just its own.
  prefs.writes.length = 0;
  return fx;
}

/**
 * Gives undefined for a key with no text, which keeps "not stored" apart from a stored empty list.
 */
function stored(prefs: MemoryPreferencesStore, key: string): unknown {
  const text = prefs.getString(key);
  return text === undefined ? undefined : JSON.parse(text);
}

const MIN = 60_000;

function programme(title: string, start: number): EpgProgramme {
  return { channelId: "bbc.uk", start, stop: start + 30 * MIN, title, description: "", category: "" };
}

const bbc = { epgChannelId: "bbc.uk", name: "BBC One" };

describe("favourites", () => {
  it("toggles in insertion order and stores the whole list", async () => {
    const { state, prefs } = await ready();
    let notified = 0;
    state.subscribe(() => notified++);
    state.toggleFavourite("id:2");
    state.toggleFavourite("id:1");
    state.toggleFavourite("id:3");
    state.toggleFavourite("id:1");
    expect(state.isFavourite("id:1")).toBe(false);
    expect(state.isFavourite("id:3")).toBe(true);
    // Adding 2, 1 and 3 and then removing 1 leaves 2 and 3 in the order they were added, not
    // sorted.
    expect(prefs.getStringList("favorites_v1")).toEqual(["id:2", "id:3"]);
    // One notification per toggle, the removal included.
    expect(notified).toBe(4);
  });
});

describe("recents", () => {
  it("keeps the 12 newest of 13, newest first, in the stored form", async () => {
    const { state, prefs, clock } = await ready();
    for (let i = 1; i <= 13; i++) {
      state.addRecent(`id:${i}`, "movie", `Film ${i}`, `http://img/${i}.jpg`, `http://s/${i}.mp4`);
      await clock.advance(1000);
    }
    // `i` runs from 0 to 11, giving id:13 down to id:2; id:1 is the entry cut off by the limit of
    // 12.
    expect(state.recents.map((r) => r.key)).toEqual(Array.from({ length: 12 }, (_, i) => `id:${13 - i}`));
    const saved = stored(prefs, "recent_v1") as Array<Record<string, unknown>>;
    expect(saved).toHaveLength(12);
    // Compares names and their order, and also shows that an unfinished entry is stored without a
    // `finished` key.
    expect(Object.keys(saved[0] ?? {})).toEqual(["key", "type", "title", "image", "stream_url", "at"]);
    expect(saved[0]).toMatchObject({
      key: "id:13",
      type: "movie",
      title: "Film 13",
      stream_url: "http://s/13.mp4",
    });
    // Local time with three digits of milliseconds and no zone mark at the end.
    expect(saved[0]?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it("moves a replayed item to the front without a duplicate, stamped anew", async () => {
    const { state, clock } = await ready();
    state.addRecent("id:1", "channel", "One", "", "u1");
    await clock.advance(1000);
    state.addRecent("id:2", "channel", "Two", "", "u2");
    await clock.advance(1000);
    state.addRecent("id:1", "channel", "One HD", "", "u1");
    expect(state.recents.map((r) => [r.key, r.title])).toEqual([
      ["id:1", "One HD"],
      ["id:2", "Two"],
    ]);
    // The clock has not moved since the third call, so the stamp must be that call's time, two
    // seconds after the first one.
    expect(state.recents[0]?.at).toBe(clock.now());
  });

  it("reads back loose entries: text forms, default kind, unreadable time as now", () => {
    const now = Date.UTC(2026, 0, 1);
    // The first entry has a number for a title, null for an image, no type and an unreadable time,
    // and each falls back on its own. The bare string is not an object and is skipped without
    // ending the list.
    const text = JSON.stringify([
      { key: "id:7", title: 42, image: null, at: "garbage" },
      "not an entry",
      { key: "id:8", type: "series", title: "S", stream_url: "u", at: "2025-12-31T20:00:00" },
    ]);
    expect(decodeRecents(text, now)).toEqual([
      { key: "id:7", type: "movie", title: "42", image: "", streamUrl: "", at: now },
      {
        key: "id:8",
        type: "series",
        title: "S",
        image: "",
        streamUrl: "u",
        at: new Date(2025, 11, 31, 20).getTime(),
      },
    ]);
  });
});

describe("an item watched to its end", () => {
  it("loses its place and its recent entry says so, kept across a restart until it is opened again", async () => {
    const { state, prefs } = await ready();
    state.addRecent("id:12:1:E1", "series", "Dark — E1", "", "u1");
    state.addRecent("id:12:1:E2", "series", "Dark — E2", "", "u2");
    // Gives markWatched a saved place to remove.
    state.setPosition("id:12:1:E1", 2690);
    state.markWatched("id:12:1:E1");
    expect(state.positions.has("id:12:1:E1")).toBe(false);
    // The mark does not reorder: E2 was added last and stays in front, although E1 is the one just
    // finished.
    expect(state.recents.map((r) => [r.key, r.finished === true])).toEqual([
      ["id:12:1:E2", false],
      ["id:12:1:E1", true],
    ]);
    // Entries not finished are stored as they always were.
    const saved = stored(prefs, "recent_v1") as Array<Record<string, unknown>>;
    expect(saved.map((e) => e.finished)).toEqual([undefined, true]);

    // A second state seeded with the first one's stored text plays the part of a restart.
    const restart = await ready({ recent_v1: { type: "string", value: prefs.getString("recent_v1") ?? "" } });
    expect(restart.state.recents[1]?.finished).toBe(true);
    restart.state.addRecent("id:12:1:E1", "series", "Dark — E1", "", "u1");
    // The key must be absent, not merely false, because addRecent builds a new entry instead of
    // changing the finished one.
    expect(restart.state.recents[0]).not.toHaveProperty("finished");
  });

  it("marks nothing for an item not among the recents, and writes nothing the second time", async () => {
    const { state, prefs } = await ready();
    state.markWatched("id:9");
    // With no match findIndex gives -1 and the entry is undefined, so markWatched returns before
    // saving; clearPosition has also returned early, as no place was stored.
    expect([state.recents, prefs.writes]).toEqual([[], []]);
    state.addRecent("id:1", "movie", "One", "", "u");
    state.markWatched("id:1");
    // Counted after the first mark. The second finds neither a position to clear nor an unfinished
    // entry, so the number must stay the same.
    const writes = prefs.writes.length;
    state.markWatched("id:1");
    expect(prefs.writes.length).toBe(writes);
  });

  it.each([
    ["true", true, true],
    ["the text true", "true", undefined],
    ["1", 1, undefined],
  ])("reads a stored mark of %s as %s", (_n, value, want) => {
    const [entry] = decodeRecents(JSON.stringify([{ key: "id:1", finished: value }]), 0);
    // Just the boolean true counts; the text "true" and the number 1 leave the key out, which
    // reads as undefined.
    expect(entry?.finished).toBe(want);
  });
});

describe("resume positions", () => {
  // The limit is exclusive: 5 gives null while 5.01 is offered.
  it.each([
    [4.5, null],
    [5, null],
    [5.01, 5.01],
    [3600.25, 3600.25],
  ])("a stored %d s offers resume at %j", async (seconds, resume) => {
    const { state, prefs } = await ready();
    state.setPosition("id:9", seconds);
    expect(state.position("id:9")).toBe(resume);
    // Short positions are stored all the same; the limit applies when a position is read, not when
    // it is set.
    expect(stored(prefs, "positions_v1")).toEqual({ "id:9": seconds });
  });

  // NaN and infinity need the finite check, since neither is caught by `seconds <= 0`.
  it.each([
    ["an empty key", "", 30],
    ["zero seconds", "id:1", 0],
    ["negative seconds", "id:1", -3],
    ["not a number", "id:1", Number.NaN],
    ["infinite seconds", "id:1", Number.POSITIVE_INFINITY],
  ])("ignores %s", async (_, key, seconds) => {
    const { state, prefs } = await ready();
    state.setPosition(key, seconds);
    expect(state.positions.size).toBe(0);
    expect(prefs.writes).toEqual([]);
  });

  it("clears a position and saves only when one was removed", async () => {
    const { state, prefs } = await ready({
      positions_v1: { type: "string", value: '{"id:1":40,"id:2":50}' },
    });
    // An unknown key returns before the map is copied, so nothing is saved.
    state.clearPosition("id:3");
    expect(prefs.writes).toEqual([]);
    state.clearPosition("id:1");
    expect(stored(prefs, "positions_v1")).toEqual({ "id:2": 50 });
    expect(state.position("id:1")).toBeNull();
  });

  it("keeps playing when the store refuses a position", async () => {
    const { state, prefs } = await ready();
    // Replaces the method on this one store, so the save fails as a rejected promise after
    // setPosition has already changed the state.
    prefs.setString = () => Promise.reject(new Error("disk full"));
    expect(() => state.setPosition("id:1", 12)).not.toThrow();
    expect(state.position("id:1")).toBe(12);
  });
});

describe("reminders", () => {
  it("toggling twice removes the reminder from state and store", async () => {
    const { state, prefs, clock } = await ready();
    const p = programme("News", clock.now() + 60 * MIN);
    expect(state.toggleReminder(bbc, p)).toBe(true);
    expect(state.hasReminder("bbc.uk", p)).toBe(true);
    expect(stored(prefs, "reminders_v1")).toEqual([
      { channel_id: "bbc.uk", channel_name: "BBC One", title: "News", start: formatLocalIso(p.start) },
    ]);
    expect(state.toggleReminder(bbc, p)).toBe(false);
    expect(state.hasReminder("bbc.uk", p)).toBe(false);
    // Removing the last reminder stores an empty list and does not delete the key.
    expect(stored(prefs, "reminders_v1")).toEqual([]);
  });

  it("keys a reminder by guide channel id and local start text", () => {
    // Month 2 is March. Local parts in and local text out give the same key in any zone.
    const start = new Date(2026, 2, 1, 21, 0).getTime();
    expect(reminderKey("bbc.uk", start)).toBe("bbc.uk|2026-03-01T21:00:00.000");
  });

  it("signals two reminders due together in two successive checks, each once", async () => {
    const { state, clock } = await ready();
    const now = clock.now();
    state.toggleReminder(bbc, programme("First", now + 10 * MIN));
    // The key takes its channel id from the first argument, not from the programme, so this
    // reminder differs from "First" although both start at the same moment.
    state.toggleReminder({ epgChannelId: "itv.uk", name: "ITV" }, programme("Second", now + 10 * MIN));
    state.toggleReminder(bbc, programme("Later", now + 60 * MIN));
    const due: Array<string | undefined> = [];
    state.onReminderDue((r) => due.push(r?.title));

    await clock.advance(5 * MIN); // both start in exactly five minutes
    // Exactly 300,000 ms remain, which is not above the lead time, so both are due; the check
    // returns after the first it signals.
    expect(due).toEqual(["First"]);
    await clock.advance(30_000);
    expect(due).toEqual(["First", "Second"]);
    // Now 9.5 minutes in, with 30 seconds left. Both are still on the list, so it is the record of
    // announced keys that keeps them from being signalled again.
    await clock.advance(4 * MIN);
    expect(due).toEqual(["First", "Second"]);
    state.dispose();
  });

  it("signals a reminder at the check that first sees it within five minutes, exactly at the edge", async () => {
    const { state, clock } = await ready();
    // Starts in 330,000 ms, so the check at 30,000 ms finds exactly 300,000 left and signals. One
    // millisecond earlier no check has run yet.
    state.toggleReminder(bbc, programme("Edge", clock.now() + 5 * MIN + 30_000));
    const due: Reminder[] = [];
    state.onReminderDue((r) => r && due.push(r));
    await clock.advance(29_999);
    expect(due).toEqual([]);
    await clock.advance(1);
    expect(due.map((r) => r.channelName)).toEqual(["BBC One"]);
    state.dispose();
  });

  it("drops reminders once they have started and stores the shorter list", async () => {
    const { state, prefs, clock } = await ready();
    state.toggleReminder(bbc, programme("Soon", clock.now() + MIN));
    state.toggleReminder(bbc, programme("Tomorrow", clock.now() + 24 * 60 * MIN));
    // "Soon" starts at 60 seconds. The check at that moment keeps it, because a start equal to now
    // still counts; the one at 90 seconds drops it.
    await clock.advance(90_000);
    expect(state.reminders.map((r) => r.title)).toEqual(["Tomorrow"]);
    expect((stored(prefs, "reminders_v1") as unknown[]).length).toBe(1);
    state.dispose();
  });

  it("keeps a listener's failure from stopping the check", async () => {
    const { state, clock, log } = await ready();
    // Relies on the check already running after ready(). With no timer, toggleReminder would check
    // at once and signal before the listeners below exist.
    state.toggleReminder(bbc, programme("News", clock.now() + MIN));
    const due: string[] = [];
    state.onReminderDue(() => {
      throw new Error("toast failed");
    });
    state.onReminderDue((r) => r && due.push(r.title));
    await clock.advance(30_000);
    // The listener that throws was added first, so this shows that the later one is still called.
    expect(due).toEqual(["News"]);
    expect(log.lines.some((l) => l.includes("toast failed"))).toBe(true);
    state.dispose();
  });

  it("checks again for reminders set after a logout", async () => {
    const { state, clock } = await ready();
    await state.logout();
    const due: string[] = [];
    state.onReminderDue((r) => r && due.push(r.title));
    state.toggleReminder(bbc, programme("After sign-in", clock.now() + 2 * MIN));
    // No clock step is needed: the logout stopped the timer, so toggleReminder restarts it, and
    // starting runs a check at once. Two minutes is within the five-minute window.
    expect(due).toEqual(["After sign-in"]);
    state.dispose();
  });

  it("reads the stored list back, with start times in local text", () => {
    const now = Date.UTC(2026, 0, 1);
    const list: Reminder[] = [
      { channelId: "a", channelName: "A", title: "T1", start: now + MIN },
      { channelId: "b", channelName: "B", title: "T2", start: now + 2 * MIN },
    ];
    // The times survive because the text keeps milliseconds, and both lie after `now`, as the
    // decoder requires.
    expect(decodeReminders(encodeReminders(list), now)).toEqual(list);
    // An unreadable start is read as `now`, and a start that is not after `now` is dropped, so the
    // entry disappears instead of coming due at once.
    expect(decodeReminders(JSON.stringify([{ channel_id: 5, start: "bad" }]), now)).toEqual([]);
  });
});
