/*
 * Runs loadRemoteConfig against a scripted panel and checks which AppState fields change. Each
 * test scripts one reply for "/broadcast", awaits the load and reads the state directly. Fields
 * set before the load show whether a key overwrites or keeps an earlier value.
 */
import { describe, expect, it } from "vitest";
import { json, makeState, type Reply, ScriptedHttp } from "../content/testing/scripted-http.ts";
import { HttpError } from "../platform/index.ts";
import { loadRemoteConfig } from "./remote-config.ts";

function stateWith(reply: Reply) {
  return makeState(new ScriptedHttp().on("/broadcast", reply));
}

describe("loadRemoteConfig", () => {
  it("stores every key in text form, resolves the two addresses and notifies", async () => {
    const { state } = stateWith(
      json({
        update_url: "http://u",
        update_version: 2,
        qr_image_url: "/qr.png",
        logo_url: "logo.png",
        announcement: "Hello",
        announcement_active: true,
        theme_secondary: "#111111",
        app_name: "Shop",
        intro_glow_color: null,
        dns_sources: [{ id: 1, name: "EU" }, "junk"],
      }),
    );
    let notified = 0;
    state.subscribe(() => notified++);
    await loadRemoteConfig(state);
    // The number 2 becomes "2" through textForm. accentColor has no key in the reply and
    // introGlowColor gets null, so both keep their starting values.
    expect(state).toMatchObject({
      updateUrl: "http://u",
      updateVersion: "2",
      qrImageUrl: "https://panel.test/zavropanel/qr.png",
      logoUrl: "https://panel.test/zavropanel/logo.png",
      announcement: "Hello",
      announcementActive: true,
      secondaryColor: "#111111",
      accentColor: "#E9CA5F",
      appName: "Shop",
      introGlowColor: "",
      configLoaded: true,
    });
    // The isObject filter drops the string "junk".
    expect(state.dnsSources).toEqual([{ id: 1, name: "EU" }]);
    // One notification follows the applied values, the other the turn of configLoaded from false
    // to true.
    expect(notified).toBe(2);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["brand colour wins", { brand_color: "#FF0000", theme_primary: "#00FF00" }, "#FF0000"],
    ["empty brand colour falls to theme_primary", { brand_color: "", theme_primary: "#00FF00" }, "#00FF00"],
    ["neither gives gold", { brand_color: "" }, "#D4AF37"],
  ])("primary colour: %s", async (_n, config, want) => {
    const { state } = stateWith(json(config));
    await loadRemoteConfig(state);
    expect(state.primaryColor).toBe(want);
  });

  it("a string announcement_active is false and an object dns_sources keeps the previous list", async () => {
    // The string "true" is present but not the boolean true, so it overwrites the true set below
    // with false. An object fails Array.isArray, so the list is not touched.
    const { state } = stateWith(json({ announcement_active: "true", dns_sources: { id: 1 } }));
    state.announcementActive = true;
    state.dnsSources = [{ id: "9" }];
    await loadRemoteConfig(state);
    expect(state.announcementActive).toBe(false);
    expect(state.dnsSources).toEqual([{ id: "9" }]);
  });

  it.each<[string, Reply]>([
    ["an unreachable panel", new HttpError("transport", "down")],
    ["a time-out", new HttpError("timeout", "late")],
    ["a list", json([1, 2])],
    ["HTML", { status: 502, body: "<html>" }],
  ])("%s keeps the values, never fails and still sets configLoaded", async (_n, reply) => {
    const { state } = stateWith(reply);
    state.appName = "Earlier";
    // configLoaded is set after the try/catch, so a failed request still lets the splash end.
    await expect(loadRemoteConfig(state)).resolves.toBeUndefined();
    expect(state.appName).toBe("Earlier");
    expect(state.configLoaded).toBe(true);
  });
});
