/*
 * Shows the settings as sections of rows and carries out what the viewer selects in them. Each
 * render gathers the state, the language and the progress of local actions into one
 * `SettingsInput`, from which `settingsSections` builds the rows. A Select travels from `Row`
 * through `Section` to `choose`, `toggle` or `act`, and the resulting notification or status
 * change renders the rows again. Longer work runs through `once`, which drops a repeat while the
 * first run lasts. Arrows go to `step`, which moves the focus itself when the neighbouring row is
 * a row of choices and otherwise leaves the move to the focus system.
 */
import { Check, LoaderCircle } from "lucide-react";
import { useCallback, useRef, useState, useSyncExternalStore } from "react";
import { openLogoutDialog } from "../../account/LogoutDialog.tsx";
import type { AppState } from "../../app/app-state.ts";
import { isLanguageCode, languageController, tr } from "../../app/i18n.ts";
import { appTitle } from "../../app/root-model.ts";
import { FocusButton, FocusSection, setFocus } from "../../app/shell/focus.tsx";
import { useRoute } from "../../app/shell/router.tsx";
import { useShellServices } from "../../app/shell/services.tsx";
import { useSteadyLine } from "../../app/shell/steady-line.tsx";
import { showToast } from "../../app/shell/toast.ts";
import type { UrlLauncher } from "../../platform/index.ts";
import { changePin, setParentalLock } from "../pin.ts";
import type { ContactKind } from "./contact-links.ts";
import {
  checkForUpdates,
  openContact,
  refreshGuide,
  refreshPlaylist,
  setGuideEnabled,
  upToDateNote,
} from "./settings-actions.ts";
import {
  type ActionStatus,
  type ChoiceOption,
  countsOf,
  IDLE,
  type RowId,
  type SettingsInput,
  type SettingsRow,
  type SettingsSection,
  settingsSections,
  switchText,
} from "./settings-model.ts";
import "./settings.css";

export interface SettingsScreenProps {
  readonly state: AppState;
  /** Shows the update dialog of the home screen; called when a check finds another version. */
  readonly showUpdateDialog?: () => void;
  /** Opens the contact links; the host's launcher unless a test gives another. */
  readonly launcher?: UrlLauncher;
}

/** Re-renders on every notification of the state and on a change of language. */
function useSettingsVersion(state: AppState): string {
  // The snapshot is a string such as "7:fr", which React compares by value, so a change of either
  // part renders again. The subscribe function is memoised on `state` because a new one in each
  // render would make React unsubscribe and subscribe every time.
  return useSyncExternalStore(
    useCallback(
      (l: () => void) => {
        const a = state.subscribe(l);
        const b = languageController().subscribe(l);
        return () => {
          a();
          b();
        };
      },
      [state],
    ),
    () => `${state.version}:${languageController().current}`,
  );
}

/** The focus key of a row, or of one choice of a choice row. */
export function settingsFocusKey(id: RowId, value?: string): string {
  // `("logout")` gives "settings-logout" and `("language", "fr")` gives "settings-language-fr".
  // Controls are registered and focused through this same function, so both sides must keep using
  // it for the focus to be found.
  return value === undefined ? `settings-${id}` : `settings-${id}-${value}`;
}

/**
 * The settings screen (tab 5 of home): titled sections of rows, each row reachable with the
 * arrows and used with Select. Choices apply at once; nothing waits for the store.
 */
