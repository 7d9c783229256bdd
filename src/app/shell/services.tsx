import { createContext, useContext } from "react";
import { type Clock, type ImageSource, systemClock, type UrlLauncher } from "../../platform/index.ts";

/** Platform services the shell hands to every screen. */
export interface ShellServices {
  /** Turns a remote image address into one the page may load; null loads it as it is. */
  readonly images: ImageSource | null;
  /** The demo provider's account, when the host runs one (shown as a hint under the sign-in form). */
  readonly demoAccount: DemoAccount | null;
  readonly clock: Clock;
  /** Opens addresses outside the app (update downloads, contact links); null opens nothing. */
  readonly urlLauncher: UrlLauncher | null;
}

export interface DemoAccount {
  readonly username: string;
  readonly password: string;
  /** The demo content server and its line, for a sign-in without the panel. */
  readonly server?: string;
  readonly lineUsername?: string;
  readonly linePassword?: string;
  readonly playlistUrl?: string;
}

export const ShellServicesContext = createContext<ShellServices>({
  images: null,
  demoAccount: null,
  clock: systemClock,
  urlLauncher: null,
});

export function useShellServices(): ShellServices {
  return useContext(ShellServicesContext);
}

/** An image address through the host's cache when there is one. */
export function useImageUrl(source: string, width?: number): string {
  const { images } = useShellServices();
  if (source === "") return "";
  return images ? images.imageUrl(source, width) : source;
}
