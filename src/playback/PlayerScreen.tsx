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
import type { ScreenProps } from "../app/shell/router.tsx";
import { useShellServices } from "../app/shell/services.tsx";
import { askPin } from "../settings/pin.ts";
import { KidsLockCover } from "./KidsLockCover.tsx";
import { HoldToUnlock } from "./kids-lock.ts";
import { pictureModeAt } from "./picture-modes.ts";
import { usePlaybackPlatform } from "./playback-platform.tsx";
import { isConfirmKey, KEY_SEEK_SECONDS, playerKeyAction } from "./player-keys.ts";
import { BottomBar, ControlRow, ErrorView, StatusLayers, TopBar } from "./player-layers.tsx";
import {
  openAudioDialog,
  openCastSheet,
  openPictureModeSheet,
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

function useVersion(subscribe: (l: () => void) => () => void, version: () => number): number {
  return useSyncExternalStore(subscribe, version);
}

async function chooseTranslation(session: PlayerSession): Promise<void> {
  const code = await openTranslationChooser(session.translationLanguage, session.translationOn);
  if (code === undefined || session.closed) return;
  await session.chooseTranslation(code);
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
  const live = useRef({ active, dialogOpen });
  live.current = { active, dialogOpen };
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (!live.current.active || live.current.dialogOpen || s.closed) return;
      if (s.kidsLocked) {
        e.preventDefault();
        e.stopPropagation();
        if (isConfirmKey(e.key, e.code) && !e.repeat && !state.parentalEnabled) hold.press();
        else if (isConfirmKey(e.key, e.code) && state.parentalEnabled && !e.repeat) void unlockWithPin();
        return;
      }
      const action = playerKeyAction(e.key, e.code, s);
      if (action === null) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.repeat && (action === "togglePlayPause" || action === "showOverlay")) return;
      switch (action) {
        case "togglePlayPause":
          s.togglePlayPause();
          break;
        case "showOverlay":
          s.showOverlay();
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
  }, [s, state, hold]);

  const mode = pictureModeAt(s.aspectIndex).key;
  const showCaption = s.translationOn && s.translatedDescription !== "" && !s.live;
  return (
    <div
      className="player"
      data-testid="player"
      data-live={s.live || undefined}
      data-playing={s.playing || undefined}
      data-buffering={s.buffering || undefined}
      data-overlay={s.overlayVisible ? "visible" : "hidden"}
      data-kids-locked={s.kidsLocked || undefined}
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
      {s.error ? <ErrorView detail={s.errorDetail} onBack={onClose} /> : null}
      {s.overlayVisible && !s.kidsLocked ? (
        <div className="player-overlay" data-testid="player-overlay">
          <TopBar
            session={s}
            guideOn={state.epgEnabled}
            onBack={onClose}
            onZoom={async () => {
              const index = await openPictureModeSheet(s.aspectIndex);
              if (index !== null) s.setAspectIndex(index);
            }}
            onTranslate={() => void chooseTranslation(s)}
            onAudio={async () => {
              const code = await openAudioDialog(s.audioTracks, s.audioLabel, s.audioPreference);
              if (code !== "") s.selectAudioLanguage(code);
            }}
            onCast={() => void openCastSheet()}
            onKidsLock={() => s.lockKids()}
            onPip={() => enterPip(state.deps.channels)}
          />
          <ControlRow session={s} />
          <BottomBar session={s} state={state} now={clock.now()} />
        </div>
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