export function SettingsScreen({ state, showUpdateDialog, launcher }: SettingsScreenProps) {
  // Called for its re-renders only; the values themselves are read from `state` further down.
  useSettingsVersion(state);
  const { nav, entry } = useRoute();
  // Keeps the launcher given at the first render; when there was none, `contact` takes the host's
  // at the time of the press.
  const launcherRef = useRef<UrlLauncher | null>(launcher ?? null);
  const services = useShellServices();
  const [playlist, setPlaylist] = useState<ActionStatus>(IDLE);
  const [guide, setGuide] = useState<ActionStatus>(IDLE);
  const [update, setUpdate] = useState<ActionStatus>(IDLE);
  const [contactError, setContactError] = useState<SettingsInput["contactError"]>(null);
  // A second Select while a run is going starts nothing.
  const running = useRef(new Set<string>());
  const scroller = useRef<HTMLDivElement>(null);
  // The choice each row of choices was last left from, upwards or downwards.
  const leftChoice = useRef(new Map<RowId, string>());
  // Each row the remote reaches sits where the first row starts.
  useSteadyLine(scroller, ".settings-row");

  // Keys are independent, so a guide refresh and an update check can run side by side while a
  // second press of either is dropped. The set lives in a ref, so the key counts at once, without
  // waiting for a render. `finally` frees it after a failure too, or the row would stay dead until
  // the screen is mounted again.
  const once = (key: string, work: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    void work().finally(() => running.current.delete(key));
  };

  // Rebuilt in each render, so a value the rows depend on has to be passed here; the rows do not
  // read the state themselves.
  const input: SettingsInput = {
    quality: state.quality,
    dataSaver: state.dataSaver,
    epgEnabled: state.epgEnabled,
    themeMode: state.themeMode,
    language: languageController().current,
    parentalEnabled: state.parentalEnabled,
    defaultPin: state.deps.config.defaultPin,
    contactTelegram: state.contactTelegram,
    contactWhatsapp: state.contactWhatsapp,
    session: state.session,
    appName: appTitle(state),
    catalogRefreshing: state.catalogRefreshing,
    catalogError: state.catalogError,
    counts: countsOf(state),
    guideChannels: state.epg.size,
    playlist,
    guide,
    update,
    contactError,
  };

  const contact = (kind: ContactKind) =>
    once(`contact-${kind}`, async () => {
      // The address is read when the run starts, so a value changed since the last press is the
      // one opened.
      const value = kind === "telegram" ? state.contactTelegram : state.contactWhatsapp;
      const launcher = launcherRef.current ?? services.urlLauncher;
      if (!launcher) return;
      const message = await openContact(launcher, kind, value);
      // A contact opened clears its own row's error only: the launcher may answer after another
      // contact has been refused, and that refusal must stay shown.
      setContactError((shown) =>
        message !== null ? { kind, message } : shown?.kind === kind ? null : shown,
      );
      // A failure is shown twice, in the row through `contactError` and as a toast.
      if (message !== null) showToast(message);
    });

  // Handles the three ids named here and ignores others, so a new row of choices needs its own
  // branch. The chosen mark is not set here: it follows from the state or the language at the next
  // render.
  const choose = (id: RowId, value: string) => {
    if (id === "quality") state.setQuality(value);
    else if (id === "theme") state.setThemeMode(value);
    else if (id === "language" && isLanguageCode(value)) void languageController().setLanguage(value);
  };

  // `on` is what the row shows now, so each branch applies its opposite.
  const toggle = (id: RowId, on: boolean) => {
    if (id === "data-saver") state.setDataSaver(!on);
    else if (id === "epg") setGuideEnabled(state, !on);
    else if (id === "parental-lock") once(id, () => setParentalLock(state, !on).then(() => undefined));
  };

  const act = (id: RowId) => {
    switch (id) {
      case "contact-telegram":
        return contact("telegram");
      case "contact-whatsapp":
        return contact("whatsapp");
      case "change-pin":
        // The answer is not needed here, since `changePin` shows its own "Saved" toast.
        return once(id, () => changePin(state).then(() => undefined));
      case "logout":
        return once(id, () => openLogoutDialog(state, nav, entry.id).then(() => undefined));
      case "refresh-playlist":
        // `once` knows only the runs started from this screen, so this test also covers a refresh
        // begun elsewhere.
        if (state.catalogRefreshing) return;
        return once(id, async () => {
          // Set before the await, so the row shows the run from its start; the status returned by
          // the action then replaces it.
          setPlaylist({ phase: "running" });
          setPlaylist(await refreshPlaylist(state));
        });
      case "refresh-guide":
        return once(id, async () => {
          setGuide({ phase: "running" });
          setGuide(await refreshGuide(state));
        });
      case "check-updates":
        return once(id, async () => {
          setUpdate({ phase: "running" });
          // Three outcomes are told apart: a failure with its message, the current version, and
          // another version, which falls to the last branch.
          const result = await checkForUpdates(state);
          if (result.kind === "failed") {
            setUpdate({ phase: "failed", message: result.message });
          } else if (result.kind === "current") {
            setUpdate({ phase: "done", note: upToDateNote() });
          } else {
            setUpdate({
              phase: "done",
              note: tr(
                `Version ${result.version} is available.`,
                `الإصدار ${result.version} متاح.`,
                `La version ${result.version} est disponible.`,
              ),
            });
            // The note is set before the dialog is asked for, so the row still names the version
            // after the dialog closes.
            showUpdateDialog?.();
          }
        });
      default:
        return;
    }
  };

  const sections = settingsSections(input);
  // Up or Down into a row of choices lands on the choice it was left from, else the chosen one,
  // not on whichever choice lies nearest (Down then Up comes back where the viewer was).
  const step = (section: SettingsSection, from: RowId, direction: string): boolean => {
    // Answering true leaves the arrow to the focus system; left and right are passed on this way,
    // so they move between the options of one row.
    if (direction !== "up" && direction !== "down") return true;
    const at = section.rows.findIndex((r) => r.id === from);
    // Up from the first row reads index -1 and Down from the last reads one past the end. Both
    // give undefined, so the arrow can leave the section in the usual way.
    const next = section.rows[at + (direction === "up" ? -1 : 1)];
    // The test of `at` is needed because an unknown row has index -1, and Down would then wrongly
    // pick row 0.
    if (at < 0 || next?.kind !== "choice") return true;
    const left = leftChoice.current.get(next.id);
    // The remembered option counts only while the row still offers it; a stale or missing one
    // gives way to the chosen option.
    const value = next.options.some((o) => o.value === left) ? left : chosenOption(next)?.value;
    // Reached when the row has no options at all, so there is nothing to focus.
    if (value === undefined) return true;
    setFocus(settingsFocusKey(next.id, value));
    return false;
  };
  return (
    <div ref={scroller} className="settings-screen" data-testid="settings-screen">
      {sections.map((section) => (
        <Section
          key={section.id}
          section={section}
          choose={choose}
          toggle={toggle}
          act={act}
          arrow={(id, direction, value) => {
            // Remembers the focused option, which need not be the chosen one: going Down from "fr"
            // while "en" is chosen brings a later Up back to "fr". Moves to the left or right are
            // not recorded, as they stay within the row. This is stored before `step` runs, so it
            // holds even when `step` leaves the move to the focus system.
            if (value !== undefined && (direction === "up" || direction === "down"))
              leftChoice.current.set(id, value);
            return step(section, id, direction);
          }}
        />
      ))}
    </div>
  );
}

