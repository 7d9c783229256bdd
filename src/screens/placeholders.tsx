/*
 * Maps route names to simple screens that show the route, the catalogue counts and a few account
 * actions. Both components take the router's screen props; the home one wraps the plain one and
 * passes its own content as children, so the heading and the Back button are written once. The PIN
 * and logout work is done by the imported dialogs, and only the outcome of the PIN check is kept
 * here, in local state.
 */
import { ArrowLeft, KeyRound, LogOut, ShieldCheck } from "lucide-react";
import { useState } from "react";
import { openLogoutDialog } from "../account/LogoutDialog.tsx";
import { tr } from "../app/i18n.ts";
import { FocusButton } from "../app/shell/focus.tsx";
import type { RouteName } from "../app/shell/route-stack.ts";
import type { ScreenComponent, ScreenProps } from "../app/shell/router.tsx";
import { askPin, changePin } from "../settings/pin.ts";

/**
 * Stand-ins for screens that are not built yet: each names its route and closes with Back.
 * The home stand-in also reaches the account actions until the settings screen exists.
 */

function Placeholder({ nav, entry, children }: ScreenProps & { children?: React.ReactNode }) {
  // The route name goes into the test id unchanged, slash included: "/guide" gives
  // "screen-/guide". Back is drawn only with more than one entry on the stack, so the bottom
  // screen cannot be popped from here.
  return (
    <div className="placeholder-screen" data-testid={`screen-${entry.name}`}>
      <h1>{entry.name}</h1>
      {children}
      {nav.stack.entries.length > 1 ? (
        <FocusButton className="btn" onSelect={() => nav.pop()}>
          <ArrowLeft size={18} aria-hidden /> {tr("Back", "رجوع", "Retour")}
        </FocusButton>
      ) : null}
    </div>
  );
}

function HomePlaceholder(props: ScreenProps) {
  const { state, nav, entry } = props;
  // Stays empty until the first PIN prompt resolves; a later prompt overwrites the earlier result.
  const [pinResult, setPinResult] = useState("");
  // The live count is the number of categories, not of channels, because state.live holds
  // categories with their channels inside.
  return (
    <Placeholder {...props}>
      <p data-testid="catalog-counts">
        {`live=${state.live.length} movies=${state.movies.length} series=${state.series.length}`}
      </p>
      <div style={{ display: "flex", gap: 12, justifyContent: "center" }}>
        <FocusButton
          className="btn"
          onSelect={() =>
            void askPin(tr("Parental PIN", "رمز PIN الأبوي", "Code PIN parental"), "").then((ok) =>
              setPinResult(ok ? "unlocked" : "cancelled"),
            )
          }
        >
          <ShieldCheck size={18} aria-hidden /> {tr("Check PIN", "تحقق من PIN", "Vérifier le code PIN")}
        </FocusButton>
        <FocusButton className="btn" onSelect={() => void changePin(state)}>
          <KeyRound size={18} aria-hidden /> {tr("Change PIN", "تغيير PIN", "Changer le code PIN")}
        </FocusButton>
        <FocusButton className="btn" onSelect={() => void openLogoutDialog(state, nav, entry.id)}>
          <LogOut size={18} aria-hidden /> {tr("Logout", "تسجيل الخروج", "Déconnexion")}
        </FocusButton>
      </div>
      <p data-testid="pin-result">{pinResult}</p>
    </Placeholder>
  );
}

/**
 * The Record type makes the compiler ask for an entry when a route name is added; "/activation" is
 * excluded, so looking it up here is a type error.
 */
export const placeholderScreens: Record<Exclude<RouteName, "/activation">, ScreenComponent> = {
  "/home": HomePlaceholder,
  "/player": Placeholder,
  "/detail": Placeholder,
  "/search": Placeholder,
  "/guide": Placeholder,
  "/catchup": Placeholder,
  "/category": Placeholder,
};
