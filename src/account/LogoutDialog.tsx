import { LogOut } from "lucide-react";
import type { AppState } from "../app/app-state.ts";
import { tr } from "../app/i18n.ts";
import { openDialog } from "../app/shell/dialogs.tsx";
import { FocusButton } from "../app/shell/focus.tsx";
import type { Navigator } from "../app/shell/router.tsx";

function LogoutDialog({ onDone }: { onDone: (logout: boolean) => void }) {
  return (
    <div data-testid="logout-dialog">
      <h2>
        <LogOut size={20} aria-hidden /> {tr("Log out?", "تسجيل الخروج؟", "Se déconnecter ?")}
      </h2>
      <p>
        {tr(
          "You will need your activation code to sign back in.",
          "ستحتاج إلى رمز التفعيل لتسجيل الدخول مرة أخرى.",
          "Vous aurez besoin de votre code d'activation pour vous reconnecter.",
        )}
      </p>
      <div className="dialog-actions">
        <FocusButton className="btn" onSelect={() => onDone(false)}>
          {tr("Cancel", "إلغاء", "Annuler")}
        </FocusButton>
        <FocusButton className="btn btn-filled" onSelect={() => onDone(true)}>
          {tr("Logout", "تسجيل الخروج", "Déconnexion")}
        </FocusButton>
      </div>
    </div>
  );
}

/**
 * Asks before ending the session. After "Logout", and only while the calling screen is still
 * the one shown, the state logs out and the sign-in screen replaces every open screen. Answers whether it did.
 */
export async function openLogoutDialog(
  state: AppState,
  nav: Navigator,
  callerEntryId: number,
): Promise<boolean> {
  const confirmed = await openDialog<boolean>(
    tr("Log out?", "تسجيل الخروج؟", "Se déconnecter ?"),
    (close) => <LogoutDialog onDone={close} />,
    false,
  );
  if (!confirmed || !nav.isShown(callerEntryId)) return false;
  await state.logout();
  // Nothing of the old session may stay below the sign-in screen.
  if (nav.isShown(callerEntryId)) nav.resetTo("/activation");
  return true;
}
