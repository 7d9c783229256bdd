/**
 * The player's modal menus: picture mode, audio, translation language and the cast sheet.
 * Each opens through the shell's dialog layer and resolves with the choice (or nothing on Back,
 * or when the given signal aborts).
 */
import {
  Cast,
  Check,
  Expand,
  Maximize,
  Minimize,
  RectangleHorizontal,
  Scan,
  Square,
  StretchHorizontal,
  Tv,
} from "lucide-react";
import type { ReactNode } from "react";
import { openDialog } from "../app/shell/dialogs.tsx";
import { FocusButton, FocusSection } from "../app/shell/focus.tsx";
import { type AudioTrack, isTrackChecked, LANGUAGE_CHOICES, trackChoice, trackRowLabel } from "./audio.ts";
import { PICTURE_MODES } from "./picture-modes.ts";
import { texts } from "./player-texts.ts";
import { type SubtitleTrack, subtitleRowLabel } from "./subtitles.ts";

/**
 * Looked up by a picture mode's key. The type accepts any string, so the compiler will not notice
 * a mode added to `PICTURE_MODES` without an icon; its chip would show the label alone.
 */
const MODE_ICONS: Record<string, ReactNode> = {
  fit: <Minimize size={18} aria-hidden />,
  fill: <Maximize size={18} aria-hidden />,
  stretch: <StretchHorizontal size={18} aria-hidden />,
  "16:9": <RectangleHorizontal size={18} aria-hidden />,
  "4:3": <Tv size={18} aria-hidden />,
  "1:1": <Square size={18} aria-hidden />,
  "21:9": <Scan size={18} aria-hidden />,
  full: <Expand size={18} aria-hidden />,
};

/** Resolves with the chosen picture mode's index, or null. */
export function openPictureModeSheet(current: number, signal?: AbortSignal): Promise<number | null> {
  // The pattern shared by the menus here: a title, a drawing function that receives `close`, the
  // value to resolve with on dismissal, and the abort signal. Null is the dismissal value, so a
  // caller must compare with null; any number, 0 included, is a choice.
  return openDialog<number | null>(
    texts.zoomTitle(),
    (close) => (
      <div className="player-sheet" data-testid="zoom-sheet">
        <div className="sheet-handle" aria-hidden />
        <h2>{texts.zoomTitle()}</h2>
        <div className="mode-chips">
          {PICTURE_MODES.map((m) => (
            <FocusButton
              key={m.key}
              className={m.index === current ? "chip chip-selected" : "chip"}
              aria-pressed={m.index === current}
              data-mode={m.key}
              onSelect={() => close(m.index)}
            >
              {MODE_ICONS[m.key]}
              <span>{texts.modeLabel(m.label)}</span>
            </FocusButton>
          ))}
        </div>
      </div>
    ),
    null,
    signal,
  );
}

/**
 * A row of the audio, translation and subtitle menus. `checked` drives the class, the
 * `aria-checked` state and the tick together, so what is seen and what is announced cannot drift
 * apart. The row keeps no state: selecting it closes the dialog through `onSelect`.
 */
function MenuRow(props: { label: string; checked: boolean; onSelect: () => void; testId?: string }) {
  return (
    <FocusButton
      className={props.checked ? "menu-row menu-row-checked" : "menu-row"}
      role="menuitemradio"
      aria-checked={props.checked}
      data-testid={props.testId}
      onSelect={props.onSelect}
    >
      <span>{props.label}</span>
      {props.checked ? <Check size={18} aria-hidden /> : null}
    </FocusButton>
  );
}

/** Resolves with a language code (or a track's language or title) for `selectAudioLanguage`. */
export function openAudioDialog(
  tracks: readonly AudioTrack[],
  audioLabel: string,
  audioPreference: string,
  signal?: AbortSignal,
): Promise<string> {
  // Two groups with separate ideas of "checked": a track row is compared with the label of the
  // audio in use, a language row with the stored preference, so one row in each group may be
  // ticked at the same time. While no tracks are known a note replaces the first group, and the
  // languages can still be chosen in advance.
  return openDialog<string>(
    texts.audioTitle(),
    (close) => (
      <div className="player-menu" data-testid="audio-dialog">
        <h2>{texts.audioTitle()}</h2>
        {tracks.length > 0 ? (
          tracks.map((t) => (
            <MenuRow
              key={t.id}
              label={trackRowLabel(t, texts.unknownTrack())}
              checked={isTrackChecked(t, audioLabel)}
              testId="audio-track"
              onSelect={() => close(trackChoice(t))}
            />
          ))
        ) : (
          <p className="menu-note">{texts.tracksLoading()}</p>
        )}
        <hr className="menu-divider" />
        {LANGUAGE_CHOICES.map((l) => (
          <MenuRow
            key={l.code}
            label={l.label}
            checked={audioPreference === l.code}
            testId={`audio-language-${l.code}`}
            onSelect={() => close(l.code)}
          />
        ))}
      </div>
    ),
    "",
    signal,
  );
}

