import { describe, expect, it } from "vitest";
import { PanelClient } from "../account/panel-client.ts";
import { HttpError } from "../platform/index.ts";
import { AnnouncementsService } from "./announcements.ts";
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
    expect(seen).toEqual([50]);

    off();
    http.on("/get-notifications", json([]));
    await service.fetch();
    expect(service.value).toEqual([]);
    expect(seen).toEqual([50]);
  });
});
