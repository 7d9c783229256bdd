/*
 * Checks when `AnnouncementsService` replaces its list and tells its listeners, first through a
 * real `PanelClient`, then through a hand-made feed whose answers the test releases itself. A
 * failed or outdated answer must change nothing and notify nobody.
 */
import { describe, expect, it } from "vitest";
import { PanelClient } from "../account/panel-client.ts";
import { HttpError } from "../platform/index.ts";
import { AnnouncementsService, readAnnouncement } from "./announcements.ts";
import { json, PANEL_BASE, ScriptedHttp } from "./testing/scripted-http.ts";

describe("AnnouncementsService", () => {
  it("publishes the first 50 notices and keeps them when a later fetch fails", async () => {
    const http = new ScriptedHttp().on(
      "/get-notifications",
      json(
        Array.from({ length: 80 }, (_, i) => ({
          title: `t${i}`,
          body: "b",
          image_url: "",
          category: "movie",
        })),
      ),
    );
    const service = new AnnouncementsService(new PanelClient(http, PANEL_BASE));
    const seen: number[] = [];
    const off = service.subscribe((list) => seen.push(list.length));
    expect(service.value).toEqual([]);
    await service.fetch();
    expect(service.value).toHaveLength(50);
    expect(service.value[0]).toEqual({ title: "t0", body: "b", imageUrl: "", category: "movie" });

    http.on("/get-notifications", new HttpError("transport", "down"));
    await service.fetch();
    http.on("/get-notifications", json({ error: "x" }));
    await service.fetch();
    expect(service.value).toHaveLength(50);
    // One entry after three fetches: a kept list is not published again.
    expect(seen).toEqual([50]);

    off();
    http.on("/get-notifications", json([]));
    await service.fetch();
    // An empty list is a valid answer, unlike null, so it replaces the 50 notices.
    expect(service.value).toEqual([]);
    expect(seen).toEqual([50]);
  });

  it("empties the notices at a clear and drops an answer asked for before it", async () => {
    const notice = { title: "Old account", body: "b", image_url: "", category: "live" };
    // `fetch` asks the feed before its first await, so `answer` already belongs to the newest
    // request when `fetch()` returns.
    let answer: (list: ReturnType<typeof readAnnouncement>[]) => void = () => {};
    const panel = {
      announcements: () => new Promise<ReturnType<typeof readAnnouncement>[] | null>((r) => (answer = r)),
    };
    const service = new AnnouncementsService(panel);
    const shown = service.fetch();
    answer([readAnnouncement(notice)]);
    await shown;
    const late = service.fetch();
    const seen: number[] = [];
    service.subscribe((list) => seen.push(list.length));
    // `late` was asked for at generation 0 and the clear moves it to 1, so the answer below no
    // longer matches and is dropped.
    service.clear();
    answer([readAnnouncement(notice)]);
    await late;
    expect([service.value, seen]).toEqual([[], [0]]);
  });
});
