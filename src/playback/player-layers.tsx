/** The layers of the player screen, each a drawing of the session's fields. */
import {
  ArrowLeft,
  AudioLines,
  CalendarDays,
  Captions,
  Cast,
  CircleAlert,
  CircleStop,
  Hourglass,
  Languages,
  LoaderCircle,
  Lock,
  Pause,
  PictureInPicture2,
  Play,
  RotateCcw,
  RotateCw,
  Scan,
  SkipBack,
  SkipForward,
  Square,
} from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AppState } from "../app/app-state.ts";
import { useDialogOpen } from "../app/shell/dialogs.tsx";
import { FocusButton, setFocus } from "../app/shell/focus.tsx";
import { useImageUrl } from "../app/shell/services.tsx";
import { programmes } from "../content/epg-service.ts";
import { audioButtonName } from "./audio.ts";
import { CATCHUP_TYPE } from "./catchup.ts";
import type { PlayerSession } from "./player-session.ts";
import {
  cutErrorDetail,
  formatClock,
  formatPlaybackTime,
  guideStrip,
  texts,
  timelineTarget,
  timelineValue,
} from "./player-texts.ts";

/**
 * The label is both the tooltip and the accessible name, because the children passed in this file
 * are icons hidden from assistive technology. A button without a meaningful label would therefore
 * have no name at all.
 */
