import type { ChildProcess } from "node:child_process";

/**
 * Every process group a test starts is listed here and killed when the test process exits,
 * however it exits, so a failed or interrupted run leaves nothing behind.
 */
const groups = new Set<ChildProcess>();
let hooked = false;

export function track(child: ChildProcess): void {
  groups.add(child);
  if (hooked) return;
  hooked = true;
  process.once("exit", killAll);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.once(signal, () => {
      killAll();
      process.exit(130);
    });
  }
}

export function untrack(child: ChildProcess): void {
  groups.delete(child);
}

function killAll(): void {
  for (const c of groups) {
    if (c.pid === undefined) continue;
    try {
      process.kill(-c.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  groups.clear();
}
