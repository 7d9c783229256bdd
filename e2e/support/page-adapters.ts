// The page adapters as one script, for browser tests that call them from page.evaluate.

export { HostDebugLog } from "../../src/platform/browser/debug-log.ts";
export {
  establishHostSession,
  hostUrl,
  onHostDiskFull,
  onHostSessionRevoked,
} from "../../src/platform/browser/host-api.ts";
export { HostChannelsAdapter } from "../../src/platform/browser/host-channels.ts";
export { HostHttpClient } from "../../src/platform/browser/http-client.ts";
export { openHostPreferences } from "../../src/platform/browser/preferences.ts";
export { HostUrlLauncher } from "../../src/platform/browser/url-launcher.ts";
export { HttpError } from "../../src/platform/http.ts";
