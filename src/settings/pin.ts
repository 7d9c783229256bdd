import type { AppState } from "../app/app-state.ts";
import { tr } from "../app/i18n.ts";
import { showToast } from "../app/shell/toast.ts";

/**
 * The parental PIN: the rules of the pad and the flows the player and the settings screen call.
 * The pad itself is drawn by the shell, which installs a presenter here; logic code only asks.
 */

/** The pad takes no more digits than this. */
export const PIN_MAX_LENGTH = 8;
export const PIN_MIN_LENGTH = 4;

/** What the pad shows under the dots when an entry is refused. */
export interface PinRefusal {
  readonly title: string;
  readonly detail: string;
}

export interface PinPrompt {
  readonly title: string;
  readonly message: string;
  /** Checks what was typed: a refusal keeps the pad open with its text, null closes it. */
  readonly submit: (digits: string) => PinRefusal | null | Promise<PinRefusal | null>;
}

/** Shows the pad; true when a submit was accepted, false when the user cancelled. */
export type PinPresenter = (prompt: PinPrompt) => Promise<boolean>;

export function appendDigit(digits: string, digit: string): string {
  if (!/^[0-9]$/.test(digit) || digits.length >= PIN_MAX_LENGTH) return digits;
  return digits + digit;
}

export function removeLastDigit(digits: string): string {
  return digits.slice(0, -1);
}

export function pinMatches(typed: string, stored: string): boolean {
  return typed.length > 0 && typed === stored;
}

/** Why a new PIN is refused, or null when it can be stored. */
export function newPinRefusal(pin: string): PinRefusal | null {
  if (!/^[0-9]*$/.test(pin) || pin.length < PIN_MIN_LENGTH) {
    return {
      title: tr("Use at least 4 digits.", "استخدم 4 أرقام على الأقل.", "Utilisez au moins 4 chiffres."),
      detail: "",
    };
  }
  return null;
}

export function wrongPinRefusal(): PinRefusal {
  return {
    title: tr("Wrong PIN", "رمز PIN خاطئ", "Code PIN incorrect"),
    detail: tr(
      "The PIN you entered is not correct.",
      "رمز PIN الذي أدخلته غير صحيح.",
      "Le code PIN saisi est incorrect.",
    ),
  };
}

interface PinHost {
  readonly state: AppState;
  readonly present: PinPresenter;
}

let host: PinHost | null = null;

/** The shell installs the pad once it is on screen; the returned function removes it. */
export function installPinPresenter(state: AppState, present: PinPresenter): () => void {
  const mine: PinHost = { state, present };
  host = mine;
  return () => {
    if (host === mine) host = null;
  };
}

/**
 * Shows the pad and answers true once the stored PIN was typed; a wrong PIN shows "Wrong PIN"
 * and the pad stays open. Cancelling, or no pad on screen, answers false.
 */
export function askPin(title: string, message: string): Promise<boolean> {
  const h = host;
  if (!h) return Promise.resolve(false);
  return h.present({
    title,
    message,
    submit: (digits) => (pinMatches(digits, h.state.parentalPin) ? null : wrongPinRefusal()),
  });
}

/**
 * The settings screen's "change PIN": asks for the new PIN, refuses fewer than 4 digits and
 * keeps the pad open for another try; answers true once the PIN is stored.
 */
export async function changePin(state: AppState): Promise<boolean> {
  const h = host;
  if (!h) return false;
  const saved = await h.present({
    title: tr("Enter new PIN", "أدخل رمز PIN الجديد", "Saisissez le nouveau code PIN"),
    message: "",
    submit: (digits) => {
      const refusal = newPinRefusal(digits);
      if (refusal) return refusal;
      // The state refuses what it cannot store, so nothing unusable ever becomes the PIN.
      return state.setParentalPin(digits) ? null : newPinRefusal("");
    },
  });
  if (saved) showToast(tr("Saved", "تم الحفظ", "Enregistré"));
  return saved;
}

/**
 * The settings screen's lock switch. Switching it off first asks the current PIN; answers the
 * lock's state afterwards.
 */
export async function setParentalLock(state: AppState, enabled: boolean): Promise<boolean> {
  if (enabled === state.parentalEnabled) return enabled;
  if (!enabled) {
    const ok = await askPin(
      tr(
        "Enter the parental PIN to unlock",
        "أدخل رمز PIN الأبوي لإلغاء القفل",
        "Saisissez le code PIN parental pour déverrouiller",
      ),
      "",
    );
    if (!ok) return state.parentalEnabled;
  }
  state.setParentalEnabled(enabled);
  return enabled;
}
