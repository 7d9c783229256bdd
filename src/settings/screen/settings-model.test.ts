import { afterEach, describe, expect, it } from "vitest";
import { LanguageController, setLanguageController } from "../../app/i18n.ts";
import { MemoryPreferencesStore } from "../../platform/testing/index.ts";
import {
  displayServerAddress,
  IDLE,
  qualityMaxHeight,
  rowOrder,
  type SettingsInput,
  type SettingsRow,
  settingsSections,
} from "./settings-model.ts";

const SESSION: NonNullable<SettingsInput["session"]> = {
  customerName: "Alice Martin",
  xtreamUsername: "alice42",
  activeCode: "alice",
  serverUrl: "http://content.test:8080",
  xtreamPassword: "s3cret",
  message: "",
};

function input(over: Partial<SettingsInput> = {}): SettingsInput {
  return {
    quality: "auto",
    dataSaver: false,
    epgEnabled: true,
    themeMode: "dark",
    language: "en",
    parentalEnabled: false,
    defaultPin: "60917",
    contactTelegram: "",
    contactWhatsapp: "",
    session: SESSION,
    appName: "ZAVRO TV",
    catalogRefreshing: false,
    catalogError: null,
    counts: { channels: 12, movies: 30, series: 8 },
    guideChannels: 5,
    playlist: IDLE,
    guide: IDLE,
    update: IDLE,
    contactError: null,
    ...over,
  };
}

function row(i: SettingsInput, id: SettingsRow["id"]): SettingsRow {
  const r = settingsSections(i)
    .flatMap((s) => s.rows)
    .find((x) => x.id === id);
  if (!r) throw new Error(`no row ${id}`);
  return r;
}

afterEach(() => setLanguageController(new LanguageController()));

describe("sections and rows", () => {
  it("lists the sections in their fixed order, contact only when configured", () => {
    expect(settingsSections(input()).map((s) => s.id)).toEqual([
      "playback",
      "theme",
      "language",
      "pin",
      "account",
      "refresh",
      "about",
    ]);
    const withContact = settingsSections(input({ contactWhatsapp: "+15550001111" }));
    expect(withContact.map((s) => s.id).slice(0, 2)).toEqual(["playback", "contact"]);
    expect(withContact[1]?.rows.map((r) => r.id)).toEqual(["contact-whatsapp"]);
  });

  it("shows why a contact did not open on that contact's row only", () => {
    const i = input({
      contactTelegram: "tg://x",
      contactWhatsapp: "+15550001111",
      contactError: { kind: "telegram", message: "only web links" },
    });
    expect(row(i, "contact-telegram")).toMatchObject({ hint: "only web links", failed: true });
    expect(row(i, "contact-whatsapp")).toMatchObject({ hint: "", failed: false });
  });

  it("walks every row of a signed-in account top to bottom", () => {
    expect(
      rowOrder(settingsSections(input({ contactTelegram: "@zavro", contactWhatsapp: "+15550001111" }))),
    ).toEqual([
      "quality",
      "data-saver",
      "epg",
      "contact-telegram",
      "contact-whatsapp",
      "theme",
      "language",
      "parental-lock",
      "change-pin",
      "account-method",
      "account-customer",
      "account-user",
      "account-server",
      "logout",
      "refresh-playlist",
      "refresh-guide",
      "about-app",
      "about-version",
      "check-updates",
    ]);
  });

  it.each<[string, Partial<SettingsInput>, string[]]>([
    ["no session: no logout", { session: null }, ["account-none"]],
    [
      "a panel message shows",
      { session: { ...SESSION, message: " Renew by May " } },
      ["account-method", "account-customer", "account-user", "account-server", "account-message", "logout"],
    ],
    [
      "no server address: no server row",
      { session: { ...SESSION, serverUrl: "" } },
      ["account-method", "account-customer", "account-user", "logout"],
    ],
    [
      "a playlist session: its address, no user name",
      {
        session: {
          ...SESSION,
          signInMethod: "m3u",
          serverUrl: "",
          xtreamUsername: "",
          activeCode: "",
          playlistUrl: "http://srv.test/get.php?username=u&password=p",
        },
      },
      ["account-method", "account-customer", "account-playlist", "logout"],
    ],
  ])("account rows: %s", (_case, over, ids) => {
    const account = settingsSections(input(over)).find((s) => s.id === "account");
    expect(account?.rows.map((r) => r.id)).toEqual(ids);
  });

  it.each([
    [undefined, "Provider account"],
    ["xtream", "Xtream login"],
    ["m3u", "M3U playlist"],
  ] as const)("names the way the session was made (%s)", (method, label) => {
    const i = input({
      session: {
        ...SESSION,
        ...(method ? { signInMethod: method } : {}),
        playlistUrl: "http://u:pw@srv.test/get.php?username=u&password=pw",
      },
    });
    expect(row(i, "account-method")).toMatchObject({ value: label });
    if (method === "m3u")
      expect(row(i, "account-playlist")).toMatchObject({ value: "http://srv.test/get.php" });
    expect(JSON.stringify(settingsSections(i))).not.toContain("password=");
  });

  it("shows the account without the password and the user name typed when the panel gave none", () => {
    const i = input({
      session: { ...SESSION, xtreamUsername: "", serverUrl: "http://alice:s3cret@content.test/" },
    });
    expect(row(i, "account-user")).toMatchObject({ value: "alice" });
    const server = row(i, "account-server");
    expect(server).toMatchObject({ value: "http://content.test" });
    expect(JSON.stringify(settingsSections(i))).not.toContain("s3cret");
  });

  it("marks the stored choices, and shows an unknown stored value as the default that applies", () => {
    expect(row(input({ quality: "720p" }), "quality")).toMatchObject({ selected: "720p" });
    expect(row(input({ quality: "4k" }), "quality")).toMatchObject({ selected: "auto" });
    expect(row(input({ themeMode: "amoled" }), "theme")).toMatchObject({ selected: "amoled" });
    expect(row(input({ themeMode: "light" }), "theme")).toMatchObject({ selected: "dark" });
    expect(row(input({ language: "fr" }), "language")).toMatchObject({ selected: "fr" });
    const quality = row(input(), "quality");
    if (quality.kind !== "choice") throw new Error("quality is a choice");
    expect(quality.options.map((o) => o.value)).toEqual(["auto", "1080p", "720p", "480p", "360p"]);
  });

  it("names the languages in their own script, in the supported order", () => {
    setLanguageController(new LanguageController());
    const lang = row(input(), "language");
    if (lang.kind !== "choice") throw new Error("language is a choice");
    expect(lang.options).toEqual([
      { value: "ar", label: "العربية" },
      { value: "en", label: "English" },
      { value: "fr", label: "Français" },
    ]);
  });

  it("titles the PIN section with the configured default PIN", async () => {
    const pin = settingsSections(input({ defaultPin: "4321" })).find((s) => s.id === "pin");
    expect(pin).toMatchObject({
      title: "PIN Lock",
      subtitle: "Set PIN and manage content filters.",
      note: "Default PIN: 4321",
    });
    const fr = new LanguageController({ prefs: new MemoryPreferencesStore() });
    await fr.setLanguage("fr");
    setLanguageController(fr);
    expect(settingsSections(input()).find((s) => s.id === "pin")?.note).toBe("Code PIN par défaut : 60917");
  });
});

