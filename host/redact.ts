// Names whose values are secrets: "pass", "pwd", and anything ending in "password"
// ("new_password", "proxyPassword").
const KEY = String.raw`(?:[\w-]*password|passwd|pass|pwd)`;
// A separator of a stream path, plain or escaped in JSON text ("\/").
const SLASH = String.raw`(?:\\?/)`;
const SEGMENT = String.raw`[^/\\\s?#"'&]+`;

const RULES: ReadonlyArray<readonly [RegExp, string]> = [
  // http://user:pass@host and http://token@host
  [/\b([a-z][a-z0-9+.-]*:(?:\\?\/){2})[^/\\\s@"'<>]+@/gi, "$1***@"],
  [/\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi, "$1 ***"],
  // query, form and "key=value" text
  [new RegExp(String.raw`([?&;\s"'{,]|^)(${KEY}=)[^&\s"'#;]*`, "gi"), "$1$2***"],
  // JSON, and JSON escaped inside JSON text: "password":"x", \"password\":\"x\"
  [new RegExp(String.raw`("${KEY}"\s*:\s*)"(?:[^"\\]|\\.)*"`, "gi"), '$1"***"'],
  [
    new RegExp(String.raw`(\\"${KEY}\\"\s*:\s*)\\"(?:\\\\\\"|\\\\\\\\|\\\\[^"\\]|\\[^"\\]|[^"\\])*\\"`, "gi"),
    '$1\\"***\\"',
  ],
  // /live/USER/PASS/…, the Xtream stream and catch-up addresses
  [
    new RegExp(`(${SLASH})(live|movie|series|timeshift)${SLASH}${SEGMENT}${SLASH}${SEGMENT}(${SLASH})`, "gi"),
    "$1$2$1***$1***$3",
  ],
];

/**
 * Removes secrets from diagnostic lines before they reach stdout or the log file: the given
 * secrets verbatim (the host secret, the account's password), passwords in addresses, queries,
 * forms and JSON (escaped or not), bearer and basic credentials, and the account in Xtream
 * stream addresses (`/live/USER/PASS/…`).
 */
export function makeRedactor(secrets: readonly string[] = [], minLength = 4): (line: string) => string {
  // Longest first, so a secret that contains another is removed whole.
  const exact = [...new Set(secrets.filter((s) => s.length >= minLength))].sort(
    (a, b) => b.length - a.length,
  );
  return (line) => {
    let out = line;
    for (const s of exact) out = out.split(s).join("[secret]");
    for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
    return out;
  };
}
