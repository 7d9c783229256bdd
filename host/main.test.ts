/*
 * Tests the host entry by running it as a real child process and watching its stdout, stderr and
 * exit status, and tests the launcher's helpers by calling them directly. The process tests pass
 * through one helper that starts the entry, gathers its output and gives promises for the ready
 * line and the exit. They await readiness before sending signals or requests, and a shell script
 * stands in for Chromium where a window is involved. All files go under one temporary directory,
 * removed at the end once the child processes have been killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumArgs, graphicsFlags, writeLaunchPage } from "./launcher.ts";
import { ROOT_DIR } from "./server.ts";
import { tempDir } from "./testing.ts";

const data = tempDir();
const running = new Set<ChildProcess>();

// SIGKILL, because a test that failed midway may leave a host serving. The kill comes before the
// removal so that the hosts stop using their data directories first. Children that have already
// exited stay in the set, and signalling them does nothing.
afterAll(() => {
  for (const c of running) c.kill("SIGKILL");
  data.remove();
});

interface Run {
  child: ChildProcess;
  stdout: string[];
  stderr: string;
  /**
   * Null when a signal ended the process, so expecting 0 also proves that the host handled SIGTERM
   * itself.
   */
  exit: Promise<number | null>;
  /**
   * Never rejects: if the host exits before it listens, the awaiting test runs into its timeout.
   */
  ready: Promise<string>;
}

/** Runs the entry with a panel address, so the demo provider stays out of these tests. */
function runMain(args: string[], display: string | null = ":99"): Run {
  // The default display only has to be a non-empty string, since hasDisplay looks at the variable
  // and connects to nothing. For null both variables must go, as either one alone counts as a
  // display.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: "true", DISPLAY: display ?? undefined };
  if (display === null) {
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
  }
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/main.ts", "--panel-url", "http://127.0.0.1:9/api.php", ...args],
    { cwd: ROOT_DIR, env, stdio: ["ignore", "pipe", "pipe"] },
  );
  running.add(child);
  // The promise executors run while this object is still being built, but the data handler that
  // uses `run` fires later, when the constant is set.
  const run: Run = {
    child,
    stdout: [],
    stderr: "",
    exit: new Promise((resolve) => child.once("exit", (code) => resolve(code))),
    ready: new Promise((resolve) => {
      child.stdout?.setEncoding("utf8");
      child.stdout?.on("data", (text: string) => {
        // The filter drops the empty piece after a final newline: "a\n" splits into "a" and "".
        for (const line of text.split("\n").filter(Boolean)) {
          run.stdout.push(line);
          if (line.startsWith("Listening on ")) resolve(line);
        }
      });
    }),
  };
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (t: string) => {
    run.stderr += t;
  });
  return run;
}

