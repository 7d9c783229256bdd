/*
 * Draws one day of programmes for the live channels and turns presses on the grid into playback,
 * reminders or navigation. Channels, programmes and settings come from app state, while the shown
 * day, the jump counter, the refresh flag and the short message live in this component. A press in
 * the grid opens the programme panel, whose promise resolves to an action, and that action is
 * carried out here, not in the panel. The clock ticks to move the present time, and it is read
 * afresh wherever a decision depends on the exact moment.
 */
import "./guide.css";
import { ArrowLeft, ChevronLeft, ChevronRight, Clock, History, RefreshCw } from "lucide-react";
import { useCallback, useId, useMemo, useState } from "react";
import type { AppState } from "../../app/app-state.ts";
import { tr } from "../../app/i18n.ts";
import { useAppState, useLanguage } from "../../app/react/app-context.tsx";
import { FocusSection } from "../../app/shell/focus.tsx";
import type { Navigator } from "../../app/shell/router.tsx";
import { refreshLive } from "../../content/catalog-service.ts";
import { loadEpg } from "../../content/epg-service.ts";
import type { EpgProgramme, LiveChannel } from "../../content/records.ts";
import { archiveAddress, canWatchFromStart, catchupRequest } from "../../playback/catchup.ts";
import { PillButton } from "../components/PillButton.tsx";
import { useGrid } from "../components/viewport.tsx";
import { LoadingView, MessageView, SectionHeader } from "../components/views.tsx";
import { T } from "../texts.ts";
import { GuideGrid } from "./GuideGrid.tsx";
import { dayLabel, dayStart, guideScale, reminderMessage } from "./guide-geometry.ts";
import { flattenChannels, GuideIndex } from "./guide-index.ts";
import { openProgrammePanel } from "./ProgrammePanel.tsx";
import { useNow, useTimedMessage } from "./parts.tsx";

export const GUIDE_MESSAGE_MS = 4000;
/** The airing-now highlight and the bold hour follow the clock at this pace. */
const TICK_MS = 30_000;

export interface GuideTabProps {
  readonly state: AppState;
  readonly nav: Navigator;
  /** Shown as its own page: a "Back" button closes it. */
  readonly onBack?: () => void;
}

/**
 * The TV guide: a day of programmes per live channel, day switching, a jump to the current time,
 * a refresh, and reminders from the programme panel.
 */
