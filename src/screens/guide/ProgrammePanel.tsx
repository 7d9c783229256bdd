import { Bell, BellOff, History, Play, RotateCcw, X } from "lucide-react";
import { tr } from "../../app/i18n.ts";
import { openDialog } from "../../app/shell/dialogs.tsx";
import type { EpgProgramme, LiveChannel } from "../../content/records.ts";
import { PillButton } from "../components/PillButton.tsx";
import { cellTimes } from "./guide-geometry.ts";

export type PanelAction = "watch" | "from-start" | "remind" | "catchup" | null;

export interface PanelInput {
  readonly channel: LiveChannel;
  readonly programme: EpgProgramme;
  readonly hasReminder: boolean;
  readonly now: number;
  /** The channel's archive holds the programme: it can be played from its start. */
  readonly fromStart?: boolean;
}

/** "Watch from start": first and primary for an ended programme, beside "Watch now" for one airing. */
function startButton(onSelect: () => void, primary: boolean) {
  return (
    <PillButton
      className={primary ? "gd-button-primary" : undefined}
      focusKey="panel-from-start"
      testId="panel-from-start"
      onSelect={onSelect}
    >
      <RotateCcw size={16} aria-hidden />{" "}
      {tr("Watch from start", "شاهد من البداية", "Regarder depuis le début")}
    </PillButton>
  );
}

/**
 * The programme panel: title, channel, times and description, "Watch now", and "Remind" /
 * "Cancel reminder" for a programme still to come; a programme that has ended offers its
 * catch-up instead, since a reminder for the past would never ring.
 */
export function openProgrammePanel(input: PanelInput): Promise<PanelAction> {
  const { channel, programme, hasReminder, now } = input;
  const fromStart = input.fromStart === true;
  const upcoming = programme.start > now;
  const ended = programme.stop <= now;
  return openDialog<PanelAction>(
    programme.title,
    (close) => (
      <div className="gd-panel" data-testid="programme-panel">
        <h3 dir="auto" className="gd-panel-title">
          {programme.title}
        </h3>
        <p className="gd-panel-meta">
          <span>{channel.name}</span>
          <span className="gd-tabular">{cellTimes(programme)}</span>
        </p>
        {programme.description ? (
          <p dir="auto" className="gd-panel-desc">
            {programme.description}
          </p>
        ) : null}
        <div className="gd-panel-actions">
          {fromStart && ended ? startButton(() => close("from-start"), true) : null}
          <PillButton
            className={fromStart && ended ? undefined : "gd-button-primary"}
            focusKey="panel-watch"
            onSelect={() => close("watch")}
          >
            <Play size={16} aria-hidden /> {tr("Watch now", "شاهد الآن", "Regarder")}
          </PillButton>
          {fromStart && !ended ? startButton(() => close("from-start"), false) : null}
          {upcoming ? (
            <PillButton focusKey="panel-remind" onSelect={() => close("remind")}>
              {hasReminder ? <BellOff size={16} aria-hidden /> : <Bell size={16} aria-hidden />}{" "}
              {hasReminder
                ? tr("Cancel reminder", "إلغاء التذكير", "Annuler le rappel")
                : tr("Remind", "تذكير", "Me rappeler")}
            </PillButton>
          ) : null}
          {ended ? (
            <PillButton focusKey="panel-catchup" onSelect={() => close("catchup")}>
              <History size={16} aria-hidden /> {tr("Catch-up TV", "إعادة المشاهدة", "Catch-up TV")}
            </PillButton>
          ) : null}
          <PillButton onSelect={() => close(null)}>
            <X size={16} aria-hidden /> {tr("Close", "إغلاق", "Fermer")}
          </PillButton>
        </div>
      </div>
    ),
    null,
  );
}
