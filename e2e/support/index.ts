export { chromiumExecutable, launchBrowser } from "./browser.ts";
export { bundleForPage, workerImports } from "./bundle.ts";
export { type HostProcess, type HostProcessOptions, ROOT, startHostProcess } from "./host-process.ts";
export { type BrowserRig, type BrowserRigOptions, type RigHost, setUpBrowserRig } from "./rig.ts";
