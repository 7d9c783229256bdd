export { chromiumExecutable, launchBrowser } from "./browser.ts";
export { bundleForPage } from "./bundle.ts";
export { type HostProcess, type HostProcessOptions, ROOT, startHostProcess } from "./host-process.ts";
