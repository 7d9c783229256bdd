export { type ContactKind, type ContactLink, contactButtons, contactLink } from "./contact-links.ts";
export { SettingsScreen, type SettingsScreenProps, settingsFocusKey } from "./SettingsScreen.tsx";
export {
  checkForUpdates,
  openContact,
  refreshGuide,
  refreshPlaylist,
  setGuideEnabled,
  type UpdateCheck,
} from "./settings-actions.ts";
export {
  QUALITY_CHOICES,
  qualityMaxHeight,
  type SettingsRow,
  type SettingsSection,
  settingsSections,
  THEME_CHOICES,
} from "./settings-model.ts";