/** Resolves with a language code, null for "No translation", undefined when dismissed. */
export function openTranslationChooser(
  current: string,
  on: boolean,
  signal?: AbortSignal,
): Promise<string | null | undefined> {
  // Null and undefined mean different things here: null turns translation off, undefined changes
  // nothing. A caller testing for a merely falsy result would switch translation off on Back. The
  // `on` flag guards the ticks: with current "fr" and `on` false, "No translation" is ticked and
  // French is not, although "fr" is still passed in.
  return openDialog<string | null | undefined>(
    texts.chooseTranslation(),
    (close) => (
      <div className="player-menu" data-testid="translation-chooser">
        <h2>{texts.chooseTranslation()}</h2>
        {LANGUAGE_CHOICES.map((l) => (
          <MenuRow
            key={l.code}
            label={l.label}
            checked={on && current === l.code}
            testId={`translate-${l.code}`}
            onSelect={() => close(l.code)}
          />
        ))}
        <MenuRow
          label={texts.noTranslation()}
          checked={!on}
          testId="translate-none"
          onSelect={() => close(null)}
        />
      </div>
    ),
    undefined,
    signal,
  );
}

/** A demonstration only: there is no device search behind it. Resolves false on Back. */
export function openCastSheet(signal?: AbortSignal): Promise<boolean> {
  // The Close button gives true and dismissal gives false. This is the reverse of
  // `PlayerAction.run`, where true means left by Back, so the result has to be inverted before it
  // is used as that answer.
  return openDialog<boolean>(
    texts.castTitle(),
    (close) => (
      <div className="player-sheet" data-testid="cast-sheet">
        <div className="sheet-handle" aria-hidden />
        <div className="cast-head">
          <Cast size={22} aria-hidden />
          <h2>{texts.castTitle()}</h2>
        </div>
        <div className="cast-card">
          <Tv size={28} aria-hidden />
          <strong>{texts.noDevices()}</strong>
          <span>{texts.sameNetwork()}</span>
        </div>
        <p className="cast-note">{texts.castDemo()}</p>
        <div className="dialog-actions">
          <FocusButton className="btn" onSelect={() => close(true)}>
            {texts.close()}
          </FocusButton>
        </div>
      </div>
    ),
    false,
    signal,
  );
}

/** Resolves with the chosen track, null for "Off", undefined when dismissed. */
export function openSubtitlesDialog(
  tracks: readonly SubtitleTrack[],
  signal?: AbortSignal,
): Promise<SubtitleTrack | null | undefined> {
  // "Off" has no track of its own, so its tick is derived: it is checked when no track in the list
  // is selected. The value is taken once, from the list as it was when the menu opened.
  const anyOn = tracks.some((t) => t.selected);
  // Resolves with the very track object from `tracks`, not its id. Null is the choice "Off" and
  // undefined a dismissal, so the two must be told apart as in the translation chooser.
  return openDialog<SubtitleTrack | null | undefined>(
    texts.subtitles(),
    (close) => (
      <div className="player-menu" data-testid="subtitles-dialog">
        <h2>{texts.subtitles()}</h2>
        <MenuRow
          label={texts.subtitlesOff()}
          checked={!anyOn}
          testId="subtitle-off"
          onSelect={() => close(null)}
        />
        {tracks.map((t) => (
          <MenuRow
            key={t.id}
            label={subtitleRowLabel(t, texts.unknownTrack())}
            checked={t.selected}
            testId="subtitle-track"
            onSelect={() => close(t)}
          />
        ))}
      </div>
    ),
    undefined,
    signal,
  );
}

/**
 * The fields of a `PlayerAction` without `run`, so a list of actions can be passed as it is. The
 * menu only names the chosen entry; running it is left to the caller, who finds the action again
 * by id.
 */
export interface OptionEntry {
  /**
   * Has to be unique in the list: it is the React key, the source of the focus key and the value
   * the dialog resolves with.
   */
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * Used both for a row's own focus key and for the preferred child, so the two always match:
 * "audio" gives "player-option-audio" in both places. The prefix separates these keys from others
 * on the screen.
 */
const optionKey = (id: string) => `player-option-${id}`;

/**
 * The top bar's actions as a list for the remote, in the bar's order, focused on `focusId` (the
 * entry the viewer came back from) or else the first. Resolves with the chosen entry's id, or
 * null on Back.
 */
export function openPlayerOptions(
  entries: readonly OptionEntry[],
  focusId?: string,
  signal?: AbortSignal,
): Promise<string | null> {
  // The preferred child is spread in only when a `focusId` was given, so without one the property
  // is absent instead of being passed as undefined. Rows keep the order of `entries`; nothing is
  // sorted or filtered here.
  return openDialog<string | null>(
    texts.options(),
    (close) => (
      <FocusSection
        className="player-menu player-options"
        data-testid="player-options"
        {...(focusId ? { preferredChild: optionKey(focusId) } : {})}
      >
        {entries.map((e) => (
          <FocusButton
            key={e.id}
            focusKey={optionKey(e.id)}
            className="menu-row option-row"
            role="menuitem"
            data-testid={`option-${e.id}`}
            onSelect={() => close(e.id)}
          >
            {e.icon}
            <span>{e.label}</span>
          </FocusButton>
        ))}
      </FocusSection>
    ),
    null,
    signal,
  );
}
