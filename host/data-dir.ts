import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

/** A refusal to start on this data directory; the entry prints the message and exits with 1. */
export class DataDirError extends Error {
  override readonly name = "DataDirError";
}

/**
 * Makes the data directory (0700) or tightens an existing one to 0700: it holds the session with
 * the provider password, the host log and the launch page, none of which other users may read.
 * A directory owned by someone else is refused rather than taken over.
 */
export function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== "EEXIST" && code !== "ENOTDIR") {
      throw new DataDirError(`The data directory ${dir} cannot be made: ${(err as Error).message}`);
    }
  }
  const info = statSync(dir, { throwIfNoEntry: false });
  if (!info?.isDirectory()) throw new DataDirError(`The data directory ${dir} is not a directory.`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) {
    throw new DataDirError(`The data directory ${dir} belongs to another user (uid ${info.uid}).`);
  }
  if ((info.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}

export interface DataDirLock {
  readonly path: string;
  release(): void;
}

// Locks this process holds, so a second host in the same process is refused too.
const held = new Set<string>();

/**
 * Takes DATA_DIR/host.lock, holding our process id. Two hosts on one directory would overwrite
 * each other's favourites and positions; a lock left by a process that is gone is taken over.
 */
export function lockDataDir(dir: string): DataDirLock {
  const path = join(dir, "host.lock");
  for (let attempt = 0; ; attempt++) {
    let fd: number;
    try {
      fd = openSync(path, "wx", 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || attempt >= 3) throw err;
      const owner = lockOwner(path);
      if (owner !== null && (owner === process.pid ? held.has(path) : isAlive(owner))) {
        throw new DataDirError(`The data directory is in use by process ${owner}.`);
      }
      // Stale (or unreadable, from a crash mid-write): take it over.
      try {
        unlinkSync(path);
      } catch {
        // another host took it over first; the next attempt finds out
      }
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
    held.add(path);
    let released = false;
    return {
      path,
      release() {
        if (released) return;
        released = true;
        held.delete(path);
        try {
          if (lockOwner(path) === process.pid) unlinkSync(path);
        } catch {
          // already gone
        }
      },
    };
  }
}

function lockOwner(path: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(path, "utf8").trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}
