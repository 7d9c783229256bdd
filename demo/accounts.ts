/**
 * Sign-in accounts of the demo panel and the content-server lines they hand out. Each entry
 * shows one way a real reseller panel answers "/activate".
 */

export interface XtreamLine {
  username: string;
  password: string;
}

/** The line every working panel account hands out. */
export const DEMO_LINE: XtreamLine = { username: "zt_demo", password: "Xk29fPq7" };

export type AccountBehaviour =
  /** 200 {success: true, host, username, password, player_api, ...}. */
  | "ok"
  /** 200 {success: "true"} — a string, which the app must not take for success. */
  | "stringSuccess"
  /** Success only when the request carries a "dns_source_id" of the broadcast list. */
  | "needsDnsSource"
  /** Older panels: "server_url", "user", "pass", no "player_api", empty "server". */
  | "legacyKeys"
  /** 500 with JSON {"error": "..."}. */
  | "serverErrorJson"
  /** 500 with an HTML body. */
  | "serverErrorText"
  /** 200 {success: false, message}: the account exists but has run out. */
  | "expired"
  /** 200 {success: false, message: ""}: a panel that refuses without saying why. */
  | "emptyMessage";

export interface DemoAccount {
  username: string;
  password: string;
  behaviour: AccountBehaviour;
}

/** The account shown on the sign-in screen. */
export const DEMO_ACCOUNT = { username: "demo", password: "demo2024" } as const;

export const ACCOUNTS = {
  demo: { ...DEMO_ACCOUNT, behaviour: "ok" },
  stringSuccess: { username: "strsuccess", password: "demo2024", behaviour: "stringSuccess" },
  dnsSource: { username: "multidns", password: "demo2024", behaviour: "needsDnsSource" },
  legacy: { username: "legacy", password: "demo2024", behaviour: "legacyKeys" },
  serverErrorJson: { username: "broken", password: "demo2024", behaviour: "serverErrorJson" },
  serverErrorText: { username: "crash", password: "demo2024", behaviour: "serverErrorText" },
  expired: { username: "expired", password: "demo2024", behaviour: "expired" },
  emptyMessage: { username: "silent", password: "demo2024", behaviour: "emptyMessage" },
} as const satisfies Record<string, DemoAccount>;

/** A known user name with this password is refused with success false and a message. */
export const WRONG_PASSWORD = "not-the-password";

export const PANEL_TEXTS = {
  wrongPassword: "Invalid username or password.",
  expired: "Your subscription has expired. Please contact your reseller.",
  needsDnsSource: "Please choose a server.",
  unknownDnsSource: "Unknown server.",
  serverErrorJson: "Database connection failed",
  welcome: "Welcome to ZAVRO TV! Enjoy your demo subscription.",
  customerName: "Demo Customer",
  resellerAppName: "ZAVRO Demo",
} as const;

/** The server choices of "/broadcast"; the "multidns" account needs one of these ids. */
export const DNS_SOURCES = [
  { id: 1, name: "Main server" },
  { id: 2, name: "Backup server" },
] as const;

export function findAccount(username: string): DemoAccount | undefined {
  return Object.values(ACCOUNTS).find((a) => a.username === username);
}