export function GuideTab({ state, nav, onBack }: GuideTabProps) {
  const live = useAppState((s) => s.live);
  const epg = useAppState((s) => s.epg);
  // The first load of a session is not an empty catalogue.
  const loading = useAppState((s) => s.catalogRefreshing || s.bootstrapping);
  // With the guide switched off, both day buttons are disabled and the body shows a notice,
  // provided there are channels.
  const enabled = useAppState((s) => s.epgEnabled);
  const reminders = useAppState((s) => s.reminders);
  const rtl = useLanguage() === "ar";
  const clock = state.deps.clock;
  const now = useNow(clock, TICK_MS);
  const grid = useGrid();
  const scale = guideScale(grid.width, grid.u);
  const [offset, setOffset] = useState(0);
  // A counter, not a flag, so that each press of "Jump to now" gives the grid a new value, even
  // when today is already shown.
  const [jumpToken, setJumpToken] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [message, showMessage] = useTimedMessage(clock, GUIDE_MESSAGE_MS);
  const id = useId();
  // One key serves as the grid's focus key and as the section's preferred child, so the two must
  // stay equal. The id from useId keeps it distinct between mounted guides.
  const gridKey = `guide-grid${id}`;

  // The offset counts days from today, not from a fixed date: with offset 1 the screen shows
  // tomorrow, and once midnight passes the same offset shows the day after that.
  const today = dayStart(now, 0);
  const start = dayStart(today, offset);
  const channels = useMemo(() => flattenChannels(live), [live]);
  // Rebuilt only when the programmes change, so clock ticks and day switches reuse the same index.
  const index = useMemo(() => new GuideIndex(epg), [epg]);
  // The day buttons' rule asks every channel, so it runs once per day and guide, not per frame.
  const canGoBack = useMemo(
    () => enabled && index.anyOnDay(channels, dayStart(start, -1)),
    [enabled, index, channels, start],
  );
  const canGoForward = useMemo(
    () => enabled && index.anyOnDay(channels, dayStart(start, 1)),
    [enabled, index, channels, start],
  );

  // This callback keeps its identity when a reminder is added or removed, so the grid is also
  // given the reminders value as remindersVersion to signal that the answers may differ.
  const hasReminder = useCallback(
    (channel: LiveChannel, programme: EpgProgramme) => state.hasReminder(channel.epgChannelId, programme),
    [state],
  );

  const onOpen = useCallback(
    (channel: LiveChannel, programme: EpgProgramme) => {
      // The panel gets a snapshot taken at the press. Reading the clock here avoids a tick value
      // that may be up to 30 seconds old, and keeps the ticking time out of the callback's
      // dependencies.
      void openProgrammePanel({
        channel,
        programme,
        hasReminder: state.hasReminder(channel.epgChannelId, programme),
        now: clock.now(),
        fromStart: canWatchFromStart(state, channel, programme, clock.now()),
      }).then((action) => {
        // Closing the panel without a choice yields null, which matches no branch, so nothing
        // happens.
        if (action === "watch") nav.push("/player", channel);
        else if (action === "from-start") {
          // The time is read again because the panel may have been open for a while. If no archive
          // address comes back, the channel itself is played instead.
          const url = archiveAddress(state, channel, programme, clock.now());
          nav.push("/player", url ? catchupRequest(channel, programme, url) : channel);
        } else if (action === "catchup") nav.push("/catchup");
        else if (action === "remind") {
          // "Remind" and "Cancel reminder" both close with the same action, so the toggle's result
          // decides which message is shown.
          const added = state.toggleReminder(channel, programme);
          showMessage(reminderMessage(added, programme.title));
        }
      });
    },
    [state, clock, nav, showMessage],
  );

  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    // The catch comes before the finally, so a failed load is logged and the button is still
    // released. The new programmes are not read from the promise; they reach the grid through app
    // state.
    void loadEpg(state)
      .catch((err: unknown) => state.log(`[EPG] refresh failed: ${String(err)}`))
      .finally(() => setRefreshing(false));
  };

  // Built outside the body's branches, so refresh, catch-up and back stay on screen even when
  // there is no grid.
  const header = (
    <SectionHeader
      title={tr("TV Guide", "دليل البرامج", "Guide TV")}
      subtitle={dayLabel(offset, start)}
      trailing={
        <>
          <PillButton testId="guide-yesterday" disabled={!canGoBack} onSelect={() => setOffset((o) => o - 1)}>
            <ChevronLeft size={16} aria-hidden className="gd-flip" /> {tr("Yesterday", "أمس", "Hier")}
          </PillButton>
          <PillButton
            testId="guide-tomorrow"
            disabled={!canGoForward}
            onSelect={() => setOffset((o) => o + 1)}
          >
            {tr("Tomorrow", "غدًا", "Demain")} <ChevronRight size={16} aria-hidden className="gd-flip" />
          </PillButton>
          <PillButton
            testId="guide-now"
            onSelect={() => {
              // Both updates are needed: the offset returns to today, and the token asks for the
              // jump when the offset was already 0.
              setOffset(0);
              setJumpToken((t) => t + 1);
            }}
          >
            <Clock size={16} aria-hidden /> {tr("Jump to now", "الانتقال إلى الآن", "Aller à maintenant")}
          </PillButton>
          <PillButton testId="guide-refresh" disabled={refreshing} onSelect={refresh}>
            <RefreshCw size={16} aria-hidden className={refreshing ? "gd-spin" : undefined} />{" "}
            {tr("Refresh", "تحديث", "Actualiser")}
          </PillButton>
          <PillButton focusKey="guide-catchup" testId="guide-catchup" onSelect={() => nav.push("/catchup")}>
            <History size={16} aria-hidden /> {tr("Catch-up TV", "إعادة المشاهدة", "Catch-up TV")}
          </PillButton>
          {onBack ? (
            <PillButton testId="guide-back" onSelect={onBack}>
              <ArrowLeft size={16} aria-hidden className="gd-flip" /> {tr("Back", "رجوع", "Retour")}
            </PillButton>
          ) : null}
        </>
      }
    />
  );

  // The order matters. Loading counts only while there are no channels, so a background refresh
  // leaves the grid in place, and an empty channel list is reported before a disabled guide.
  let body: React.ReactNode;
  if (channels.length === 0 && loading) {
    body = (
      <div className="gd-message-wrap" data-testid="guide-loading">
        <LoadingView message={T.loadingLive()} />
      </div>
    );
  } else if (channels.length === 0) {
    // Retry here refreshes the live channels rather than the programmes, since without channels
    // there are no rows to fill.
    body = (
      <div className="gd-message-wrap" data-testid="guide-no-channels">
        <MessageView
          message={tr(
            "No live channels available.",
            "لا توجد قنوات مباشرة متاحة.",
            "Aucune chaîne en direct disponible.",
          )}
          onRetry={() => void refreshLive(state)}
        />
      </div>
    );
  } else if (!enabled) {
    body = (
      <div className="gd-message-wrap" data-testid="guide-disabled">
        <MessageView
          message={tr(
            "Program guide is disabled. Enable it from Settings.",
            "دليل البرامج معطل. فعّله من الإعدادات.",
            "Le guide des programmes est désactivé. Activez-le dans les paramètres.",
          )}
        />
      </div>
    );
  } else {
    // The grid gets time in two forms: now, which moves with the tick, and clockNow, for the exact
    // moment on demand.
    body = (
      <GuideGrid
        channels={channels}
        index={index}
        dayStart={start}
        scale={scale}
        now={now}
        rtl={rtl}
        focusKey={gridKey}
        jumpToken={jumpToken}
        hasReminder={hasReminder}
        remindersVersion={reminders}
        onOpen={onOpen}
        clockNow={() => clock.now()}
      />
    );
  }

  // Only the grid branch renders something with the preferred key; the loading, empty and disabled
  // views do not carry it.
  return (
    <FocusSection className="gd-tab" data-testid="guide-tab" preferredChild={gridKey}>
      {header}
      <div className="gd-body" data-day-start={start} data-offset={offset}>
        {body}
      </div>
      {message ? (
        <div className="gd-toast" role="status" data-testid="guide-message">
          {message}
        </div>
      ) : null}
    </FocusSection>
  );
}
