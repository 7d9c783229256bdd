export { formatLocalIso, parseIsoDateTime, readIsoDateTime } from "../content/iso-date.ts";
export { APP_VERSION, type AppConfig, type AppDeps, AppState, type Listener } from "./app-state.ts";
export { bootstrap, updateAvailable } from "./bootstrap.ts";
export { Emitter } from "./emitter.ts";
export { errorText, isUserFacingError, UserFacingError } from "./errors.ts";
export {
  detectTvDevice,
  enterPip,
  isTvDevice,
  NATIVE_CHANNEL,
  setTvDevice,
  TV_DETECTION_CHANNEL,
} from "./host-channels.ts";
export {
  isLanguageCode,
  type LanguageCode,
  LanguageController,
  languageController,
  SUPPORTED_LANGUAGES,
  setLanguageController,
  tr,
} from "./i18n.ts";
export { DEFAULT_PIN, LOGOUT_KEYS, PrefKey } from "./preference-keys.ts";
export { loadRemoteConfig } from "./remote-config.ts";
export { appTitle, documentLanguage } from "./root-model.ts";
export { type Equality, Selection, shallowEqual, shallowEqualArrays } from "./selection.ts";
export { signIn } from "./sign-in.ts";
export { type StartedApp, startUp } from "./start-up.ts";
