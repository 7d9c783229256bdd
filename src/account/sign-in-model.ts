import { type LanguageCode, tr } from "../app/i18n.ts";
import type { SignInMethod } from "./session.ts";

/** Decisions of the sign-in screen, kept apart from its drawing. */

export type AccountStatus = "idle" | "validating" | "active" | "incorrect";

/** Decided in this order: a running sign-in, an error, no session, else active. */
export function accountStatus(input: {
  readonly signingIn: boolean;
  readonly localError: string | null;
  readonly signInError: string | null;
  readonly hasSession: boolean;
}): AccountStatus {
  if (input.signingIn) return "validating";
  if (input.localError || input.signInError) return "incorrect";
  if (!input.hasSession) return "idle";
  return "active";
}

export function accountStatusText(status: AccountStatus): string {
  switch (status) {
    case "idle":
      return tr("Enter credentials", "أدخل بيانات الدخول", "Saisissez vos identifiants");
    case "validating":
      return tr("Logging in…", "جارٍ تسجيل الدخول…", "Connexion…");
    case "active":
      return tr("Active", "نشط", "Actif");
    case "incorrect":
      return tr("Invalid credentials", "بيانات دخول غير صحيحة", "Identifiants invalides");
  }
}

/** Arabic → English → French → Arabic. */
export function nextLanguage(current: LanguageCode): LanguageCode {
  return current === "ar" ? "en" : current === "en" ? "fr" : "ar";
}

/** The toggle shows the language it switches to, in that language's own name. */
export function languageToggleLabel(current: LanguageCode): string {
  return { ar: "English", en: "Français", fr: "العربية" }[current];
}

export type SubmitCheck =
  | { readonly ok: true; readonly username: string; readonly password: string }
  | { readonly ok: false; readonly error: string };

export function checkCredentials(username: string, password: string): SubmitCheck {
  const u = username.trim();
  const p = password.trim();
  if (u === "" || p === "") {
    return {
      ok: false,
      error: tr(
        "Please enter both username and password.",
        "يرجى إدخال اسم المستخدم وكلمة المرور.",
        "Veuillez saisir le nom d'utilisateur et le mot de passe.",
      ),
    };
  }
  return { ok: true, username: u, password: p };
}

/** The user-name field's "next": on to the password while it is empty, else sign in. */
export function usernameAction(password: string): "focus-password" | "submit" {
  return password === "" ? "focus-password" : "submit";
}

export interface ServerRow {
  /** null is "Auto (Default)". */
  readonly id: number | null;
  readonly rawId: string;
  readonly label: string;
}

function autoLabel(): string {
  return tr("Auto (Default)", "تلقائي (افتراضي)", "Auto (par défaut)");
}

function sourceName(source: Readonly<Record<string, unknown>>): string {
  const name = source.name;
  if (name === undefined || name === null || String(name) === "") return tr("Server", "الخادم", "Serveur");
  return String(name);
}

function sourceIdText(source: Readonly<Record<string, unknown>>): string {
  const id = source.id;
  return id === undefined || id === null ? "" : String(id);
}

/** A source id as the panel wants it: an integer, or none for anything else. */
export function parseSourceId(raw: unknown): number | null {
  const text = raw === undefined || raw === null ? "" : String(raw).trim();
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** "Auto (Default)" first, then one row per source. */
export function serverRows(sources: ReadonlyArray<Readonly<Record<string, unknown>>>): ServerRow[] {
  return [
    { id: null, rawId: "", label: autoLabel() },
    ...sources.map((s) => ({ id: parseSourceId(s.id), rawId: sourceIdText(s), label: sourceName(s) })),
  ];
}

/** The source whose id reads as the chosen one (compared as text), if any. */
export function chosenSource(
  sources: ReadonlyArray<Readonly<Record<string, unknown>>>,
  chosen: number | null,
): Readonly<Record<string, unknown>> | undefined {
  if (chosen === null) return undefined;
  return sources.find((s) => sourceIdText(s) === String(chosen));
}

/** What the closed server box shows. */
export function serverChoiceLabel(
  sources: ReadonlyArray<Readonly<Record<string, unknown>>>,
  chosen: number | null,
): string {
  const s = chosenSource(sources, chosen);
  return s ? sourceName(s) : autoLabel();
}

/** "Provider account" first: the panel stays the default way in. */
export const SIGN_IN_METHODS: readonly SignInMethod[] = ["panel", "xtream", "m3u"];

export function methodLabel(method: SignInMethod): string {
  switch (method) {
    case "panel":
      return tr("Provider account", "حساب المزوّد", "Compte fournisseur");
    case "xtream":
      return tr("Xtream login", "دخول Xtream", "Connexion Xtream");
    case "m3u":
      return tr("M3U playlist", "قائمة تشغيل M3U", "Liste de lecture M3U");
  }
}

export type XtreamCheck =
  | { readonly ok: true; readonly server: string; readonly username: string; readonly password: string }
  | { readonly ok: false; readonly error: string };

export function checkXtreamFields(server: string, username: string, password: string): XtreamCheck {
  const s = server.trim();
  const u = username.trim();
  const p = password.trim();
  if (s === "" || u === "" || p === "") {
    return {
      ok: false,
      error: tr(
        "Please enter the server address, username and password.",
        "يرجى إدخال عنوان الخادم واسم المستخدم وكلمة المرور.",
        "Veuillez saisir l'adresse du serveur, le nom d'utilisateur et le mot de passe.",
      ),
    };
  }
  return { ok: true, server: s, username: u, password: p };
}

export type PlaylistCheck =
  { readonly ok: true; readonly playlist: string } | { readonly ok: false; readonly error: string };

export function checkPlaylistFields(playlist: string): PlaylistCheck {
  const p = playlist.trim();
  if (p === "") {
    return {
      ok: false,
      error: tr(
        "Please enter the playlist address.",
        "يرجى إدخال عنوان قائمة التشغيل.",
        "Veuillez saisir l'adresse de la liste de lecture.",
      ),
    };
  }
  return { ok: true, playlist: p };
}
