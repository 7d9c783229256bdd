/**
 * The one entry point screens use to play an on-demand item: the address check, the parental
 * gate (once per run) and the route push.
 */
import type { AppState } from "../app/app-state.ts";
import { tr } from "../app/i18n.ts";
import { showToast } from "../app/shell/toast.ts";
import { askPin } from "../settings/pin.ts";
import type { PlayRequest } from "./play-request.ts";

/** What `openPlayer` needs from the calling screen. */
export interface PlayerOpener {
  readonly state: AppState;
  readonly push: (route: "/player", arg: PlayRequest) => void;
  /** Whether the calling screen is still the one shown (checked after the PIN). */
  readonly isShown: () => boolean;
}

/** The parental gate: true when playback may go on (lock off, already unlocked, or the PIN typed). */
export async function passParentalGate(state: AppState): Promise<boolean> {
  if (!state.parentalEnabled || state.parentalUnlocked) return true;
  const ok = await askPin(
    tr("Parental control", "الرقابة الأبوية", "Contrôle parental"),
    tr(
      "Enter your PIN to watch this content.",
      "أدخل رمز PIN لمشاهدة هذا المحتوى.",
      "Saisissez votre code PIN pour regarder ce contenu.",
    ),
  );
  if (ok) state.setParentalUnlocked(true);
  return ok;
}

/** Longer than a confirmation: the viewer has to read why nothing plays. */
const NO_STREAM_TOAST_MS = 4000;

export async function openPlayer(
  ctx: PlayerOpener,
  url: string,
  title: string,
  image: string,
  key: string,
  type: string,
  next?: PlayRequest,
): Promise<void> {
  if (url === "") {
    showToast(
      tr(
        "No stream URL available for this item.",
        "لا يتوفر رابط بث لهذا العنصر.",
        "Aucune adresse de flux disponible pour cet élément.",
      ),
      NO_STREAM_TOAST_MS,
    );
    return;
  }
  if (!(await passParentalGate(ctx.state))) return;
  if (!ctx.isShown()) return;
  ctx.push("/player", { url, title, live: false, key, type, image, ...(next ? { next } : {}) });
}
