import "../guide/guide.css";
import { BellRing, Play, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../app/app-state.ts";
import { tr } from "../../app/i18n.ts";
import { currentFocusKey, FocusSection, setFocus, useBackHandler } from "../../app/shell/focus.tsx";
import type { Navigator } from "../../app/shell/router.tsx";
import type { Reminder } from "../../content/collections.ts";
import type { LiveChannel } from "../../content/records.ts";
import { PillButton } from "../components/PillButton.tsx";
import { clockText } from "../guide/guide-geometry.ts";

/** How long a notice stays when nobody answers it. */
export const NOTICE_MS = 20_000;
const WATCH_KEY = "reminder-notice-watch";
const DISMISS_KEY = "reminder-notice-dismiss";

/** The first live channel with the reminder's guide id, if the catalogue still has one. */
export function channelForReminder(state: AppState, reminder: Reminder): LiveChannel | null {
  if (reminder.channelId === "") return null;
  for (const category of state.live) {
    for (const channel of category.channels) if (channel.epgChannelId === reminder.channelId) return channel;
  }
  return null;
}

/**
 * The reminder-due signal made visible, over every screen: the programme, its channel and start,
 * and "Watch now", which opens the channel. It takes the remote's focus while shown, gives it
 * back when it goes, and goes by itself after a while.
 */
export function ReminderNotice({ state, nav }: { state: AppState; nav: Navigator }) {
  const [shown, setShown] = useState<Reminder | null>(null);
  const returnFocus = useRef("");

  useEffect(
    () =>
      state.onReminderDue((reminder) => {
        if (reminder && !returnFocus.current) returnFocus.current = currentFocusKey();
        setShown(reminder);
      }),
    [state],
  );

  const close = () => {
    setShown(null);
    const back = returnFocus.current;
    returnFocus.current = "";
    if (back) queueMicrotask(() => setFocus(back));
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!shown) return;
    const clock = state.deps.clock;
    const h = clock.setTimeout(() => closeRef.current(), NOTICE_MS);
    return () => clock.clearTimeout(h);
  }, [shown, state]);

  const channel = shown ? channelForReminder(state, shown) : null;

  useEffect(() => {
    if (!shown) return;
    const key = channel ? WATCH_KEY : DISMISS_KEY;
    // After the buttons have registered with the focus layer.
    const frame = requestAnimationFrame(() => setFocus(key));
    return () => cancelAnimationFrame(frame);
  }, [shown, channel]);

  useBackHandler(() => {
    closeRef.current();
    return true;
  }, shown !== null);

  if (!shown) return null;
  return (
    <div className="rn-notice" role="alert" data-testid="reminder-notice">
      <FocusSection focusKey="reminder-notice">
        <div className="rn-head">
          <BellRing size={16} aria-hidden /> {tr("Starting soon", "يبدأ قريبًا", "Bientôt à l'antenne")}
        </div>
        <p dir="auto" className="rn-title" data-testid="reminder-notice-title">
          {shown.title}
        </p>
        <p className="rn-meta">
          {shown.channelName} · <span className="gd-tabular">{clockText(shown.start)}</span>
        </p>
        <div className="rn-actions">
          {channel ? (
            <PillButton
              className="gd-button-primary"
              focusKey={WATCH_KEY}
              onSelect={() => {
                close();
                nav.push("/player", channel);
              }}
            >
              <Play size={16} aria-hidden /> {tr("Watch now", "شاهد الآن", "Regarder")}
            </PillButton>
          ) : null}
          <PillButton focusKey={DISMISS_KEY} onSelect={close}>
            <X size={16} aria-hidden /> {tr("Dismiss", "إغلاق", "Ignorer")}
          </PillButton>
        </div>
      </FocusSection>
    </div>
  );
}
