import type { ScreenControl } from "./start-up.ts";

/**
 * The window's equivalents of the phone's orientation and system-bar calls. A browser may
 * refuse both (no user gesture, no support); in kiosk mode the window is already full screen.
 */
export const webScreenControl: ScreenControl = {
  async lockLandscape() {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: "landscape") => Promise<void>;
    };
    await orientation.lock?.("landscape");
  },
  async enterImmersive() {
    if (document.fullscreenElement) return;
    await document.documentElement.requestFullscreen?.({ navigationUI: "hide" });
  },
  setTransparentBars() {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.appendChild(meta);
    }
    meta.content = "transparent";
  },
};
