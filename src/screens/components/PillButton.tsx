/*
 * Wraps FocusButton in the pill look, passing on the focus key and the select handler only when
 * they are given.
 */
import type { ReactNode } from "react";
import { FocusButton } from "../../app/shell/focus.tsx";

/** A rounded button: light gradient and golden glow when selected or focused, faint otherwise. */
export function PillButton(props: {
  /**
   * False becomes undefined, so the attribute is absent instead of reading "false".
   */
  readonly selected?: boolean;
  /**
   * When absent, FocusButton gets no such prop at all, not an undefined one.
   */
  readonly onSelect?: () => void;
  readonly children: ReactNode;
  readonly focusKey?: string;
  readonly disabled?: boolean;
  readonly className?: string;
  readonly testId?: string;
  readonly label?: string;
}) {
  return (
    <FocusButton
      className={`pill ${props.className ?? ""}`}
      data-selected={props.selected || undefined}
      data-testid={props.testId}
      aria-label={props.label}
      {...(props.focusKey ? { focusKey: props.focusKey } : {})}
      {...(props.onSelect ? { onSelect: props.onSelect } : {})}
      disabled={props.disabled ?? false}
    >
      {props.children}
    </FocusButton>
  );
}