describe("host entry", () => {
  it.each([
    [["--port", "http"], /--port must be a port number/],
    [["--max-frame-size", "huge"], /--max-frame-size must be WIDTHxHEIGHT/],
    [["--wat"], /Unknown flag "--wat"/],
  ])("exits with 2 on %j", async (args, message) => {
    const run = runMain(["--data-dir", join(data.path, "bad"), ...args]);
    // Status 2 is kept for bad settings; a data directory that cannot be used and other startup
    // errors end with 1.
    expect(await run.exit).toBe(2);
    expect(run.stderr).toMatch(message);
  });

  it("prints one ready line and stops cleanly on SIGTERM", async () => {
    // Port 0 lets the system pick a free port, so the expected line accepts any number there.
    const run = runMain(["--port", "0", "--no-browser", "--data-dir", join(data.path, "term")]);
    expect(await run.ready).toMatch(/^Listening on http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{40,}$/);
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
    // Counted after the exit, so a second ready line printed during shutdown would show up too.
    expect(run.stdout.filter((l) => l.startsWith("Listening on"))).toHaveLength(1);
  });

  it("opens the window with our flags and exits when it closes", async () => {
    // A stand-in browser that notes its arguments and "closes" at once.
    const fake = join(data.path, "fake-chromium");
    const argsFile = join(data.path, "chromium-args");
    const pageCopy = join(data.path, "launch-page-copy");
    // It keeps a copy of the page it was given, as that page is gone once the code is used.
    writeFileSync(
      fake,
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\nfor a in "$@"; do case "$a" in --app=file://*) cp "\${a#--app=file://}" '${pageCopy}';; esac; done\nsleep 0.5\n`,
    );
    chmodSync(fake, 0o755);
    const dir = join(data.path, "window");
    const run = runMain(["--port", "0", "--tv", "--chromium", fake, "--data-dir", dir]);
    const line = await run.ready;
    // No signal is sent here: the script ends with status 0, which the host takes as the user
    // closing the window, and it stops itself.
    expect(await run.exit).toBe(0);
    const url = new URL(line.slice("Listening on ".length));
    const args = readFileSync(argsFile, "utf8").trim().split("\n");
    expect(args).toEqual(expect.arrayContaining(["--kiosk", `--user-data-dir=${join(dir, "chromium")}`]));
    // The command line names a page only our user can read; that page holds the launch code.
    const page = join(dir, "launch", "open.html");
    expect(args).toContain(`--app=file://${page}`);
    const text = readFileSync(pageCopy, "utf8");
    // The empty fallback cannot slip through: every string contains the empty string, so the check
    // that the arguments lack the code would fail.
    const code = /#c=([\w-]{40,})/.exec(text)?.[1] ?? "";
    expect(text).toContain(`location.replace("${url.origin}/#c=${code}")`);
    expect(args.join(" ")).not.toContain(code);
    expect(args.join(" ")).not.toContain(url.hash.slice("#k=".length));
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The host removes it when it stops, used or not.
    expect(existsSync(page)).toBe(false);
  });

  it("refuses a second host on the same data directory, and takes over a stale lock", async () => {
    const dir = join(data.path, "shared");
    mkdirSync(dir, { mode: 0o777 });
    // The mode given to mkdir is cut down by the umask; chmod makes the directory truly open to
    // all, so that the host has something to tighten.
    chmodSync(dir, 0o777);
    // A lock left by a process that is gone.
    const gone = spawn(process.execPath, ["-e", ""]);
    // Only after the exit does the number written below belong to a process that has ended.
    await new Promise((resolve) => gone.once("exit", resolve));
    writeFileSync(join(dir, "host.lock"), `${gone.pid}\n`);

    const first = runMain(["--port", "0", "--no-browser", "--data-dir", dir]);
    // The first host must hold the lock before the second one starts, or either could win.
    await first.ready;
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, "host.lock"), "utf8").trim()).toBe(String(first.child.pid));

    const second = runMain(["--port", "0", "--no-browser", "--data-dir", dir]);
    expect(await second.exit).toBe(1);
    expect(second.stderr.trim()).toBe(`The data directory is in use by process ${first.child.pid}.`);
    expect(second.stdout.filter((l) => l.startsWith("Listening on"))).toEqual([]);

    first.child.kill("SIGTERM");
    expect(await first.exit).toBe(0);
    expect(existsSync(join(dir, "host.lock"))).toBe(false);
  });

  /** Waits for a stdout line matching the pattern. */
  const lineMatching = (run: Run, pattern: RegExp) =>
    expect.poll(() => run.stdout.find((l) => pattern.test(l)), { timeout: 15_000 }).toBeDefined();

  it.each<[string, string | null, string, RegExp]>([
    [
      "no display",
      null,
      "exit 0",
      /^No display: open http:\/\/127\.0\.0\.1:\d+\/\S* in a browser on this machine, or run with --no-browser$/,
    ],
    [
      "a window that fails to start",
      ":99",
      "exit 1",
      /^The app window could not open \(Chromium exited with status 1\): open http:\/\/127\.0\.0\.1:\d+\/\S* in a browser on this machine, or run with --no-browser$/,
    ],
  ])("with %s, says so in one line and keeps serving", async (_, display, script, pattern) => {
    // The script text doubles as a file name: "exit 0" gives fake-chromium-exit-0. In the case
    // without a display it must not run at all, as its status 0 would stop the host.
    const fake = join(data.path, `fake-chromium-${script.replace(" ", "-")}`);
    writeFileSync(fake, `#!/bin/sh\n${script}\n`);
    chmodSync(fake, 0o755);
    const dir = join(data.path, `serving-${script.replace(" ", "-")}`);
    const run = runMain(["--port", "0", "--chromium", fake, "--data-dir", dir], display);
    const origin = new URL((await run.ready).slice("Listening on ".length)).origin;
    await lineMatching(run, pattern);
    // Still serving well after the window is gone.
    await new Promise((r) => setTimeout(r, 1500));
    expect(run.child.exitCode).toBeNull();
    // The request carries no secret, so 401 is the answer of a live server.
    expect((await fetch(`${origin}/host/config`)).status).toBe(401);
    run.child.kill("SIGTERM");
    expect(await run.exit).toBe(0);
  });
});

