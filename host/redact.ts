/**
 * Removes secrets from diagnostic lines before they reach stdout or the log file: the launch
 * secret, passwords in queries, forms and JSON, bearer tokens, and the account in Xtream
 * stream addresses (`/live/USER/PASS/…`).
 */
export function makeRedactor(secrets: readonly string[] = []): (line: string) => string {
  const exact = secrets.filter((s) => s.length >= 8);
  return (line) => {
    let out = line;
    for (const s of exact) out = out.split(s).join("[secret]");
    return out
      .replace(/\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi, "Bearer ***")
      .replace(/([?&;\s"'{,]|^)((?:password|passwd|pass|pwd)=)[^&\s"'#;]*/gi, "$1$2***")
      .replace(/("(?:password|passwd|pass|pwd)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"***"')
      .replace(/\/(live|movie|series|timeshift)\/[^/\s?#"']+\/[^/\s?#"']+\//gi, "/$1/***/***/");
  };
}
