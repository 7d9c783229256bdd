import { chmodSync, createWriteStream, mkdirSync, type WriteStream } from "node:fs";
import { join } from "node:path";
import { makeRedactor } from "./redact.ts";

const MAX_LINE = 16 * 1024;
// Accounts learnt along the way (each sign-in attempt may bring one): the latest are kept.
const MAX_LEARNT = 32;

/**
 * The host's diagnostic log: every line, the page's and the host's own, goes to stdout and to
 * DATA_DIR/logs/host.log with secrets redacted. One line stays one line: control characters
 * are flattened so a page cannot forge the lines that follow.
 */
export class HostLog {
  private redact: (line: string) => string;
  private readonly secrets: string[];
  private learnt: string[] = [];
  private readonly file: WriteStream | null;

  constructor(
    readonly dir: string | null,
    secrets: readonly string[],
    private readonly out: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  ) {
    this.secrets = [...secrets];
    this.redact = makeRedactor(this.secrets);
    if (dir) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const path = join(dir, "host.log");
      this.file = createWriteStream(path, { flags: "a", mode: 0o600 });
      this.file.on("error", () => {});
      try {
        chmodSync(path, 0o600);
      } catch {
        // the stream reports its own failure
      }
    } else {
      this.file = null;
    }
  }

  /** Redacts these too from now on (a replaced secret). */
  addSecrets(secrets: readonly string[]): void {
    this.secrets.push(...secrets);
    this.redact = makeRedactor([...this.secrets, ...this.learnt]);
  }

  /** Redacts an account seen in use (the provider's username and password) from now on. */
  learnAccount(values: readonly string[]): void {
    const fresh = values.filter((s) => !this.secrets.includes(s) && !this.learnt.includes(s));
    if (fresh.length === 0) return;
    this.learnt = [...this.learnt, ...fresh].slice(-MAX_LEARNT);
    this.redact = makeRedactor([...this.secrets, ...this.learnt]);
  }

  /** Prints one line as it is, bypassing the file: the ready line that scripts read. */
  raw(line: string): void {
    this.out(line);
  }

  print(line: string): void {
    const clean = this.redact(flatten(line));
    this.out(clean);
    this.file?.write(`${new Date().toISOString()} ${clean}\n`);
  }

  close(): Promise<void> {
    const f = this.file;
    if (!f) return Promise.resolve();
    return new Promise((resolve) => f.end(resolve));
  }
}

function flatten(line: string): string {
  const short = line.length > MAX_LINE ? `${line.slice(0, MAX_LINE)}…` : line;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we remove
  return short.replace(/[\u0000-\u0008\u000a-\u001f\u007f]+/g, " ");
}
