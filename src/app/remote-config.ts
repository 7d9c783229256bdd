import { PanelClient, resolvePanelUrl } from "../account/panel-client.ts";
import { isObject, textForm } from "../content/json.ts";
import type { JsonObject } from "../content/records.ts";
import type { AppState } from "./app-state.ts";

export const DEFAULT_PRIMARY_COLOR = "#D4AF37";

type TextField =
  | "updateUrl"
  | "updateVersion"
  | "updateNotes"
  | "contactTelegram"
  | "contactWhatsapp"
  | "qrImageUrl"
  | "qrLink"
  | "announcement"
  | "logoUrl"
  | "secondaryColor"
  | "accentColor"
  | "appName"
  | "appSubtitle"
  | "introBgColor"
  | "introGlowColor"
  | "introStreakColor";

/** Remote key → AppState field; `resolved` addresses are made absolute against the panel. */
const TEXT_KEYS: ReadonlyArray<readonly [string, TextField, boolean]> = [
  ["update_url", "updateUrl", false],
  ["update_version", "updateVersion", false],
  ["update_notes", "updateNotes", false],
  ["contact_telegram", "contactTelegram", false],
  ["contact_whatsapp", "contactWhatsapp", false],
  ["qr_image_url", "qrImageUrl", true],
  ["qr_link", "qrLink", false],
  ["announcement", "announcement", false],
  ["logo_url", "logoUrl", true],
  ["theme_secondary", "secondaryColor", false],
  ["theme_accent", "accentColor", false],
  ["app_name", "appName", false],
  ["app_subtitle", "appSubtitle", false],
  ["intro_bg_color", "introBgColor", false],
  ["intro_glow_color", "introGlowColor", false],
  ["intro_streak_color", "introStreakColor", false],
];

/** "brand_color" when non-empty, else "theme_primary", else the house gold. */
export function primaryColorOf(config: JsonObject): string {
  const brand = config.brand_color;
  if (brand !== undefined && brand !== null && textForm(brand) !== "") return textForm(brand);
  const primary = config.theme_primary;
  if (primary !== undefined && primary !== null && textForm(primary) !== "") return textForm(primary);
  return DEFAULT_PRIMARY_COLOR;
}

/** Stores the panel's configuration in `state`; missing or null keys leave the current value. */
export function applyRemoteConfig(state: AppState, config: JsonObject): void {
  const base = state.deps.config.panelBaseUrl;
  for (const [key, field, resolved] of TEXT_KEYS) {
    const v = config[key];
    if (v === undefined || v === null) continue;
    state[field] = resolved ? resolvePanelUrl(textForm(v), base) : textForm(v);
  }
  const active = config.announcement_active;
  if (active !== undefined && active !== null) state.announcementActive = active === true;
  state.primaryColor = primaryColorOf(config);
  const sources = config.dns_sources;
  if (Array.isArray(sources)) {
    state.dnsSources = sources.filter(isObject).map((s) => ({ ...s }));
  }
}

/** Loads the reseller's branding and switches. Never fails; the splash waits for `configLoaded`. */
export async function loadRemoteConfig(state: AppState): Promise<void> {
  try {
    const config = await new PanelClient(
      state.deps.http,
      state.deps.config.panelBaseUrl,
    ).remoteConfiguration();
    applyRemoteConfig(state, config);
    state.notify();
  } catch {
    // The defaults (or the values of an earlier load) stay.
  }
  if (!state.configLoaded) {
    state.configLoaded = true;
    state.notify();
  }
}
