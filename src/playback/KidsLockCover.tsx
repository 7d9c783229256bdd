/**
 * The kids-lock cover: drawn over the whole player while locked. With the parental lock on,
 * only the PIN unlocks; otherwise a two-second hold of the button (touch, or Enter / Select /
 * Space, handled by the player screen's key listener) does.
 */
import { KeyRound, Lock } from "lucide-react";
import { useEffect, useRef } from "react";
import { useDialogOpen } from "../app/shell/dialogs.tsx";
import { HOLD_TO_UNLOCK_MS, type HoldToUnlock } from "./kids-lock.ts";
import { texts } from "./player-texts.ts";

const RING_R = 34;
const RING_LENGTH = 2 * Math.PI * RING_R;

export function KidsLockCover(props: {
  readonly pinLocked: boolean;
  readonly hold: HoldToUnlock;
  readonly onUnlockWithPin: () => void;
}) {
  const { hold, pinLocked } = props;
  const button = useRef<HTMLButtonElement>(null);
  // The button is no stop of the focus layer, so a PIN pad left by Back cannot give it its focus
  // back: it takes it again itself once no dialog is over it.
  const dialogOpen = useDialogOpen();
  useEffect(() => {
    if (!dialogOpen) button.current?.focus({ preventScroll: true });
  }, [dialogOpen]);
  return (
    <div className="kids-cover" data-testid="kids-lock-cover">
      <div className="kids-badge">
        <Lock size={34} aria-hidden />
      </div>
      <h2>{texts.kidsLock()}</h2>
      <p>{pinLocked ? texts.lockMessagePin() : texts.lockMessageHold()}</p>
      {pinLocked ? (
        <button
          ref={button}
          type="button"
          className="btn btn-filled"
          data-testid="unlock-with-pin"
          onClick={props.onUnlockWithPin}
        >
          <KeyRound size={18} aria-hidden /> {texts.unlockWithPin()}
        </button>
      ) : (
        <button
          ref={button}
          type="button"
          className="hold-button"
          data-testid="hold-to-unlock"
          data-holding={hold.holding || undefined}
          onPointerDown={(e) => {
            e.currentTarget.setPointerCapture?.(e.pointerId);
            hold.press();
          }}
          onPointerUp={() => hold.release()}
          onPointerCancel={() => hold.release()}
          onContextMenu={(e) => e.preventDefault()}
        >
          <svg className="hold-ring" viewBox="0 0 80 80" aria-hidden>
            <circle cx="40" cy="40" r={RING_R} className="hold-ring-track" />
            <circle
              cx="40"
              cy="40"
              r={RING_R}
              className="hold-ring-fill"
              style={{
                strokeDasharray: RING_LENGTH,
                strokeDashoffset: hold.holding ? 0 : RING_LENGTH,
                transition: hold.holding
                  ? `stroke-dashoffset ${HOLD_TO_UNLOCK_MS}ms linear`
                  : "stroke-dashoffset 250ms ease-out",
              }}
            />
          </svg>
          <Lock size={22} aria-hidden />
          <span>{texts.holdToUnlock()}</span>
        </button>
      )}
    </div>
  );
}
