/** Longest stretch the event loop could not run a 2 ms timer. */
export function blockMeter(): { stop(): Promise<number> } {
  let last = performance.now();
  let worst = 0;
  const t = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 2);
    last = now;
  }, 2);
  return {
    async stop(): Promise<number> {
      // One more tick, so a block at the very end is seen too.
      await new Promise((r) => setTimeout(r, 5));
      clearInterval(t);
      return Math.max(0, worst);
    },
  };
}
