export { GuideScreen } from "./GuideScreen.tsx";
export { GUIDE_MESSAGE_MS, GuideTab, type GuideTabProps } from "./GuideTab.tsx";
export { focusOnRow, type GridFocus, type GridMove, indexAt, moveGridFocus } from "./guide-focus.ts";
export * from "./guide-geometry.ts";
export { type DaySlice, flattenChannels, GuideIndex, visibleCells } from "./guide-index.ts";
