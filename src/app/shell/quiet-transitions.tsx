/**
 * No control listens for the transition events, but React listens for every event at its root,
 * so each one the browser fires (a focus move starts, cuts short and ends a handful: the ring's
 * fill, a card's growth and its two layers) was walked up the component tree in search of a
 * handler. They stop at the window, before they reach the root. A component that wants one of
 * them must take this out first.
 */
const TRANSITION_EVENTS = ["transitionrun", "transitionstart", "transitionend", "transitioncancel"] as const;

function stop(e: Event): void {
  e.stopImmediatePropagation();
}

if (typeof window !== "undefined") {
  for (const type of TRANSITION_EVENTS) window.addEventListener(type, stop, true);
}
