/*
 * Answers the demo panel's three endpoints: activation, broadcast settings and notifications.
 * handlePanel first lets the scenario's failure mode take over the response, then routes on the
 * subpath and checks the method. The broadcast and notification bodies are built afresh for each
 * request from fixed data plus the scenario's overrides. Activation validates the posted JSON,
 * looks up the account and lets that account's behaviour choose the answer.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { DEMO_LINE, DNS_SOURCES, findAccount, PANEL_TEXTS, WRONG_PASSWORD } from "./accounts.ts";
import { applyFailureMode, readBody, sendJson, sendText } from "./http.ts";
import type { Scenario } from "./scenarios.ts";

export const PANEL_PATH = "/zavropanel/api.php";

/**
 * contentUrl must not end in a slash, since "/player_api.php" is appended to it; origin is
 * likewise joined to paths that start with one.
 */
export interface PanelContext {
  origin: string;
  contentUrl: string;
  scenario: Scenario;
}

/** Relative on purpose: the app resolves them against the panel directory. */
export const PANEL_ASSETS = {
  logo: "/assets/logo.png",
  qrImage: "assets/qr.png",
  resellerLogo: "assets/reseller-logo.png",
} as const;

/**
 * Used for both the advertised version and the download file name, which keeps the two in step. A
 * scenario override of update_version alone leaves update_url unchanged.
 */
export const BROADCAST_VERSION = "1.4.0";

export function broadcastBody(ctx: PanelContext): Record<string, unknown> {
  const body: Record<string, unknown> = {
    update_url: `${ctx.origin}/downloads/zavro-tv-${BROADCAST_VERSION}.apk`,
    update_version: BROADCAST_VERSION,
    update_notes: "Faster guide, French subtitles, bug fixes.",
    contact_telegram: "https://t.me/zavro_demo",
    contact_whatsapp: "https://wa.me/10000000000",
    qr_image_url: PANEL_ASSETS.qrImage,
    qr_link: "https://zavro.example/get",
    announcement: "Welcome to the demo service — new films every Friday!",
    announcement_active: true,
    logo_url: PANEL_ASSETS.logo,
    brand_color: "#D4AF37",
    theme_primary: "#C9A227",
    theme_secondary: "#1A1A2E",
    theme_accent: "#E9CA5F",
    app_name: "ZAVRO TV",
    app_subtitle: "Demo Entertainment",
    intro_bg_color: "#0A0E14",
    intro_glow_color: "#F5D76E",
    intro_streak_color: "",
    dns_sources: DNS_SOURCES.map((s) => ({ ...s })),
  };
  // Runs after the defaults are in place: null deletes a key, and any other value replaces or adds
  // one without a type check. The body is new on each call, so a deletion lasts for this answer
  // only.
  for (const [k, v] of Object.entries(ctx.scenario.broadcast)) {
    if (v === null) delete body[k];
    else body[k] = v;
  }
  return body;
}

/**
 * The order sets the cycle of generated notices, and undefined stands for a notice without a
 * category.
 */
export const NOTIFICATION_CATEGORIES = ["movie", "series", "live", "general", undefined] as const;

export function notifications(ctx: PanelContext): Record<string, unknown>[] {
  // The entries differ in shape on purpose of coverage: notice 2 has an empty action, notice 4 has
  // none, and notice 5 lacks both action and category.
  const fixture: Record<string, unknown>[] = [
    {
      id: 1,
      title: "New films this week",
      body: "Ten new films were added to the Action and Drama genres.",
      image_url: `${ctx.origin}/t/p/w500/notice-movie.jpg`,
      category: "movie",
      action: "open_movies",
      created_at: "2024-03-01 20:00:00",
    },
    {
      id: 2,
      title: "Saison 2 disponible",
      body: "La deuxième saison de « Les Étoiles du Nord » est en ligne.",
      image_url: "",
      category: "series",
      action: "",
      created_at: "2024-03-02 09:30:00",
    },
    {
      id: 3,
      title: "مباراة الليلة",
      body: "شاهد المباراة مباشرة على قناة الرياضة.",
      image_url: "",
      category: "live",
      action: "open_live",
      created_at: "2024-03-03 18:00:00",
    },
    {
      id: 4,
      title: "Maintenance",
      body: "The service will be briefly unavailable on Sunday at 03:00.",
      image_url: "",
      category: "general",
      created_at: "2024-03-04 12:00:00",
    },
    {
      id: 5,
      title: "Thank you",
      body: "Thank you for choosing ZAVRO TV.",
      image_url: "",
      created_at: "2024-03-05 08:00:00",
    },
  ];
  const count = ctx.scenario.notificationCount;
  // Only null selects the fixture; a count of 0 gives an empty list.
  if (count === null) return fixture;
  // Categories repeat every five notices: index 0 gives "movie", index 4 none, and index 5 "movie"
  // again. A count of 80 yields 16 of each.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    title: `Notice ${i + 1}`,
    body: `Body of notice ${i + 1}.`,
    image_url: "",
    category: NOTIFICATION_CATEGORIES[i % NOTIFICATION_CATEGORIES.length],
    created_at: "2024-03-01 00:00:00",
  })).map((n) => {
    // Deleting the key makes it truly absent, as in the fixture, instead of present with the value
    // undefined.
    if (n.category === undefined) delete (n as { category?: string }).category;
    return n;
  });
}