/**
 * Where the remote lands on entering a section: its first row (on a choice row, the chosen
 * option), rather than whichever control sits nearest the rail.
 */
export function entryFocusKey(section: SettingsSection): string | undefined {
  // Undefined, for an empty section or a first row without options, makes `Section` omit
  // `preferredChild`.
  const row = section.rows[0];
  if (!row) return undefined;
  if (row.kind !== "choice") return settingsFocusKey(row.id);
  const chosen = chosenOption(row);
  return chosen ? settingsFocusKey(row.id, chosen.value) : undefined;
}

/** The option a choice row shows as chosen, else its first. */
function chosenOption(row: SettingsRow & { kind: "choice" }): ChoiceOption | undefined {
  // The fallback applies when the selected value matches none of the options; the result is
  // undefined only for an empty list.
  return row.options.find((o) => o.value === row.selected) ?? row.options[0];
}

/**
 * `SettingsScreen` supplies these, and `Section` hands them to each `Row` unchanged through its
 * rest props, so a handler added here reaches the rows without an edit there.
 */
interface RowHandlers {
  readonly choose: (id: RowId, value: string) => void;
  readonly toggle: (id: RowId, on: boolean) => void;
  readonly act: (id: RowId) => void;
  /** An arrow on a row (on one of its choices: `value`); false when it moved the focus itself. */
  readonly arrow: (id: RowId, direction: string, value?: string) => boolean;
}

function Section({ section, ...handlers }: { section: SettingsSection } & RowHandlers) {
  // Links the `section` element to its heading, which gives the region its accessible name.
  const titleId = `settings-title-${section.id}`;
  const first = entryFocusKey(section);
  return (
    <section
      className="settings-section"
      aria-labelledby={titleId}
      data-testid={`settings-section-${section.id}`}
    >
      <header className="settings-section-head">
        <h2 id={titleId}>{section.title}</h2>
        {section.subtitle ? <p className="settings-subtitle">{section.subtitle}</p> : null}
        {section.note ? <p className="settings-note">{section.note}</p> : null}
      </header>
      <FocusSection
        className="settings-rows"
        focusKey={`settings-section-${section.id}`}
        {...(first ? { preferredChild: first } : {})}
      >
        {section.rows.map((row) => (
          <Row key={row.id} row={row} {...handlers} />
        ))}
      </FocusSection>
    </section>
  );
}

