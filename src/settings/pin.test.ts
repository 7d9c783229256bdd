/*
 * Exercises the PIN rules and flows of `pin.ts` without drawing a pad. The flow tests build a
 * state from the fixture, install a scripted presenter that submits fixed entries, then check the
 * answer, the refusals and the recorded writes. The installed presenter lives in a module variable
 * of `pin.ts`, so it would leak from one test to the next if `uninstall` were not called after
 * each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LanguageController, setLanguageController } from "../app/i18n.ts";
import { onToast } from "../app/shell/toast.ts";
import { makeState as makeFixture } from "../app/testing/state-fixture.ts";
import {
  appendDigit,
  askPin,
  changePin,
  installPinPresenter,
  newPinRefusal,
  PIN_MAX_LENGTH,
  type PinPrompt,
  type PinRefusal,
  removeLastDigit,
  setParentalLock,
} from "./pin.ts";

function makeState(defaultPin = "60917") {
  const f = makeFixture({ config: { defaultPin } });
  // Points the state at the fixture's store, so the tests can read what was saved from
  // `prefs.writes`.
  f.state.prefs = f.prefs;
  return f;
}

/** A pad that types the given entries one after the other, then cancels. */
function scriptedPad(entries: string[]) {
  const refusals: Array<PinRefusal | null> = [];
  const prompts: PinPrompt[] = [];
  const present = async (prompt: PinPrompt) => {
    prompts.push(prompt);
    for (const digits of entries) {
      const r = await prompt.submit(digits);
      refusals.push(r);
      // Stops at the first accepted entry, as the real pad closes there; later entries are never
      // submitted.
      if (!r) return true;
    }
    // Running out of entries plays the part of Cancel.
    return false;
  };
  return { present, refusals, prompts };
}

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
  // A fresh controller undoes the switch to French made by one of the tests.
  setLanguageController(new LanguageController());
});

describe("pad entry", () => {
  it("appends digits up to the longest PIN and ignores anything else", () => {
    let d = "";
    // "x", "" and "12" each fail the single-digit pattern, so only 1, 2 and 3 are kept.
    for (const k of ["1", "x", "2", "", "12", "3"]) d = appendDigit(d, k);
    expect(d).toBe("123");
    const full = "9".repeat(PIN_MAX_LENGTH);
    expect(appendDigit(full, "1")).toBe(full);
    expect(removeLastDigit("123")).toBe("12");
    expect(removeLastDigit("")).toBe("");
  });
});

describe("askPin", () => {
  it("accepts the default PIN of the launch settings", async () => {
    const { state } = makeState("4242");
    const pad = scriptedPad(["4242"]);
    uninstall = installPinPresenter(state, pad.present);
    await expect(askPin("Parental control", "Enter the PIN")).resolves.toBe(true);
    expect(pad.prompts[0]?.title).toBe("Parental control");
  });

  it("keeps the pad open after a wrong PIN and accepts the right one next", async () => {
    const { state } = makeState();
    // The empty entry is refused as well, because `pinMatches` wants at least one typed character.
    const pad = scriptedPad(["1234", "", "60917"]);
    uninstall = installPinPresenter(state, pad.present);
    await expect(askPin("t", "m")).resolves.toBe(true);
    expect(pad.refusals.map((r) => r?.title ?? null)).toEqual(["Wrong PIN", "Wrong PIN", null]);
    expect(pad.refusals[0]?.detail).toBe("The PIN you entered is not correct.");
  });

  it("checks against a PIN changed during the run", async () => {
    const { state } = makeState();
    // The prompt reads the PIN from the state at each submit, so the default "60917" is now
    // refused and "1111" accepted, which makes two recorded answers.
    state.parentalPin = "1111";
    const pad = scriptedPad(["60917", "1111"]);
    uninstall = installPinPresenter(state, pad.present);
    await expect(askPin("t", "m")).resolves.toBe(true);
    expect(pad.refusals.length).toBe(2);
  });

  it("answers false on cancel and when no pad is on screen", async () => {
    const { state } = makeState();
    // Asked before anything is installed, so this covers the answer given without a presenter.
    await expect(askPin("t", "m")).resolves.toBe(false);
    uninstall = installPinPresenter(state, scriptedPad(["0000"]).present);
    await expect(askPin("t", "m")).resolves.toBe(false);
  });
});

describe("new PIN", () => {
  // "12a4" is long enough but holds a letter; "00000000" passes because a PIN is compared as text,
  // not as a number.
  it.each([
    ["", false],
    ["123", false],
    ["12a4", false],
    ["1234", true],
    ["00000000", true],
  ])("%j is accepted: %s", (pin, ok) => {
    expect(newPinRefusal(pin) === null).toBe(ok);
  });

  it("refuses three digits with the message, then stores four and confirms", async () => {
    const { state, prefs } = makeState();
    const toasts: string[] = [];
    const stopToasts = onToast((t) => toasts.push(t.text));
    let notified = 0;
    state.subscribe(() => notified++);
    const pad = scriptedPad(["123", "4321"]);
    uninstall = installPinPresenter(state, pad.present);
    await expect(changePin(state)).resolves.toBe(true);
    stopToasts();
    expect(pad.refusals[0]?.title).toBe("Use at least 4 digits.");
    expect(state.parentalPin).toBe("4321");
    expect(prefs.writes).toEqual([{ key: "parental_pin_v1", value: { type: "string", value: "4321" } }]);
    // One notification for two submits shows that the refused "123" never changed the state.
    expect(notified).toBe(1);
    expect(toasts).toEqual(["Saved"]);
  });

  it("leaves the PIN alone when the change is cancelled", async () => {
    const { state, prefs } = makeState();
    // "12" is refused as too short, then the script ends, which counts as a cancel.
    uninstall = installPinPresenter(state, scriptedPad(["12"]).present);
    await expect(changePin(state)).resolves.toBe(false);
    expect(state.parentalPin).toBe("60917");
    expect(prefs.writes).toEqual([]);
  });

  it("speaks the language of the controller", () => {
    const lang = new LanguageController();
    setLanguageController(lang);
    // The promise is not awaited, so the check below relies on the language changing within the
    // call itself.
    void lang.setLanguage("fr");
    expect(newPinRefusal("1")?.title).toBe("Utilisez au moins 4 chiffres.");
  });
});

describe("lock switch", () => {
  it("switches on without asking, and off only after the PIN", async () => {
    const { state, prefs } = makeState();
    const pad = scriptedPad(["0000"]);
    uninstall = installPinPresenter(state, pad.present);
    await expect(setParentalLock(state, true)).resolves.toBe(true);
    expect(pad.prompts.length).toBe(0);
    // a cancelled PIN keeps the lock on
    await expect(setParentalLock(state, false)).resolves.toBe(true);
    expect(state.parentalEnabled).toBe(true);
    // Removes the first pad by hand, since the next line overwrites the only reference to its
    // uninstall.
    uninstall();
    uninstall = installPinPresenter(state, scriptedPad(["60917"]).present);
    await expect(setParentalLock(state, false)).resolves.toBe(false);
    // Two writes for three calls: the cancelled attempt to switch off stored nothing.
    expect(prefs.writes.map((w) => w.value)).toEqual([
      { type: "bool", value: true },
      { type: "bool", value: false },
    ]);
  });
});
