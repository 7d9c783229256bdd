import "./osk.css";
import { ArrowBigUp, Check, Delete, Space } from "lucide-react";
import { useState } from "react";
import { tr } from "../i18n.ts";
import { useLanguage } from "../react/app-context.tsx";
import { FocusButton, FocusSection, setFocus, useBackHandler } from "./focus.tsx";
import { applyKey, keyboardRows, keyName, type OskKey } from "./osk.ts";

export interface OnScreenKeyboardProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Closes the keyboard; the field that opened it takes the focus back. */
  readonly onClose: () => void;
  /** The focus key of the field, to give the focus back to. */
  readonly fieldFocusKey: string;
  /** A password: the preview shows dots. */
  readonly secret?: boolean;
  readonly label: string;
  readonly maxLength?: number;
}

/** "q", the first letter. */
const FIRST_KEY = "osk-1-0";

function keyLabel(key: OskKey) {
  switch (key.kind) {
    case "char":
      return key.text;
    case "space":
      return <Space size={22} aria-label={tr("Space", "مسافة", "Espace")} />;
    case "delete":
      return <Delete size={22} aria-label={tr("Delete", "حذف", "Effacer")} />;
    case "shift":
      return <ArrowBigUp size={22} aria-label={tr("Shift", "تبديل", "Majuscule")} />;
    case "done":
      return (
        <>
          <Check size={20} aria-hidden />
          <span>{tr("Done", "تم", "OK")}</span>
        </>
      );
  }
}

/**
 * A letter grid for the remote: arrows move between keys, Select types, Back or "Done" closes
 * and gives the focus back to the field. Physical keys keep typing into the field itself.
 */
export function OnScreenKeyboard(props: OnScreenKeyboardProps) {
  const language = useLanguage();
  const [shifted, setShifted] = useState(false);
  const rows = keyboardRows(language, shifted);
  const close = () => {
    props.onClose();
    // The field is drawn again once the keyboard is gone.
    setTimeout(() => setFocus(props.fieldFocusKey), 0);
  };
  useBackHandler(() => {
    close();
    return true;
  });
  const preview = props.secret ? "•".repeat([...props.value].length) : props.value;
  return (
    <div className="osk-layer" data-testid="osk">
      <FocusSection className="osk" boundary autoFocus focusKey="osk" preferredChild={FIRST_KEY}>
        <div className="osk-preview" aria-live="polite" dir="auto" data-testid="osk-preview">
          <span className="osk-label">{props.label}</span>
          <span className="osk-text">{preview}</span>
          <span className="osk-caret" aria-hidden />
        </div>
        {rows.map((row, r) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed for a layout
            key={r}
            className={`osk-row${row[0]?.kind === "char" && /[\u0600-\u06ff]/.test(row[0].text) ? " osk-row-arabic" : ""}`}
            dir={row[0]?.kind === "char" && /[\u0600-\u06ff]/.test(row[0].text) ? "rtl" : "ltr"}
          >
            {row.map((key, c) => (
              <FocusButton
                // biome-ignore lint/suspicious/noArrayIndexKey: a key keeps its place when shift changes its letter
                key={c}
                // By place, so the focus stays on its key when shift changes the letters.
                focusKey={`osk-${r}-${c}`}
                className={`osk-key osk-key-${key.kind}${key.kind === "shift" && shifted ? " osk-key-on" : ""}`}
                data-testid={`osk-key-${keyName(key)}`}
                onSelect={() => {
                  if (key.kind === "done") return close();
                  if (key.kind === "shift") return setShifted((s) => !s);
                  props.onChange(applyKey(props.value, key, props.maxLength));
                }}
              >
                {keyLabel(key)}
              </FocusButton>
            ))}
          </div>
        ))}
      </FocusSection>
    </div>
  );
}