/**
 * Only action rows pass `failed`; it turns the hint into an alert, so a screen reader announces
 * the error text.
 */
function RowText({ row, failed }: { row: SettingsRow; failed?: boolean }) {
  return (
    <span className="settings-row-text">
      <span className="settings-label">{row.label}</span>
      {row.hint ? (
        <span
          className={failed ? "settings-hint settings-hint-error" : "settings-hint"}
          role={failed ? "alert" : undefined}
          data-testid={`settings-hint-${row.id}`}
        >
          {row.hint}
        </span>
      ) : null}
    </span>
  );
}

function Row({ row, choose, toggle, act, arrow }: { row: SettingsRow } & RowHandlers) {
  const testId = `settings-row-${row.id}`;
  // Passes no option value, so leaving a row of this kind records nothing in `leftChoice`. The
  // options of a choice row pass their own value instead.
  const onArrow = (direction: string) => arrow(row.id, direction);
  switch (row.kind) {
    // The row itself is a plain `div`; each option is a focus target of its own, which is why
    // `step` has to pick one when an arrow enters the row.
    case "choice":
      return (
        <div className="settings-row" data-testid={testId}>
          <RowText row={row} />
          <div className="settings-choices" role="radiogroup" aria-label={row.label}>
            {row.options.map((o) => {
              // `aria-checked` keeps an explicit false, while `data-selected` turns false into
              // undefined so that the attribute is left out; React would otherwise write it as
              // "false", and a style testing its presence would match.
              const selected = o.value === row.selected;
              return (
                <FocusButton
                  key={o.value}
                  focusKey={settingsFocusKey(row.id, o.value)}
                  className="settings-choice"
                  role="radio"
                  aria-checked={selected}
                  data-selected={selected || undefined}
                  data-value={o.value}
                  lang={row.id === "language" ? o.value : undefined}
                  onSelect={() => choose(row.id, o.value)}
                  onArrow={(direction) => arrow(row.id, direction, o.value)}
                >
                  {selected ? <Check size={16} aria-hidden /> : null}
                  {o.label}
                </FocusButton>
              );
            })}
          </div>
        </div>
      );
    // The whole row is the switch, and it sends the value it shows, which `toggle` inverts. The
    // drawn track is hidden from screen readers because `aria-checked` already carries the state.
    case "switch":
      return (
        <FocusButton
          focusKey={settingsFocusKey(row.id)}
          className="settings-row settings-row-button"
          role="switch"
          aria-checked={row.on}
          data-testid={testId}
          onSelect={() => toggle(row.id, row.on)}
          onArrow={onArrow}
        >
          <RowText row={row} />
          <span className="settings-switch" data-on={row.on || undefined} aria-hidden>
            <span className="settings-switch-text">{switchText(row.on)}</span>
            <span className="settings-switch-track">
              <span className="settings-switch-knob" />
            </span>
          </span>
        </FocusButton>
      );
    // A busy row keeps its `onSelect`, so the focus has somewhere to stay during the run; repeated
    // presses are stopped in `act` and `once`, not here.
    case "action":
      return (
        <FocusButton
          focusKey={settingsFocusKey(row.id)}
          className={
            row.tone === "danger"
              ? "settings-row settings-row-button settings-danger"
              : "settings-row settings-row-button"
          }
          aria-busy={row.busy || undefined}
          data-testid={testId}
          onSelect={() => act(row.id)}
          onArrow={onArrow}
        >
          <RowText row={row} failed={row.failed} />
          {row.busy ? (
            <span
              className="settings-progress"
              role="progressbar"
              aria-label={row.hint}
              data-testid={`settings-progress-${row.id}`}
            >
              <LoaderCircle size={20} className="spin" aria-hidden />
            </span>
          ) : null}
        </FocusButton>
      );
    // Has no `onSelect`, as the row only displays a value. Its arrows still go through `step`, so
    // moving from here into a row of choices follows the same landing rule.
    case "info":
      // Focusable too, so the remote can bring every line of the account into view.
      return (
        <FocusButton
          focusKey={settingsFocusKey(row.id)}
          className="settings-row settings-row-info"
          data-testid={testId}
          onArrow={onArrow}
        >
          <RowText row={row} />
          <span className="settings-value" dir={row.ltr ? "ltr" : undefined}>
            {row.value}
          </span>
        </FocusButton>
      );
  }
}
