import type { HostChannels } from "../platform/index.ts";

/** The app's own method channels to its native host side. */
export const TV_DETECTION_CHANNEL = "com.kelvo.zavrotv/tv_detection";
export const NATIVE_CHANNEL = "com.kelvo.zavrotv/native";

/** Asks the host whether it runs on a television. A null answer or any failure means no. */
export async function detectTvDevice(channels: HostChannels): Promise<boolean> {
  try {
    return (await channels.invokeMethod(TV_DETECTION_CHANNEL, "isTvDevice")) === true;
  } catch {
    return false;
  }
}

/** Asks the host for picture-in-picture; the outcome is not awaited and never throws. */
export function enterPip(channels: HostChannels): void {
  try {
    channels.invokeMethod(NATIVE_CHANNEL, "enterPip").catch(() => undefined);
  } catch {
    // A host without the channel simply stays as it is.
  }
}

let tvDevice = false;

/** The process-wide television flag, set once at start-up; it only selects layout values. */
export function isTvDevice(): boolean {
  return tvDevice;
}

export function setTvDevice(value: boolean): void {
  tvDevice = value;
}
