import { describe, expect, it } from "vitest";
import { json, makeState, ScriptedHttp, session } from "../../content/testing/scripted-http.ts";
import type { UrlLauncher } from "../../platform/index.ts";
import { FakeUrlLauncher } from "../../platform/testing/index.ts";
import {
  checkForUpdates,
  openContact,
  refreshGuide,
  refreshPlaylist,
  setGuideEnabled,
} from "./settings-actions.ts";

const GUIDE = `<?xml version="1.0" encoding="UTF-8"?>
<tv>
  <programme channel="a.uk" start="20240301200000 +0000" stop="20240301210000 +0000"><title>News</title></programme>
  <programme channel="b.uk" start="20240301200000 +0000" stop="20240301210000 +0000"><title>Film</title></programme>
</tv>`;

/** A content server with two live channels in one category, one film and one series. */
function contentServer(http = new ScriptedHttp()): ScriptedHttp {
  return http
    .on("action=get_live_categories", json([{ category_id: "1", category_name: "News" }]))
    .on(
      "action=get_live_streams",
      json([
        { stream_id: 1, name: "One", category_id: "1", epg_channel_id: "a.uk" },
        { stream_id: 2, name: "Two", category_id: "1", epg_channel_id: "b.uk" },
      ]),
    )
    .on("action=get_vod_categories", json([]))
    .on("action=get_vod_streams", json([{ stream_id: 7, name: "Film", container_extension: "mp4" }]))
    .on("action=get_series", json([{ series_id: 9, name: "Show" }]))
    .on("xmltv.php", { body: GUIDE, contentType: "application/xml" });
}

function signedIn(http: ScriptedHttp) {
  const f = makeState(http);
  f.state.session = session();
  return f;
}

describe("the guide switch", () => {
  it("off empties the loaded guide and stores the choice; on loads it again", async () => {
    const f = signedIn(contentServer());
    f.state.epg = new Map([["a.uk", []]]);
    let notified = 0;
    f.state.subscribe(() => notified++);

    setGuideEnabled(f.state, false);
    expect(f.state.epg.size).toBe(0);
    expect(f.prefs.getBool("epg_enabled_v1")).toBe(false);
    expect(notified).toBeGreaterThan(0);

    setGuideEnabled(f.state, true);
    expect(f.prefs.getBool("epg_enabled_v1")).toBe(true);
    await expect.poll(() => f.state.epg.size).toBe(2);
  });

  it("setting the current value again loads nothing", () => {
    const http = contentServer();
    const f = signedIn(http);
    setGuideEnabled(f.state, true);
    expect(http.requests).toHaveLength(0);
  });
});

describe("refreshPlaylist", () => {
  it("fills the lists and answers the new counts", async () => {
    const f = signedIn(contentServer());
    await expect(refreshPlaylist(f.state)).resolves.toEqual({
      phase: "done",
      note: "2 channels · 1 movies · 1 series",
    });
    expect(f.state.catalogRefreshing).toBe(false);
  });

  it("an unreachable server fails with the catalogue's message and keeps the lists", async () => {
    const f = signedIn(new ScriptedHttp());
    const result = await refreshPlaylist(f.state);
    expect(result).toEqual({
      phase: "failed",
      message: "Could not load series.\nCheck your connection and try again.",
    });
  });
});

describe("refreshGuide", () => {
  it("loads the guide", async () => {
    const f = signedIn(contentServer());
    await expect(refreshGuide(f.state)).resolves.toMatchObject({ phase: "done" });
    expect(f.state.epg.size).toBe(2);
  });

  it("an unreachable guide keeps the one shown and says it failed", async () => {
    const f = signedIn(new ScriptedHttp());
    const shown = new Map([["a.uk", []]]);
    f.state.epg = shown;
    const result = await refreshGuide(f.state);
    expect(result.phase).toBe("failed");
    expect(f.state.epg).toBe(shown);
  });

  it("with the guide switched off asks to switch it on and requests nothing", async () => {
    const http = contentServer();
    const f = signedIn(http);
    f.state.epgEnabled = false;
    await expect(refreshGuide(f.state)).resolves.toEqual({
      phase: "failed",
      message: "Turn on the programme guide first.",
    });
    expect(http.requests).toHaveLength(0);
  });
});

describe("checkForUpdates", () => {
  it.each([
    ["the same version", { update_version: "1.3.5" }, { kind: "current" }],
    ["a newer version", { update_version: "1.4.0" }, { kind: "available", version: "1.4.0" }],
    ["an older version", { update_version: "1.2.0" }, { kind: "available", version: "1.2.0" }],
    ["no version", {}, { kind: "current" }],
  ])("%s", async (_case, broadcast, expected) => {
    const f = makeState(new ScriptedHttp().on("/broadcast", json(broadcast)));
    await expect(checkForUpdates(f.state)).resolves.toEqual(expected);
  });

  it("stores what the panel sent, so the update dialog shows the new notes", async () => {
    const f = makeState(
      new ScriptedHttp().on("/broadcast", json({ update_version: "1.4.0", update_notes: "Faster guide" })),
    );
    await checkForUpdates(f.state);
    expect(f.state.updateNotes).toBe("Faster guide");
  });

  it.each([
    ["an unreachable panel", new ScriptedHttp()],
    ["a body that is no object", new ScriptedHttp().on("/broadcast", { body: "<html>busy</html>" })],
  ])("%s is a failure, never 'up to date'", async (_case, http) => {
    const f = makeState(http);
    f.state.updateVersion = "1.4.0";
    const result = await checkForUpdates(f.state);
    expect(result.kind).toBe("failed");
    expect(f.state.updateVersion).toBe("1.4.0");
  });
});

describe("openContact", () => {
  it("opens the built link", async () => {
    const launcher = new FakeUrlLauncher();
    await expect(openContact(launcher, "telegram", "@zavro_help")).resolves.toBeNull();
    expect(launcher.opened).toEqual(["https://t.me/zavro_help"]);
  });

  it("refuses what is not a web link without launching anything", async () => {
    const launcher = new FakeUrlLauncher();
    await expect(openContact(launcher, "whatsapp", "javascript:alert(1)")).resolves.toMatch(/only web links/);
    expect(launcher.opened).toEqual([]);
  });

  it.each<[string, UrlLauncher]>([
    ["a launcher that refuses", { open: async () => false }],
    ["a launcher that fails", { open: () => Promise.reject(new Error("host gone")) }],
  ])("%s gives a message", async (_case, launcher) => {
    await expect(openContact(launcher, "whatsapp", "+15550001111")).resolves.toBe(
      "The link could not be opened.",
    );
  });
});
