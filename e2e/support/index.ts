export { chromiumExecutable, launchBrowser } from "./browser.ts";
export { bundleForPage } from "./bundle.ts";
export { type HostProcess, type HostProcessOptions, ROOT, startHostProcess } from "./host-process.ts";
export { type BrowserRig, type BrowserRigOptions, type RigHost, setUpBrowserRig } from "./rig.ts";