describe("Chromium arguments", () => {
  const url = "http://127.0.0.1:5/#k=s";
  it.each<[string, { tv: boolean; headless: boolean }, string[], string[]]>([
    ["window", { tv: false, headless: false }, [`--app=${url}`], ["--kiosk", "--headless=new"]],
    ["television", { tv: true, headless: false }, [`--app=${url}`, "--kiosk"], ["--headless=new"]],
    ["headless", { tv: false, headless: true }, ["--headless=new", url], [`--app=${url}`, "--kiosk"]],
  ])("%s", (_, mode, present, absent) => {
    // The directory is only joined into a flag, so /d need not exist.
    const args = chromiumArgs(url, { dataDir: "/d", ...mode });
    expect(args).toEqual(
      expect.arrayContaining([
        ...present,
        "--user-data-dir=/d/chromium",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--disable-quic",
      ]),
    );
    for (const a of absent) expect(args).not.toContain(a);
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });
});

describe("the launch page", () => {
  it("is a file of our own, made anew, never written through a link left at its place", () => {
    const dir = join(data.path, "page");
    const victim = join(data.path, "victim.txt");
    writeFileSync(victim, "untouched");
    mkdirSync(join(dir, "launch"), { recursive: true });
    // writeLaunchPage has to remove this link itself, not its target, before it creates the page.
    // The launch directory also exists already with default permissions, which its mkdir leaves
    // alone, so the 0700 expected below comes from its chmod.
    symlinkSync(victim, join(dir, "launch", "open.html"));

    // JSON.stringify leaves "<" as it is, so without the extra escape this closing tag would end
    // the script in the middle of the string.
    const page = writeLaunchPage(dir, "http://127.0.0.1:5/#c=abc</script>");
    const path = join(dir, "launch", "open.html");
    expect(page.url).toBe(`file://${path}`);
    expect(readFileSync(victim, "utf8")).toBe("untouched");
    // lstat does not follow links; stat would describe the victim file if the link were still
    // there.
    const info = lstatSync(path);
    expect(info.isFile()).toBe(true);
    expect(info.mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, "launch")).mode & 0o777).toBe(0o700);
    // The address stays a string inside the script, whatever it holds.
    expect(readFileSync(path, "utf8")).toContain(
      'location.replace("http://127.0.0.1:5/#c=abc\\u003c/script>")',
    );
    page.remove();
    expect(existsSync(path)).toBe(false);
  });
});

describe("window flags from what the page learnt of the graphics", () => {
  // Only the boolean true adds the flag. "2d" fails to parse, while "null" parses and then throws
  // when its property is read; both end in the same catch with no flags.
  it.each<[string, string | undefined, string[]]>([
    ["nothing remembered yet", undefined, []],
    [
      "GL drawn by the CPU",
      '{"graphics":"SwiftShader","kind":"2d","softwareGl":true}',
      ["--disable-gpu-compositing"],
    ],
    ["a real GPU", '{"graphics":"NVIDIA","kind":"webgl2","softwareGl":false}', []],
    ["a value from before the flag was kept", '{"graphics":"x","kind":"2d"}', []],
    ["the flag as text", '{"graphics":"x","kind":"2d","softwareGl":"true"}', []],
    ["not JSON", "2d", []],
    ["JSON but no object", "null", []],
  ])("%s", (_, remembered, flags) => {
    expect(graphicsFlags(remembered)).toEqual(flags);
    expect(chromiumArgs("http://127.0.0.1:5/", { dataDir: "/d", tv: false, headless: false }, flags)).toEqual(
      expect.arrayContaining(["--no-first-run", ...flags]),
    );
  });
});
