import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { track, untrack } from "./cleanup.ts";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface HostProcessOptions {
  /** Reused by restart(); a fresh temp dir (removed at stop) when absent. */
  dataDir?: string;
  /** More host flags, e.g. ["--tv"] or ["--panel-url", url]. */
  args?: readonly string[];
  env?: Readonly<Record<string, string>>;
  /** How long to wait for the "Listening on" line. */
  startTimeoutMs?: number;
}

export interface HostProcess {
  /** The page address with the secret, as the host printed it. */
  readonly url: string;
  readonly origin: string;
  readonly secret: string;
  readonly dataDir: string;
  /** Everything the host printed so far. */
  readonly output: readonly string[];
  stop(): Promise<void>;
  /** Stops and starts again on the same data directory; url, origin and secret change. */
  restart(): Promise<void>;
}

const READY = /^Listening on (http:\/\/127\.0\.0\.1:\d+)\/#k=(\S+)$/;

/**
 * Runs the real host (`node --import tsx host/main.ts --port 0 --no-browser`) in its own
 * process group, so stopping it also ends the demo provider's ffmpeg and the engine workers.
 */
export async function startHostProcess(opts: HostProcessOptions = {}): Promise<HostProcess> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "zavro-e2e-"));
  const output: string[] = [];
  let child: ChildProcess | null = null;
  let url = "";
  let origin = "";
  let secret = "";

  const launch = async () => {
    const c = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "host/main.ts",
        "--port",
        "0",
        "--no-browser",
        "--data-dir",
        dataDir,
        "--audio-output",
        "null",
        "--test-hooks",
        ...(opts.args ?? []),
      ],
      {
        cwd: ROOT,
        env: { ...process.env, CI: process.env.CI ?? "true", ...opts.env },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      },
    );
    child = c;
    track(c);
    const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The host printed no "Listening on" line:\n${output.join("\n")}`)),
        opts.startTimeoutMs ?? 120_000,
      );
      let pending = "";
      const onLine = (line: string) => {
        output.push(line);
        const m = READY.exec(line);
        if (m) {
          clearTimeout(timer);
          resolve(m);
        }
      };
      c.stdout?.setEncoding("utf8");
      c.stdout?.on("data", (text: string) => {
        const lines = (pending + text).split("\n");
        pending = lines.pop() ?? "";
        for (const l of lines) onLine(l);
      });
      c.stderr?.setEncoding("utf8");
      c.stderr?.on("data", (text: string) => output.push(...text.trimEnd().split("\n")));
      c.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The host exited (${code ?? signal}) before it was ready:\n${output.join("\n")}`));
      });
    }).catch(async (err: unknown) => {
      await kill(c);
      throw err;
    });
    origin = ready[1] as string;
    secret = ready[2] as string;
    url = `${origin}/#k=${secret}`;
  };

  const stopChild = async () => {
    const c = child;
    child = null;
    if (c) await kill(c);
  };

  await launch();
  return {
    get url() {
      return url;
    },
    get origin() {
      return origin;
    },
    get secret() {
      return secret;
    },
    dataDir,
    output,
    async stop() {
      await stopChild();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await stopChild();
      await launch();
    },
  };
}

/** SIGTERM to the whole group, SIGKILL after five seconds. */
async function kill(c: ChildProcess): Promise<void> {
  if (c.exitCode === null && c.signalCode === null) {
    const exited = new Promise<void>((resolve) => c.once("exit", () => resolve()));
    signalGroup(c, "SIGTERM");
    const timer = setTimeout(() => signalGroup(c, "SIGKILL"), 5000);
    await exited;
    clearTimeout(timer);
  }
  // Anything the host left in its group (a worker, ffmpeg) goes too.
  signalGroup(c, "SIGKILL");
  untrack(c);
}

function signalGroup(c: ChildProcess, signal: NodeJS.Signals): void {
  if (c.pid === undefined) return;
  try {
    process.kill(-c.pid, signal);
  } catch {
    // the group is gone
  }
}
