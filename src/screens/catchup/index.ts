export { CATCHUP_LIST_KEY, CatchupScreen } from "./CatchupScreen.tsx";
export { CATCHUP_WINDOW_MS, type CatchupItem, catchupWhen, selectCatchup } from "./catchup-selection.ts";