function RoundButton(props: {
  label: string;
  onPress: () => void;
  children: ReactNode;
  main?: boolean;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      disabled={props.disabled}
      className={props.main ? "round-button round-button-main" : "round-button"}
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(e) => {
        // Keeps the press from also reaching click handlers on the elements around the button, so
        // pressing a control does one thing.
        e.stopPropagation();
        props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}

/** One of the top bar's actions; the remote's options list shows the same ones in the same order. */
export interface PlayerAction {
  /**
   * Must be unique within the list: it serves as the React key and as the tail of the button's
   * test id, so "zoom" becomes "btn-zoom".
   */
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
  /** Resolves true when the viewer left the action's dialog by Back without choosing. */
  readonly run: () => Promise<boolean>;
}

/**
 * The handlers that return a promise are used as an action's `run` unchanged, so they must
 * themselves resolve true on Back. `onKidsLock` and `onPip` return nothing and are wrapped by
 * `at`, which answers false for them.
 */
export interface PlayerActionHandlers {
  /**
   * Affects the guide action's label alone; the switching itself goes straight to the session.
   */
  readonly guideOn: boolean;
  readonly onZoom: () => Promise<boolean>;
  readonly onTranslate: () => Promise<boolean>;
  readonly onAudio: () => Promise<boolean>;
  readonly onSubtitles: () => Promise<boolean>;
  readonly onCast: () => Promise<boolean>;
  readonly onKidsLock: () => void;
  readonly onPip: () => void;
}

/** An action without a dialog: done at once, nothing to come back from. */
const at = (act: () => void) => async () => {
  // Runs synchronously when the action is pressed, before the promise is handed back. If it
  // throws, the async wrapper turns that into a rejected promise instead of an exception in the
  // caller.
  act();
  return false;
};

/** The top bar's actions in their order, each where its button is shown. */
export function playerActions(s: PlayerSession, h: PlayerActionHandlers): PlayerAction[] {
  // Built afresh on each call, so the labels are a snapshot of the session at that moment and the
  // list has to be rebuilt to show a changed mode or track. A live channel gets guide, zoom,
  // audio, subtitles, cast, kids-lock and pip; anything else gets zoom, translate, audio,
  // subtitles, cast, kids-lock and pip. That is seven either way, but not the same seven.
  const out: PlayerAction[] = [];
  if (s.live) {
    out.push({
      id: "guide",
      label: texts.guide(h.guideOn),
      icon: <CalendarDays size={20} aria-hidden />,
      // There is no dialog to leave, so it answers false and a caller never mistakes the toggle
      // for a return by Back.
      run: async () => {
        s.toggleGuide();
        return false;
      },
    });
  }
  out.push({
    id: "zoom",
    label: texts.zoom(s.aspectIndex),
    icon: <Scan size={20} aria-hidden />,
    run: h.onZoom,
  });
  // Pushed between zoom and audio because the order of the pushes is the order on screen; moving
  // this block moves the button.
  if (!s.live) {
    out.push({
      id: "translate",
      label: texts.translate(),
      icon: <Languages size={20} aria-hidden />,
      run: h.onTranslate,
    });
  }
  out.push(
    {
      id: "audio",
      label: texts.audio(audioButtonName(s.audioTracks, s.audioLabel, texts.unknownTrack())),
      icon: <AudioLines size={20} aria-hidden />,
      run: h.onAudio,
    },
    {
      id: "subtitles",
      label: texts.subtitles(),
      icon: <Captions size={20} aria-hidden />,
      run: h.onSubtitles,
    },
    { id: "cast", label: texts.cast(), icon: <Cast size={20} aria-hidden />, run: h.onCast },
    { id: "kids-lock", label: texts.kidsLock(), icon: <Lock size={20} aria-hidden />, run: at(h.onKidsLock) },
    { id: "pip", label: texts.pip(), icon: <PictureInPicture2 size={20} aria-hidden />, run: at(h.onPip) },
  );
  return out;
}

/**
 * Takes the finished action list as a prop instead of building it, so the bar and any other list
 * can share one array. The boolean from `run` is discarded here, so leaving a dialog by Back has
 * no further effect in the bar. The live badge is tested before the catch-up badge, so a live
 * session never shows both.
 */
export function TopBar(props: {
  session: PlayerSession;
  actions: readonly PlayerAction[];
  onBack: () => void;
}) {
  const s = props.session;
  return (
    <div className="player-top">
      <div className="player-top-start">
        <button type="button" className="player-back" data-testid="player-back" onClick={props.onBack}>
          <ArrowLeft size={22} aria-hidden className="mirror-rtl" />
          <span>{texts.back()}</span>
        </button>
        <h1 dir="auto" className="player-title" data-testid="player-title">
          {s.shownTitle}
        </h1>
        {s.live ? (
          <span className="live-badge" data-testid="live-badge">
            {texts.live()}
          </span>
        ) : s.request?.type === CATCHUP_TYPE ? (
          <span className="live-badge catchup-badge" data-testid="catchup-badge">
            {texts.catchup()}
          </span>
        ) : null}
      </div>
      <div className="player-top-end">
        {props.actions.map((a) => (
          <RoundButton key={a.id} label={a.label} onPress={() => void a.run()} testId={`btn-${a.id}`}>
            {a.icon}
          </RoundButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one of three rows. A live session with a channel list has previous, play or pause, and
 * next; a live session without one has the main button alone; a recording has back 10 s, stop or
 * resume, and forward 30 s. The main button calls `togglePlayPause` when live and `toggleStop`
 * otherwise, so its two forms are not interchangeable.
 */
export function ControlRow({ session: s }: { session: PlayerSession }) {
  // One name for the row and its main button in every state. What the button will do is told by
  // the icon, whose `data-icon` value names it in the markup.
  const control = texts.control();
  // With an empty channel list there is nothing to step to, so both neighbour buttons are left out
  // instead of being shown disabled.
  const zapping = s.live && s.channels.length > 0;
  // In the live button `buffering` is asked before `playing`, so the hourglass wins while a stream
  // is nominally playing but waiting for data. The seek buttons of a recording stay in place when
  // seeking is impossible: they are disabled and their label gives the reason.
  return (
    <div className="player-controls" title={control} data-testid="player-controls">
      {zapping ? (
        <RoundButton label={texts.previousChannel()} onPress={() => void s.zap(-1)} testId="btn-previous">
          <SkipBack size={24} aria-hidden />
        </RoundButton>
      ) : null}
      {!s.live ? (
        <RoundButton
          label={s.canSeek ? texts.replay10() : texts.cannotSeek()}
          disabled={!s.canSeek}
          onPress={() => s.seekBy(-10)}
          testId="btn-replay10"
        >
          <RotateCcw size={24} aria-hidden />
        </RoundButton>
      ) : null}
      {s.live ? (
        <RoundButton label={control} main onPress={() => s.togglePlayPause()} testId="btn-main">
          {s.buffering ? (
            <Hourglass size={34} aria-hidden data-icon="hourglass" />
          ) : s.playing ? (
            <Pause size={34} aria-hidden data-icon="pause" />
          ) : (
            <Play size={34} aria-hidden data-icon="play" />
          )}
        </RoundButton>
      ) : (
        <RoundButton label={control} main onPress={() => s.toggleStop()} testId="btn-main">
          {s.stopped ? (
            <Play size={34} aria-hidden data-icon="play" />
          ) : (
            <Square size={30} aria-hidden data-icon="stop" />
          )}
        </RoundButton>
      )}
      {!s.live ? (
        <RoundButton
          label={s.canSeek ? texts.forward30() : texts.cannotSeek()}
          disabled={!s.canSeek}
          onPress={() => s.seekBy(30)}
          testId="btn-forward30"
        >
          <RotateCw size={24} aria-hidden />
        </RoundButton>
      ) : null}
      {zapping ? (
        <RoundButton label={texts.nextChannel()} onPress={() => void s.zap(1)} testId="btn-next">
          <SkipForward size={24} aria-hidden />
        </RoundButton>
      ) : null}
    </div>
  );
}

function Timeline({ session: s }: { session: PlayerSession }) {
  // The thumb's place as a fraction from 0 to 1 while the viewer moves it, or null while the line
  // follows playback. Position updates arriving during a drag therefore do not pull the thumb
  // away.
  const [dragging, setDragging] = useState<number | null>(null);
  // Uses `??` because 0 is a real drag position, the very start. With `||` a thumb dragged to 0
  // would spring back to the playing position.
  const value = dragging ?? timelineValue(s.position, s.duration);
  // Called on pointer release and again on blur. Releasing the pointer seeks and clears the drag,
  // so the later blur finds null and does nothing. A change made with the keyboard has no pointer
  // release and is carried out on blur.
  const commit = () => {
    if (dragging === null) return;
    // The seek happens once, at the end of the drag, and not for every intermediate value that
    // `onChange` reports.
    s.seekTo(timelineTarget(dragging, s.duration));
    setDragging(null);
  };
  // The range runs from 0 to 1 in steps of 0.001, whatever the film's length, so `timelineValue`
  // and `timelineTarget` have to convert in opposite directions. The spoken label gives the
  // playing position, not the place of the dragged thumb.
  return (
    <input
      className="player-timeline"
      data-testid="player-timeline"
      type="range"
      min={0}
      max={1}
      step={0.001}
      value={value}
      aria-label={formatPlaybackTime(s.position)}
      disabled={!s.canSeek}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => setDragging(Number(e.currentTarget.value))}
      onPointerUp={commit}
      onBlur={commit}
    />
  );
}

/**
 * Picks the strip from `now` as handed in and reads no clock itself, so the current programme
 * moves on when the parent renders with a later time.
 */
function GuideStripView({ state, channelId, now }: { state: AppState; channelId: string; now: number }) {
  const strip = guideStrip(programmes(state, channelId), now);
  if (!strip) return null;
  // The current programme may be missing while later ones exist, so the two parts are drawn
  // independently. The key joins start and title, which keeps apart two entries that begin at the
  // same moment under different titles.
  return (
    <div className="guide-strip" data-testid="guide-strip">
      <h2>{texts.guideTitle()}</h2>
      <div className="guide-strip-row">
        {strip.current ? (
          <div className="guide-now">
            <span className="now-badge">{texts.now()}</span>
            <strong>{strip.current.title}</strong>
            <span className="guide-time">
              {formatClock(strip.current.start)} – {formatClock(strip.current.stop)}
            </span>
          </div>
        ) : null}
        {strip.upcoming.map((p) => (
          <div className="guide-next" key={`${p.start}-${p.title}`}>
            <span className="guide-time">{formatClock(p.start)}</span>
            <span dir="auto" className="guide-next-title">
              {p.title}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

export function BottomBar({
  session: s,
  state,
  now,
}: {
  session: PlayerSession;
  state: AppState;
  now: number;
}) {
  const channel = s.currentChannel;
  if (s.live) {
    // Both conditions must hold: a channel supplies the guide id to look up, and the setting
    // allows the guide. Returning null leaves no empty bar over the picture.
    if (!channel || !state.epgEnabled) return null;
    return (
      <div className="player-bottom">
        <GuideStripView state={state} channelId={channel.epgChannelId} now={now} />
      </div>
    );
  }
  // The line needs a known duration because its value is a fraction of it; the two times are shown
  // regardless. A film of known length that cannot seek keeps its line, disabled.
  return (
    <div className="player-bottom">
      {s.durationKnown ? <Timeline session={s} /> : null}
      <div className="player-times">
        <span data-testid="player-position">{formatPlaybackTime(s.position)}</span>
        <span data-testid="player-duration">{formatPlaybackTime(s.duration)}</span>
      </div>
    </div>
  );
}

/** Focus key of the error view's Back button, which takes the focus when the view shows. */
const ERROR_BACK_KEY = "player-error-back";
const ERROR_RETRY_KEY = "player-error-retry";

/**
 * "Unable to play this stream" with Back; for a player the engine lost, its own words and a
 * Retry that starts a new one, first in focus.
 */
export function ErrorView({
  detail,
  onBack,
  onRetry,
}: {
  /**
   * Shown only when it is not empty and no Retry is offered, and shortened by `cutErrorDetail`
   * first.
   */
  detail: string;
  onBack: () => void;
  /**
   * Its presence switches the whole view: the explanation, whether the detail appears, which
   * button is filled and which takes the focus.
   */
  onRetry?: (() => void) | undefined;
}) {
  // Keyed on whether Retry is there, not on the callback, which is new every render.
  const retryable = onRetry !== undefined;
  // An effect runs after the buttons have rendered, so the key it asks for belongs to a button on
  // the screen. If Retry appears or goes while the view is up, the focus moves to the button that
  // is now first.
  useEffect(() => {
    setFocus(retryable ? ERROR_RETRY_KEY : ERROR_BACK_KEY);
  }, [retryable]);
  return (
    <div className="player-error" data-testid="player-error" role="alert">
      <CircleAlert size={48} aria-hidden />
      <h2>{texts.unableToPlay()}</h2>
      <p>{onRetry ? texts.playerLost() : texts.offline()}</p>
      {detail !== "" && !onRetry ? (
        <p className="player-error-detail" data-testid="player-error-detail">
          {cutErrorDetail(detail)}
        </p>
      ) : null}
      <div className="player-error-actions">
        {onRetry ? (
          <FocusButton
            focusKey={ERROR_RETRY_KEY}
            className="btn btn-filled"
            onSelect={onRetry}
            data-testid="error-retry"
          >
            <RotateCw size={18} aria-hidden /> {texts.retry()}
          </FocusButton>
        ) : null}
        <FocusButton
          focusKey={ERROR_BACK_KEY}
          className={onRetry ? "btn" : "btn btn-filled"}
          onSelect={onBack}
          data-testid="error-back"
        >
          <ArrowLeft size={18} aria-hidden className="mirror-rtl" /> {texts.back()}
        </FocusButton>
      </div>
    </div>
  );
}

const END_FIRST_KEY = "player-end-again";

/** At a film's own end: play it again, the next episode where there is one, or leave. */
export function EndCard(props: {
  title: string;
  /**
   * Decides whether the next-episode button exists, so `onNext` cannot be called from the card
   * while this is false.
   */
  hasNext: boolean;
  onAgain: () => void;
  onNext: () => void;
  onBack: () => void;
}) {
  // A menu the end closed may still be leaving: the first button takes the focus once it is gone.
  const dialogOpen = useDialogOpen();
  // Makes the focus a one-time event. Without it, a dialog opened and closed later would send the
  // focus back to the first button. A ref is enough because nothing drawn depends on it.
  const focused = useRef(false);
  useEffect(() => {
    // With a dialog open the effect leaves without setting the mark, so it gets another chance
    // when `dialogOpen` turns false. With none open at the start, the focus is set on the first
    // run.
    if (dialogOpen || focused.current) return;
    focused.current = true;
    setFocus(END_FIRST_KEY);
  }, [dialogOpen]);
  return (
    <div className="player-end" data-testid="player-end" role="dialog" aria-label={props.title}>
      <h2 dir="auto">{props.title}</h2>
      <div className="player-end-actions">
        <FocusButton
          focusKey={END_FIRST_KEY}
          className="btn btn-filled"
          onSelect={props.onAgain}
          data-testid="end-again"
        >
          <RotateCcw size={20} aria-hidden /> {texts.playAgain()}
        </FocusButton>
        {props.hasNext ? (
          <FocusButton className="btn" onSelect={props.onNext} data-testid="end-next">
            <SkipForward size={20} aria-hidden className="mirror-rtl" /> {texts.nextEpisode()}
          </FocusButton>
        ) : null}
        <FocusButton className="btn" onSelect={props.onBack} data-testid="end-back">
          <ArrowLeft size={20} aria-hidden className="mirror-rtl" /> {texts.back()}
        </FocusButton>
      </div>
    </div>
  );
}

/** The number being typed, or "No channel N" for a number without a channel. */
export function ChannelNumberBox({ typed, notFound }: { typed: string; notFound: number | null }) {
  if (typed === "" && notFound === null) return null;
  // Typed digits take precedence, so starting a new number replaces the "no channel" message at
  // once. The `?? 0` exists for the type checker: with nothing typed, the return above has already
  // ruled out null.
  return (
    <div
      className={typed !== "" ? "channel-number" : "channel-number channel-number-missing"}
      data-testid="channel-number"
      aria-live="polite"
    >
      {typed !== "" ? typed : texts.noChannel(notFound ?? 0)}
    </div>
  );
}

function ChannelLogo({ src }: { src: string }) {
  const url = useImageUrl(src, 112);
  // Holds the address that finished loading, not a plain flag. When the channel changes, the new
  // address differs from this one and the logo hides until its own load event; a boolean would
  // stay true and show the element too early.
  const [loaded, setLoaded] = useState<string | null>(null);
  if (url === "") return null;
  // Hidden by visibility instead of being left out, because the element has to exist for its load
  // event to arrive. A failed load clears the address and keeps it hidden.
  return (
    <img
      className="player-logo"
      data-testid="player-logo"
      src={url}
      alt=""
      style={{ visibility: loaded === url ? "visible" : "hidden" }}
      onLoad={() => setLoaded(url)}
      onError={() => setLoaded(null)}
    />
  );
}

/** Logo, buffering ring and the stopped sign. */
export function StatusLayers({ session: s }: { session: PlayerSession }) {
  // An error suppresses the logo and the ring, but the stopped sign depends on `stopped` alone.
  // The layers are tested separately, so ring and sign can appear together.
  return (
    <>
      {/* The logo's corner belongs to the top bar's buttons while the controls are up. */}
      {s.live && s.image !== "" && !s.error && !s.overlayVisible ? <ChannelLogo src={s.image} /> : null}
      {s.buffering && !s.error ? (
        <div className="player-buffering" data-testid="player-buffering">
          <LoaderCircle size={56} aria-hidden />
        </div>
      ) : null}
      {s.stopped ? (
        <div className="player-stopped" data-testid="player-stopped">
          <CircleStop size={96} aria-hidden />
          <span>{texts.resume()}</span>
        </div>
      ) : null}
    </>
  );
}
