import { tr } from "../../app/i18n.ts";

/**
 * The contact buttons open what the reseller's panel configured. Panels write these values by
 * hand: a full address, a bare Telegram handle, or a phone number. Only web addresses leave the
 * app, so a value such as "javascript:" or "intent:" can never be launched.
 */

export type ContactKind = "telegram" | "whatsapp";

export type ContactLink =
  { readonly ok: true; readonly url: string } | { readonly ok: false; readonly message: string };

const HANDLE = /^@?([A-Za-z][A-Za-z0-9_]{3,31})$/;
/** Digits with the separators people type; at least 6 digits in all. */
const PHONE = /^\+?[\d\s().-]+$/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** "t.me/name" or "wa.me/123": a host name before any slash, written without a scheme. */
const BARE_HOST = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+(\/|$)/;

function refused(): ContactLink {
  return {
    ok: false,
    message: tr(
      "This contact cannot be opened: only web links are allowed.",
      "لا يمكن فتح جهة الاتصال هذه: يُسمح بروابط الويب فقط.",
      "Ce contact ne peut pas être ouvert : seuls les liens web sont autorisés.",
    ),
  };
}

function webAddress(text: string): ContactLink {
  try {
    const url = new URL(text);
    if ((url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "") {
      return { ok: true, url: url.href };
    }
  } catch {
    // not an address at all
  }
  return refused();
}

function phoneDigits(text: string): string | null {
  if (!PHONE.test(text)) return null;
  const digits = text.replace(/\D/g, "");
  return digits.length >= 6 && digits.length <= 15 ? digits : null;
}

/** The address a contact button opens, or the message to show instead. */
export function contactLink(kind: ContactKind, value: string): ContactLink {
  const text = value.trim();
  if (text === "") return refused();
  const scheme = SCHEME.exec(text)?.[1]?.toLowerCase();
  // "host:port" has no scheme of its own; a digit after the colon tells it apart.
  if (scheme !== undefined && !/^[A-Za-z0-9.-]+:\d/.test(text)) {
    return scheme === "http" || scheme === "https" ? webAddress(text) : refused();
  }
  const phone = phoneDigits(text);
  if (phone !== null) {
    return { ok: true, url: kind === "whatsapp" ? `https://wa.me/${phone}` : `https://t.me/+${phone}` };
  }
  if (kind === "telegram") {
    const handle = HANDLE.exec(text)?.[1];
    if (handle) return { ok: true, url: `https://t.me/${handle}` };
  }
  if (BARE_HOST.test(text)) return webAddress(`https://${text}`);
  return refused();
}

/** Which contact buttons show: only those whose configured value is not blank. */
export function contactButtons(telegram: string, whatsapp: string): ContactKind[] {
  const out: ContactKind[] = [];
  if (telegram.trim() !== "") out.push("telegram");
  if (whatsapp.trim() !== "") out.push("whatsapp");
  return out;
}
