/*
 * Checks how audio tracks get their names on screen. A language code is turned into the language's
 * own name first; the row label falls back on that when a track has no title, and the button text
 * reuses the row label of the chosen track. Inputs are literals passed straight to the functions,
 * so the cases share no state.
 */
import { describe, expect, it } from "vitest";
import { type AudioTrack, audioButtonName, languageName, trackRowLabel } from "./audio.ts";

const track = (id: number, language: string, title = "", selected = false): AudioTrack => ({
  id,
  title,
  language,
  selected,
});

describe("language names", () => {
  it.each([
    ["ara", "العربية"],
    ["ar", "العربية"],
    ["AR", "العربية"],
    ["eng", "English"],
    ["en", "English"],
    ["fre", "Français"],
    ["fra", "Français"],
    ["fr", "Français"],
    ["ger", "Deutsch"],
    ["deu", "Deutsch"],
    ["spa", "Español"],
    ["tur", "Türkçe"],
    ["ita", "Italiano"],
    ["per", "فارسی"],
    ["urd", "اردو"],
    ["heb", "עברית"],
    ["rus", "Русский"],
    ["chi", "中文"],
    ["jpn", "日本語"],
    [" eng ", "English"],
  ])("%j is %s", (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  // These fail at different stages: "Arabic", "5.1" and "a" do not have the shape of a code, "und"
  // and "qaa" are codes reserved for no language, and "xx" is well formed but has no name.
  it.each(["", "und", "mis", "zxx", "qaa", "xx", "Arabic", "english", "5.1", "a"])(
    "%j names no language",
    (code) => {
      expect(languageName(code)).toBeNull();
    },
  );
});

describe("track names", () => {
  it.each([
    { name: "a title wins over the code", t: track(1, "ara", "Arabic 5.1"), label: "Arabic 5.1" },
    { name: "a code is named in its own language", t: track(1, "ara"), label: "العربية" },
    { name: "a blank title is no title", t: track(1, "eng", "  "), label: "English" },
    { name: "a written-out language stays", t: track(1, "Arabic"), label: "Arabic" },
    { name: "an unknown code", t: track(1, "qaa"), label: "Unknown" },
    { name: "no language at all", t: track(1, ""), label: "Unknown" },
  ])("$name", ({ t, label }) => {
    expect(trackRowLabel(t, "Unknown")).toBe(label);
  });

  it("names the Audio button as the dialog names the chosen track", () => {
    // Track 1 has no title, so it is matched by its language "ara"; track 2 is matched by its
    // title.
    const tracks = [track(1, "ara", "", true), track(2, "eng", "Director")];
    expect(audioButtonName(tracks, "ara", "Unknown")).toBe("العربية");
    expect(audioButtonName(tracks, "Director", "Unknown")).toBe("Director");
    expect(audioButtonName(tracks, "", "Unknown")).toBe("");
    // a label for a track the list no longer holds is still named
    expect(audioButtonName([], "fre", "Unknown")).toBe("Français");
  });
});
