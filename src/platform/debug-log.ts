/**
 * DebugLog: where diagnostic lines go ("[Catalog] refreshAll: starting"). In the page the lines
 * travel to the host, which prints them and keeps them in its log file with secrets redacted.
 */
export interface DebugLog {
  log(line: string): void;
}

export const consoleLog: DebugLog = {
  log: (line) => console.log(line),
};
