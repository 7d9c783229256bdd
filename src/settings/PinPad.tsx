/*
 * Draws the PIN pad and connects it to the flows in `pin.ts`. Buttons on the pad and keydown
 * events of the window both end in `press`, which edits the typed digits or submits them to the
 * prompt. A refusal empties the entry and leaves the pad open with its text, while a null answer
 * ends it through `onDone`. `presentPinPad` puts the pad in a dialog whose result becomes the
 * presenter's answer, and `usePinPadPresenter` registers that function while the calling component
 * is mounted.
 */
import { Check, Delete, Lock } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { AppState } from "../app/app-state.ts";
import { tr } from "../app/i18n.ts";
import { openDialog } from "../app/shell/dialogs.tsx";
import { FocusButton } from "../app/shell/focus.tsx";
import { digitOf } from "../app/shell/keys.ts";
import { appendDigit, installPinPresenter, type PinPrompt, type PinRefusal, removeLastDigit } from "./pin.ts";
import "./pin-pad.css";

/**
 * These strings are commands as well as labels: `press` and the rendering below compare them with
 * "⌫" and "✓", so a changed glyph must change there too.
 */
const ROWS = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  ["⌫", "0", "✓"],
] as const;

export interface PinPadProps {
  readonly prompt: PinPrompt;
  /** true after an accepted submit, false on Cancel. */
  readonly onDone: (accepted: boolean) => void;
}

/** Title, message, one dot per typed digit and a twelve-key pad; the remote's digits type too. */
export function PinPad({ prompt, onDone }: PinPadProps) {
  const [digits, setDigits] = useState("");
  const [refusal, setRefusal] = useState<PinRefusal | null>(null);
  // A ref rather than state, so a second confirm arriving before the next render already sees it.
  const busy = useRef(false);
  const digitsRef = useRef(digits);
  digitsRef.current = digits;

  const type = (d: string) => {
    setRefusal(null);
    // The updater form counts two quick presses within one render: from "1", typing 2 and 3 gives
    // "123", where the rendered value would give "13".
    setDigits((v) => appendDigit(v, d));
  };
  const erase = () => {
    setRefusal(null);
    setDigits((v) => removeLastDigit(v));
  };
  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await prompt.submit(digitsRef.current);
      // The rejected digits are dropped, so the next try starts from an empty entry.
      if (r) {
        setRefusal(r);
        setDigits("");
      } else {
        onDone(true);
      }
    } finally {
      // Released after a refusal or a throw too, otherwise the pad would ignore every later
      // confirm.
      busy.current = false;
    }
  };
  const press = (key: string) => {
    if (key === "⌫") erase();
    else if (key === "✓") void confirm();
    else type(key);
  };

  // The listener below is registered once, so it reaches the newest `press` through this ref
  // instead of keeping the one from the first render.
  const pressRef = useRef(press);
  pressRef.current = press;
  useEffect(() => {
    // Captured before the shell's keys, so Backspace erases here instead of going back.
    const onKey = (e: KeyboardEvent) => {
      const d = digitOf(e);
      if (d) {
        e.preventDefault();
        pressRef.current(d);
      } else if (e.key === "Backspace") {
        e.preventDefault();
        pressRef.current("⌫");
      }
    };
    window.addEventListener("keydown", onKey, true);
    // Removal must pass the same capture flag, or the listener would stay on the window.
    return () => window.removeEventListener("keydown", onKey, true);
  }, []);

  return (
    <div className="pin-pad" data-testid="pin-pad">
      <div className="pin-head">
        <Lock size={22} aria-hidden />
        <h2>{prompt.title}</h2>
      </div>
      {prompt.message ? <p>{prompt.message}</p> : null}
      <div
        className="pin-dots"
        role="status"
        aria-label={tr("Digits typed", "الأرقام المدخلة", "Chiffres saisis")}
        data-count={digits.length}
      >
        {digits.length === 0 ? <span className="pin-dots-empty"> </span> : "•".repeat(digits.length)}
      </div>
      <div className="pin-refusal" role="alert">
        {refusal ? (
          <>
            <strong>{refusal.title}</strong>
            {refusal.detail ? <span>{refusal.detail}</span> : null}
          </>
        ) : null}
      </div>
      <div className="pin-keys" dir="ltr">
        {ROWS.flat().map((key) => (
          <FocusButton
            key={key}
            className={key === "✓" ? "btn btn-filled pin-key" : "btn pin-key"}
            aria-label={
              key === "⌫"
                ? tr("Erase", "مسح", "Effacer")
                : key === "✓"
                  ? tr("Confirm", "تأكيد", "Valider")
                  : key
            }
            data-key={key}
            onSelect={() => press(key)}
          >
            {key === "⌫" ? (
              <Delete size={20} aria-hidden />
            ) : key === "✓" ? (
              <Check size={20} aria-hidden />
            ) : (
              key
            )}
          </FocusButton>
        ))}
      </div>
      <div className="dialog-actions">
        <FocusButton className="btn" onSelect={() => onDone(false)}>
          {tr("Cancel", "إلغاء", "Annuler")}
        </FocusButton>
      </div>
    </div>
  );
}

/** Shows the pad in a dialog; Back or Cancel answer false. */
export function presentPinPad(prompt: PinPrompt): Promise<boolean> {
  return openDialog<boolean>(prompt.title, (close) => <PinPad prompt={prompt} onDone={close} />, false);
}

/** Puts the pad at the service of `askPin` and the PIN change while the shell is shown. */
export function usePinPadPresenter(state: AppState): void {
  // The uninstall doubles as the effect's cleanup, so unmounting or a different `state` withdraws
  // this pad.
  useEffect(() => installPinPresenter(state, presentPinPad), [state]);
}
