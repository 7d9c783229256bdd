/**
 * The full-screen player (route "/player"): the video, the self-hiding overlay, menus, the
 * guide strip of live channels, the caption of a translation and the kids-lock cover. All
 * state and operations live in `PlayerSession`; this file draws them and routes the keys.
 */
import "./player.css";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { AppState } from "../app/app-state.ts";
import { enterPip, NATIVE_CHANNEL } from "../app/host-channels.ts";
import { useDialogOpen } from "../app/shell/dialogs.tsx";
import { digitOf, isMenuKey } from "../app/shell/keys.ts";
import type { ScreenProps } from "../app/shell/router.tsx";
import { SelectHold } from "../app/shell/select-hold.ts";
import { useShellServices } from "../app/shell/services.tsx";
import { askPin } from "../settings/pin.ts";
import { ChannelNumberEntry, channelIndexForNumber } from "./channel-number.ts";
import { KidsLockCover } from "./KidsLockCover.tsx";
import { HoldToUnlock } from "./kids-lock.ts";
import { pictureModeAt } from "./picture-modes.ts";
import { usePlaybackPlatform } from "./playback-platform.tsx";
import { isConfirmKey, KEY_SEEK_SECONDS, playerKeyAction } from "./player-keys.ts";
import {
  BottomBar,
  ChannelNumberBox,
  ControlRow,
  EndCard,
  ErrorView,
  type PlayerAction,
  playerActions,
  StatusLayers,
  TopBar,
} from "./player-layers.tsx";
import {
  openAudioDialog,
  openCastSheet,
  openPictureModeSheet,
  openPlayerOptions,
  openSubtitlesDialog,
  openTranslationChooser,
} from "./player-menus.tsx";
import { PlayerSession } from "./player-session.ts";
import { texts } from "./player-texts.ts";
import { VideoSurface } from "./VideoSurface.tsx";

export function PlayerScreen({ state, nav, entry, active }: ScreenProps) {
  const platform = usePlaybackPlatform();
  const [session, setSession] = useState<PlayerSession | null>(null);
  useEffect(() => {
    const s = new PlayerSession(
      { state, engine: platform.engine, wakeLock: platform.wakeLock, lifecycle: platform.lifecycle },
      entry.arg,
    );
    setSession(s);
    void s.start();
    return () => {
      void s.close();
    };
  }, [state, entry, platform]);
  if (!session) return <div className="player" data-testid="player" />;
  return <PlayerView session={session} state={state} active={active} onClose={() => nav.pop()} />;
}

/** The engine's current track as the page's state attributes name it. */
function trackName(t: { id: number; language: string } | undefined): string | undefined {
  return t ? t.language || String(t.id) : undefined;
}

function useVersion(subscribe: (l: () => void) => () => void, version: () => number): number {
  return useSyncExternalStore(subscribe, version);
}

/** Resolves true when the chooser was left by Back. */
async function chooseTranslation(session: PlayerSession): Promise<boolean> {
  const code = await openTranslationChooser(
    session.translationLanguage,
    session.translationOn,
    session.menuSignal,
  );
  if (code === undefined) return true;
  if (!session.closed) await session.chooseTranslation(code);
  return false;
}

