/**
 * The update offer of a screen: the hook the bootstrap calls when the remote configuration
 * names another version, and the once-per-screen rule of the dialog.
 */
import type { AppState } from "../app/app-state.ts";
import { updateAvailable } from "../app/bootstrap.ts";
import type { UrlLauncher } from "../platform/index.ts";

export class UpdateOffer {
  private shown = false;

  constructor(
    private readonly isShown: () => boolean,
    private readonly present: () => void,
  ) {}

  /** Shows the dialog unless this screen showed it already or is covered; answers whether it did. */
  offer(): boolean {
    if (this.shown || !this.isShown()) return false;
    // Set before showing, so a second call while the dialog opens cannot show another.
    this.shown = true;
    this.present();
    return true;
  }
}

/**
 * Installs the hook in `state` and, when an update is already known, offers it after the next
 * frame. Returns the uninstall, which leaves a hook installed since by someone else alone and
 * drops an offer still waiting for its frame (the screen installing again would offer it).
 */
export function installUpdateHook(
  state: AppState,
  offer: UpdateOffer,
  afterNextFrame: (run: () => void) => (() => void) | undefined,
): () => void {
  let installed = true;
  const hook = () => {
    if (installed) offer.offer();
  };
  state.onUpdateAvailable = hook;
  const cancel = updateAvailable(state.updateVersion) ? afterNextFrame(hook) : undefined;
  return () => {
    installed = false;
    cancel?.();
    if (state.onUpdateAvailable === hook) state.onUpdateAvailable = null;
  };
}

/** "Download Update": opens the announced address when there is one; any failure is ignored. */
export async function downloadUpdate(updateUrl: string, launcher: UrlLauncher): Promise<void> {
  if (updateUrl === "") return;
  try {
    const url = new URL(updateUrl);
    await launcher.open(url.href);
  } catch {
    // A malformed address or a refused launch leaves the user where they were.
  }
}