/**
 * Both shapes carry the credentials of DEMO_LINE, not those that were posted. The legacy shape
 * uses other key names and leaves server empty, with the address in server_url.
 */
function activationAnswer(ctx: PanelContext, legacy: boolean): Record<string, unknown> {
  if (legacy) {
    return {
      success: true,
      server: "",
      server_url: ctx.contentUrl,
      user: DEMO_LINE.username,
      pass: DEMO_LINE.password,
      name: PANEL_TEXTS.customerName,
      message: PANEL_TEXTS.welcome,
    };
  }
  return {
    success: true,
    host: ctx.contentUrl,
    username: DEMO_LINE.username,
    password: DEMO_LINE.password,
    player_api: `${ctx.contentUrl}/player_api.php`,
    customer_name: PANEL_TEXTS.customerName,
    message: PANEL_TEXTS.welcome,
    reseller_logo_url: PANEL_ASSETS.resellerLogo,
    reseller_app_name: PANEL_TEXTS.resellerAppName,
    expires_at: "2099-12-31 23:59:59",
  };
}

async function activate(req: IncomingMessage, res: ServerResponse, ctx: PanelContext): Promise<void> {
  let body: unknown;
  try {
    // The await has to stay inside the try, so that a failed read ends in the same 400 as
    // malformed JSON.
    body = JSON.parse((await readBody(req, 64 * 1024)).toString("utf8"));
  } catch {
    sendJson(res, 400, { error: "Invalid request body" });
    return;
  }
  // Valid JSON may still be null, a number or an array; null would make the destructuring below
  // throw.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    sendJson(res, 400, { error: "Invalid request body" });
    return;
  }
  const { username, password, dns_source_id: dnsSourceId } = body as Record<string, unknown>;
  if (typeof username !== "string" || typeof password !== "string" || !username || !password) {
    sendJson(res, 200, { success: false, message: "Username and password are required." });
    return;
  }
  const account = findAccount(username);
  // WRONG_PASSWORD is refused even if an account were to have it as its password.
  if (!account || password !== account.password || password === WRONG_PASSWORD) {
    sendJson(res, 200, { success: false, message: PANEL_TEXTS.wrongPassword });
    return;
  }
  // Each case sends one answer and returns. There is no default, so a new behaviour needs its own
  // case or the request would get no answer.
  switch (account.behaviour) {
    case "ok":
      sendJson(res, 200, activationAnswer(ctx, false));
      return;
    case "legacyKeys":
      sendJson(res, 200, activationAnswer(ctx, true));
      return;
    case "stringSuccess":
      // success comes after the spread so that the string replaces the boolean.
      sendJson(res, 200, { ...activationAnswer(ctx, false), success: "true" });
      return;
    case "needsDnsSource": {
      // Checked before the lookup, because a missing id would also match no source and get the
      // wrong message.
      if (dnsSourceId === undefined || dnsSourceId === null) {
        sendJson(res, 200, { success: false, message: PANEL_TEXTS.needsDnsSource });
        return;
      }
      // The comparison is strict and does no conversion. An id of 99, which is not listed, gets
      // the unknown-source message.
      if (!DNS_SOURCES.some((s) => s.id === dnsSourceId)) {
        sendJson(res, 200, { success: false, message: PANEL_TEXTS.unknownDnsSource });
        return;
      }
      sendJson(res, 200, { ...activationAnswer(ctx, false), dns_source_id: dnsSourceId });
      return;
    }
    case "serverErrorJson":
      sendJson(res, 500, { error: PANEL_TEXTS.serverErrorJson });
      return;
    case "serverErrorText":
      sendText(res, 500, "<html><body><h1>500 Internal Server Error</h1></body></html>", "text/html");
      return;
    case "expired":
      sendJson(res, 200, { success: false, message: PANEL_TEXTS.expired });
      return;
    case "emptyMessage":
      sendJson(res, 200, { success: false, message: "" });
      return;
  }
}

/** `subpath` is the part after "/zavropanel/api.php", e.g. "/activate". */
export async function handlePanel(
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
  ctx: PanelContext,
): Promise<void> {
  // Runs before routing, so a failure mode affects unknown subpaths too. A true result means the
  // request needs no further handling here.
  if (await applyFailureMode(ctx.scenario.panel, res, ctx.scenario.slowSeconds)) return;
  const method = req.method ?? "GET";
  switch (subpath) {
    case "/activate":
      if (method !== "POST") return methodNotAllowed(res, "POST");
      // Returning the promise keeps handlePanel pending until activation has finished and passes
      // any rejection on to the caller.
      return activate(req, res, ctx);
    case "/broadcast":
      if (method !== "GET" && method !== "HEAD") return methodNotAllowed(res, "GET");
      return sendJson(res, 200, broadcastBody(ctx));
    case "/get-notifications":
      if (method !== "GET" && method !== "HEAD") return methodNotAllowed(res, "GET");
      return sendJson(res, 200, notifications(ctx));
    default:
      return sendJson(res, 404, { error: "Unknown endpoint" });
  }
}

function methodNotAllowed(res: ServerResponse, allow: string): void {
  sendJson(res, 405, { error: "Method not allowed" }, { Allow: allow });
}