function PlayerView(props: {
  session: PlayerSession;
  state: AppState;
  active: boolean;
  onClose: () => void;
}) {
  const { session: s, state, active, onClose } = props;
  useVersion(
    (l) => s.subscribe(l),
    () => s.version,
  );
  useVersion(
    (l) => state.subscribe(l),
    () => state.version,
  );
  const { clock } = useShellServices();
  const platform = usePlaybackPlatform();
  const dialogOpen = useDialogOpen();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [holdVersion, setHoldVersion] = useState(0);
  const hold = useMemo(
    () =>
      new HoldToUnlock(
        clock,
        () => s.unlockKids(),
        () => setHoldVersion((v) => v + 1),
      ),
    [clock, s],
  );
  void holdVersion;
  useEffect(() => () => hold.dispose(), [hold]);
  useEffect(() => {
    if (!s.kidsLocked) hold.dispose();
  }, [s.kidsLocked, hold]);

  // What the key listeners and timers see of this render.
  const live = useRef({ active, dialogOpen });
  live.current = { active, dialogOpen };

  const [, setEntryVersion] = useState(0);
  const numbers = useMemo(
    () =>
      new ChannelNumberEntry(
        clock,
        (n) => channelIndexForNumber(s.channels, n),
        (index) => void s.openChannelAt(index),
        () => setEntryVersion((v) => v + 1),
      ),
    [clock, s],
  );
  useEffect(() => () => numbers.cancel(), [numbers]);
  // Digits typed before the lock came on must not change the channel under it.
  useEffect(() => {
    if (s.kidsLocked) numbers.cancel();
  }, [s.kidsLocked, numbers]);

  const actions = playerActions(s, {
    guideOn: state.epgEnabled,
    onZoom: async () => {
      const index = await openPictureModeSheet(s.aspectIndex, s.menuSignal);
      if (index !== null && !s.closed) s.setAspectIndex(index);
      return index === null;
    },
    onTranslate: () => chooseTranslation(s),
    onAudio: async () => {
      const code = await openAudioDialog(s.audioTracks, s.audioLabel, s.audioPreference, s.menuSignal);
      if (code !== "" && !s.closed) s.selectAudioLanguage(code);
      return code === "";
    },
    onSubtitles: async () => {
      const track = await openSubtitlesDialog(s.subtitleTracks, s.menuSignal);
      if (track !== undefined && !s.closed) s.selectSubtitle(track);
      return track === undefined;
    },
    onCast: async () => !(await openCastSheet(s.menuSignal)),
    onKidsLock: () => s.lockKids(),
    onPip: () => enterPip(state.deps.channels),
  });
  const actionsRef = useRef<readonly PlayerAction[]>(actions);
  actionsRef.current = actions;

  // The remote's way to the top bar: the same actions as a list. The controls stay up under it
  // and under the dialog an entry opens; Back from that dialog comes back to its entry. The
  // film's end closes them all for the end card.
  const optionsOpen = useRef(false);
  const openOptions = useMemo(
    () => async () => {
      if (optionsOpen.current || s.closed || s.error || s.ended || s.kidsLocked) return;
      optionsOpen.current = true;
      s.keepOverlay(true);
      try {
        let focusId: string | undefined;
        for (;;) {
          const chosen = await openPlayerOptions(actionsRef.current, focusId, s.menuSignal);
          if (chosen === null || s.closed) return;
          const dismissed = await actionsRef.current.find((a) => a.id === chosen)?.run();
          if (!dismissed || s.closed || s.error || s.ended || s.kidsLocked) return;
          focusId = chosen;
        }
      } finally {
        optionsOpen.current = false;
        s.keepOverlay(false);
      }
    },
    [s],
  );

  // Select acts when released; held for 700 ms it opens the options list instead.
  const pressAction = useRef<(() => void) | null>(null);
  const selectHold = useMemo(
    () =>
      new SelectHold(clock, {
        onPress: () => {
          const act = pressAction.current;
          pressAction.current = null;
          // The press may end after another screen came on top.
          if (!s.closed && live.current.active) act?.();
        },
        onHold: () => {
          pressAction.current = null;
          if (live.current.active && !live.current.dialogOpen) void openOptions();
        },
      }),
    [clock, s, openOptions],
  );
  useEffect(() => () => selectHold.cancel(), [selectHold]);

  // The translation chooser opens by itself after the first opening of a film.
  useEffect(() => s.onChooserRequest(() => void chooseTranslation(s)), [s]);

  // Picture-in-picture is asked for over the native channel; the page answers it itself.
  useEffect(() => {
    const channels = state.deps.channels as {
      handle?: (c: string, m: string, h: () => unknown) => () => void;
    };
    if (typeof channels.handle !== "function") return;
    return channels.handle(NATIVE_CHANNEL, "enterPip", async () => {
      if (!canvas.current) throw new Error("No video to show");
      await platform.enterPictureInPicture(canvas.current);
      return null;
    });
  }, [state, platform]);

  // Keys: taken before the focus library sees them, while this screen is on top and no menu is open.
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      // A held Select's repeats belong to the press that opened the list, not to the list.
      if (selectHold.active && isConfirmKey(e.key, e.code)) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (!live.current.active || live.current.dialogOpen || s.closed) return;
      if (s.kidsLocked) {
        e.preventDefault();
        e.stopPropagation();
        if (isConfirmKey(e.key, e.code) && !e.repeat && !state.parentalEnabled) hold.press();
        else if (isConfirmKey(e.key, e.code) && state.parentalEnabled && !e.repeat) void unlockWithPin();
        return;
      }
      // The end card's buttons take the arrows and Select; Back still closes the screen.
      if (s.ended) return;
      if (isMenuKey(e)) {
        e.preventDefault();
        e.stopPropagation();
        if (!e.repeat) void openOptions();
        return;
      }
      const digit = digitOf(e);
      if (digit !== null) {
        // Channel numbers are for live channels; on a film a digit does nothing.
        if (!s.live) return;
        e.preventDefault();
        e.stopPropagation();
        numbers.press(digit);
        return;
      }
      // The error view's buttons have the focus: Select goes to them, and beside Retry, Left
      // and Right move between them (nothing to seek there); Up and Down still zap.
      if (s.error && isConfirmKey(e.key, e.code)) return;
      if (s.playerLost && (e.key === "ArrowLeft" || e.key === "ArrowRight")) return;
      const action = playerKeyAction(e.key, e.code, s);
      if (action === null) return;
      e.preventDefault();
      e.stopPropagation();
      switch (action) {
        case "togglePlayPause":
        case "showOverlay":
          if (e.repeat) return;
          pressAction.current =
            action === "togglePlayPause" ? () => s.togglePlayPause() : () => s.showOverlay();
          selectHold.down();
          break;
        case "zapNext":
          void s.zap(1);
          break;
        case "zapPrevious":
          void s.zap(-1);
          break;
        case "seekForward":
          s.seekBy(KEY_SEEK_SECONDS);
          break;
        case "seekBack":
          s.seekBy(-KEY_SEEK_SECONDS);
          break;
        default:
          break;
      }
    };
    const onKeyUp = (e: KeyboardEvent) => {
      if (selectHold.active && isConfirmKey(e.key, e.code)) {
        e.preventDefault();
        e.stopPropagation();
        selectHold.up();
        return;
      }
      if (!live.current.active || live.current.dialogOpen || !s.kidsLocked) return;
      e.preventDefault();
      e.stopPropagation();
      if (isConfirmKey(e.key, e.code)) hold.release();
    };
    const unlockWithPin = async () => {
      const ok = await askPin(texts.kidsLock(), texts.lockMessagePin());
      if (ok && !s.closed) s.unlockKids();
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
    };
  }, [s, state, hold, numbers, selectHold, openOptions]);

  const mode = pictureModeAt(s.aspectIndex).key;
  const showCaption = s.translationOn && s.translatedDescription !== "" && !s.live && !s.error;
  return (
    <div
      className="player"
      data-testid="player"
      data-live={s.live || undefined}
      data-playing={s.playing || undefined}
      data-buffering={s.buffering || undefined}
      data-overlay={s.overlayVisible ? "visible" : "hidden"}
      data-kids-locked={s.kidsLocked || undefined}
      data-ended={s.ended || undefined}
      data-audio-track={trackName(s.audioTracks.find((t) => t.selected))}
      data-subtitle-track={trackName(s.subtitleTracks.find((t) => t.selected)) ?? "no"}
    >
      <VideoSurface
        player={s.player}
        mode={mode}
        onCanvas={(c) => {
          canvas.current = c;
        }}
      />
      {/* A tap on the picture shows or hides the controls. */}
      <div className="player-tap" data-testid="player-tap" onClick={() => s.toggleOverlay()} aria-hidden />
      <StatusLayers session={s} />
      {s.error ? (
        <ErrorView
          detail={s.errorDetail}
          onBack={onClose}
          onRetry={s.playerLost ? () => void s.retry() : undefined}
        />
      ) : null}
      {/* The error view stands alone: no controls over "Unable to play this stream". */}
      {s.ended && !s.error && !s.kidsLocked ? (
        <EndCard
          title={s.shownTitle}
          hasNext={s.nextEpisode !== null}
          onAgain={() => void s.playAgain()}
          onNext={() => void s.playNextEpisode()}
          onBack={onClose}
        />
      ) : null}
      {s.overlayVisible && !s.kidsLocked && !s.error && !s.ended ? (
        <div className="player-overlay" data-testid="player-overlay">
          <TopBar session={s} actions={actions} onBack={onClose} />
          <ControlRow session={s} />
          <BottomBar session={s} state={state} now={clock.now()} />
        </div>
      ) : null}
      {s.live && !s.kidsLocked ? (
        <ChannelNumberBox typed={numbers.typed} notFound={numbers.notFound} />
      ) : null}
      {showCaption ? (
        <div className="player-caption" data-testid="translation-caption">
          {s.translatedDescription}
        </div>
      ) : null}
      {s.kidsLocked ? (
        <KidsLockCover
          pinLocked={state.parentalEnabled}
          hold={hold}
          onUnlockWithPin={async () => {
            const ok = await askPin(texts.kidsLock(), texts.lockMessagePin());
            if (ok && !s.closed) s.unlockKids();
          }}
        />
      ) : null}
    </div>
  );
}
