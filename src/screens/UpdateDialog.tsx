/*
 * Shows the waiting update in a dialog and starts the download once the user has agreed. The
 * buttons answer through close with true or false, and the function waits for that answer.
 */
import { Download } from "lucide-react";
import type { AppState } from "../app/app-state.ts";
import { openDialog } from "../app/shell/dialogs.tsx";
import { FocusButton } from "../app/shell/focus.tsx";
import type { UrlLauncher } from "../platform/index.ts";
import { T } from "./texts.ts";
import { downloadUpdate } from "./update-check.ts";

/** "Update Available": the version, the notes, "Later" and "Download Update". */
export async function openUpdateDialog(state: AppState, launcher: UrlLauncher | null): Promise<void> {
  // The three values are read before the wait, so a state change while the dialog is open cannot
  // make the download differ from the version shown.
  const version = state.updateVersion;
  const notes = state.updateNotes;
  const url = state.updateUrl;
  const download = await openDialog<boolean>(
    T.updateAvailable(),
    (close) => (
      <div className="update-dialog" data-testid="update-dialog">
        <h2>
          <Download size={22} aria-hidden /> {T.updateAvailable()}
        </h2>
        <p>{`${T.newVersion()}: ${version}`}</p>
        {notes !== "" ? <p className="update-notes">{notes}</p> : null}
        <div className="dialog-actions">
          <FocusButton className="btn" onSelect={() => close(false)}>
            {T.later()}
          </FocusButton>
          <FocusButton className="btn btn-filled" focusKey="update-download" onSelect={() => close(true)}>
            {T.downloadUpdate()}
          </FocusButton>
        </div>
      </div>
    ),
    false,
  );
  // Needs both the yes and a launcher; "Later" ends here without a download.
  if (download && launcher) await downloadUpdate(url, launcher);
}
