/**
 * Hands the host's freed heap back to the system once a burst of work is over.
 *
 * The host moves hundreds of megabytes at sign-in (the catalogue and guide bodies relayed to the
 * page, the catalogue cache written to the store) in buffers of up to 64 KiB. glibc keeps what
 * they leave behind: it returns memory on free only from the top of its heaps, and one live
 * allocation above the holes keeps them all. So after a sign-in the host held 140–240 MB with
 * under 20 MB of JavaScript heap, the figure depending on where the last live block happened to
 * land; malloc_trim(0) returns the free pages in the middle as well (230 → 82 MB).
 *
 * The check is the resident size, every `intervalMs`: once it stands well above the lowest seen
 * after a trim and has stopped moving (a transfer under way reuses its free memory at once),
 * malloc_trim runs on a pool thread. A trim that gets little back makes the next check wait
 * twice as long, so a host that really holds more is not trimmed every half minute.
 */
import { createRequire } from "node:module";

export interface TrimmerOptions {
  /** How often the resident size is looked at. */
  readonly intervalMs?: number;
  /** Bytes above the lowest size after a trim that make a trim worth it. */
  readonly slackBytes?: number;
  /** Resident size in bytes (the process's, unless a test says). */
  readonly rss?: () => number;
  /** Returns freed heap pages; resolves when done. Null where the C library has no such call. */
  readonly trim?: (() => Promise<void>) | null;
  readonly log?: (line: string) => void;
}

export interface Trimmer {
  /** One check now, as the timer would make it; resolves once any trim it started is over. */
  check(): Promise<void>;
  stop(): void;
}

const MB = 1024 * 1024;
/** Moved less than this since the last check: the work that grew it is over. */
const STILL_BYTES = 8 * MB;
/** A trim that returned less than this was not worth its check. */
const WORTH_BYTES = 8 * MB;
const LONGEST_WAIT = 32;

/** glibc's malloc_trim(0) on a pool thread; null elsewhere (musl, macOS). */
export function systemTrim(): (() => Promise<void>) | null {
  if (process.platform !== "linux") return null;
  let fn: ReturnType<ReturnType<typeof import("koffi")["load"]>["func"]>;
  try {
    // Loaded here, not imported: a host whose koffi will not load still starts, untrimmed.
    const koffi = createRequire(import.meta.url)("koffi") as typeof import("koffi");
    fn = koffi.load("libc.so.6").func("int malloc_trim(size_t pad)");
  } catch {
    return null;
  }
  return () => new Promise<void>((resolve) => fn.async(0, () => resolve()));
}

export function startTrimmer(opts: TrimmerOptions = {}): Trimmer {
  const trim = opts.trim === undefined ? systemTrim() : opts.trim;
  const rss = opts.rss ?? (() => process.memoryUsage.rss());
  const slack = opts.slackBytes ?? 32 * MB;
  const intervalMs = opts.intervalMs ?? 30_000;
  let low = rss();
  let last = low;
  /** Checks to skip before the next trim, after trims that gave back little. */
  let wait = 1;
  let skipped = 0;
  let busy = false;

  const check = async () => {
    if (!trim || busy) return;
    const now = rss();
    const still = Math.abs(now - last) < STILL_BYTES;
    last = now;
    if (!still || now < low + slack || ++skipped < wait) return;
    skipped = 0;
    busy = true;
    try {
      await trim();
    } finally {
      busy = false;
    }
    const after = rss();
    last = after;
    low = Math.min(low, after);
    wait = now - after >= WORTH_BYTES ? 1 : Math.min(wait * 2, LONGEST_WAIT);
    if (now - after >= WORTH_BYTES)
      opts.log?.(`[Host] freed memory returned: ${Math.round(now / MB)} → ${Math.round(after / MB)} MB`);
  };

  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();
  return { check, stop: () => clearInterval(timer) };
}