describe("refresh rows", () => {
  it.each<[string, Partial<SettingsInput>, { hint: string; busy: boolean; failed: boolean }]>([
    ["idle shows the counts", {}, { hint: "12 channels · 30 movies · 8 series", busy: false, failed: false }],
    [
      "our run in progress",
      { playlist: { phase: "running" } },
      { hint: "Refreshing…", busy: true, failed: false },
    ],
    [
      "a refresh started elsewhere",
      { catalogRefreshing: true },
      { hint: "Refreshing…", busy: true, failed: false },
    ],
    [
      "a failed run shows its message",
      { playlist: { phase: "failed", message: "Could not load series." } },
      { hint: "Could not load series.", busy: false, failed: true },
    ],
    [
      "an error set by a later refresh shows after ours",
      { playlist: { phase: "done", note: "" }, catalogError: "Could not load movies." },
      { hint: "Could not load movies.", busy: false, failed: true },
    ],
    [
      "a done run shows the new counts",
      { playlist: { phase: "done", note: "" }, counts: { channels: 5, movies: 2, series: 0 } },
      { hint: "5 channels · 2 movies · 0 series", busy: false, failed: false },
    ],
  ])("playlist: %s", (_case, over, expected) => {
    expect(row(input(over), "refresh-playlist")).toMatchObject(expected);
  });

  it("guide: counts, progress and failure", () => {
    expect(row(input(), "refresh-guide")).toMatchObject({
      hint: "5 channels with programmes",
      failed: false,
    });
    expect(row(input({ guide: { phase: "running" } }), "refresh-guide")).toMatchObject({ busy: true });
    expect(row(input({ guide: { phase: "failed", message: "nope" } }), "refresh-guide")).toMatchObject({
      hint: "nope",
      failed: true,
    });
  });

  it("about: the version and what the last update check said", () => {
    expect(row(input(), "about-version")).toMatchObject({ value: "v1.3.5" });
    expect(
      row(input({ update: { phase: "done", note: "The app is up to date." } }), "check-updates"),
    ).toMatchObject({
      hint: "The app is up to date.",
      failed: false,
    });
  });
});

describe("qualityMaxHeight", () => {
  it.each([
    ["auto", null],
    ["1080p", 1080],
    ["720p", 720],
    ["480p", 480],
    ["360p", 360],
    ["240p", null],
    ["", null],
  ])("%j → %j", (q, h) => {
    expect(qualityMaxHeight(q)).toBe(h);
  });
});

describe("displayServerAddress", () => {
  it.each([
    ["http://content.test:8080", "pw", "http://content.test:8080"],
    ["http://content.test:8080/", "pw", "http://content.test:8080"],
    ["http://user:pw1234@content.test/", "pw1234", "http://content.test"],
    ["http://content.test/get.php?username=u&password=pw1234", "pw1234", "http://content.test/get.php"],
    ["http://content.test/live/u/pw1234", "pw1234", "http://content.test/live/u/••••"],
    ["user:pw1234@content.test?password=pw1234", "pw1234", "content.test"],
    ["  https://secure.test  ", "", "https://secure.test"],
  ])("%j (password %j) shows as %j", (url, password, shown) => {
    expect(displayServerAddress(url, password)).toBe(shown);
  });
});
