/*
 * Shows the brand at once and leaves when a timeline says so. On mount, an effect hands
 * `runSplashTimeline` the clock and three callbacks: one reports whether the configuration has
 * loaded, one starts the fade through `fading`, and one replaces this entry with the screen that
 * `splashTarget` picks. Meanwhile each render draws the colours, logo and texts from the current
 * state, so they change as it does.
 */
import { Tv } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { markStartUp } from "../../platform/index.ts";
import { tr } from "../i18n.ts";
import { appTitle } from "../root-model.ts";
import { cssColorOr } from "./colors.ts";
import type { ScreenProps } from "./router.tsx";
import { useShellServices } from "./services.tsx";
import { runSplashTimeline, SPLASH_ANIMATIONS, splashTarget } from "./splash-timeline.ts";
import "./splash.css";

/**
 * Taken by position: the order of `SPLASH_ANIMATIONS` decides which element gets which times.
 */
const [emblemAnim, glowAnim, titleAnim, subtitleAnim, fadeAnim] = SPLASH_ANIMATIONS;

function timing(a: { startMs: number; durationMs: number }) {
  return { animationDelay: `${a.startMs}ms`, animationDuration: `${a.durationMs}ms` };
}

/** The first screen: the brand while the remote configuration arrives, then sign-in or home. */
export function Splash({ state, nav, entry }: ScreenProps) {
  const { clock, images } = useShellServices();
  const [fading, setFading] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  // The timeline's callbacks outlive the render that made them, so they read the state through
  // this ref. With `state` among the effect's dependencies instead, each change of it would start
  // the timeline again.
  const stateRef = useRef(state);
  stateRef.current = state;
  useEffect(
    () =>
      runSplashTimeline(clock, {
        isConfigLoaded: () => stateRef.current.configLoaded,
        onFadeOut: () => setFading(true),
        onLeave: () => {
          markStartUp("zavro:splash-leave");
          // The target is worked out at this moment, from the newest state, and an entry no longer
          // shown replaces nothing.
          if (nav.isShown(entry.id)) nav.replace(splashTarget(stateRef.current));
        },
      }),
    [clock, nav, entry.id],
  );
  const primary = cssColorOr(state.primaryColor, "#ffffff");
  const glow = state.introGlowColor !== "" ? cssColorOr(state.introGlowColor, primary) : primary;
  const streak = state.introStreakColor !== "" ? cssColorOr(state.introStreakColor, primary) : primary;
  // A failed load sets `logoFailed`, which empties this and brings up the built-in emblem.
  const logo =
    state.logoUrl !== "" && !logoFailed ? (images ? images.imageUrl(state.logoUrl, 280) : state.logoUrl) : "";
  const subtitle =
    state.appSubtitle !== ""
      ? state.appSubtitle
      : tr("Premium Entertainment", "ترفيه مميز", "Divertissement premium");
  return (
    <div
      className="splash"
      data-testid="splash"
      style={{ background: cssColorOr(state.introBgColor, "#0A0E14") }}
    >
      <div
        className={fading ? "splash-content splash-fading" : "splash-content"}
        style={fading ? timing({ startMs: 0, durationMs: fadeAnim.durationMs }) : undefined}
      >
        <div className="splash-glow" style={{ ...timing(glowAnim), background: glow }} />
        <div className="splash-streak" style={{ ...timing(glowAnim), background: streak }} />
        <div className="splash-emblem" style={timing(emblemAnim)}>
          {logo ? (
            <img
              className="splash-logo"
              src={logo}
              alt=""
              style={{ boxShadow: `0 0 40px ${glow}` }}
              onError={() => setLogoFailed(true)}
            />
          ) : (
            <div className="splash-builtin" style={{ borderColor: primary, boxShadow: `0 0 40px ${glow}` }}>
              <Tv size={56} color={primary} aria-hidden />
            </div>
          )}
        </div>
        <h1 className="splash-title" style={timing(titleAnim)}>
          {appTitle(state)}
        </h1>
        <p className="splash-subtitle" style={timing(subtitleAnim)}>
          {subtitle}
        </p>
      </div>
    </div>
  );
}
