/**
 * What the player screen needs from the page: the media engine, the wake lock, the page's
 * lifecycle and picture-in-picture. The app uses the host adapters; tests may provide others.
 */
import { createContext, useContext } from "react";
import { enterPictureInPicture } from "../platform/browser/engine-pip.ts";
import { HostMediaEngine } from "../platform/browser/media-engine.ts";
import { BrowserWakeLock } from "../platform/browser/wake-lock.ts";
import type { MediaEngine, WakeLock } from "../platform/index.ts";
import type { AppLifecycle, LifecycleEvent } from "./lifecycle.ts";

export interface PlaybackPlatform {
  readonly engine: MediaEngine;
  readonly wakeLock: WakeLock;
  readonly lifecycle: AppLifecycle;
  /** Puts the video's canvas in a picture-in-picture window. */
  readonly enterPictureInPicture: (canvas: HTMLCanvasElement) => Promise<unknown>;
}

/** Visibility and page-hide events as the player's lifecycle. */
export const pageLifecycle: AppLifecycle = {
  subscribe(listener: (e: LifecycleEvent) => void) {
    const onVisibility = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    const onPageHide = () => listener("inactive");
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return {
      dispose: () => {
        document.removeEventListener("visibilitychange", onVisibility);
        window.removeEventListener("pagehide", onPageHide);
      },
    };
  },
};

let hostPlatform: PlaybackPlatform | null = null;

function defaultPlatform(): PlaybackPlatform {
  hostPlatform ??= {
    engine: new HostMediaEngine(),
    wakeLock: new BrowserWakeLock(),
    lifecycle: pageLifecycle,
    enterPictureInPicture,
  };
  return hostPlatform;
}

export const PlaybackPlatformContext = createContext<PlaybackPlatform | null>(null);

export function usePlaybackPlatform(): PlaybackPlatform {
  return useContext(PlaybackPlatformContext) ?? defaultPlatform();
}
