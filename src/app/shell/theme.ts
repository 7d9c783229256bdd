import { bestTextOn, cssColor, parseColor } from "./colors.ts";

/** The palette every screen paints with; the shell publishes it as CSS custom properties. */
export interface Palette {
  readonly variant: "normal" | "amoled";
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly error: string;
  /** Darkest to lightest. */
  readonly surfaces: readonly [string, string, string, string];
  readonly fontFamily: string;
}

export const FONT_FAMILY = "Tajawal";
const TEXT = "#F7F2E8";
const TEXT_SECONDARY = "#ABA28F";
const ERROR = "#F87171";
const ON_LIGHT_PRIMARY = "#1C1503";
const TEXT_ARGB = 0xfff7f2e8;
const ON_LIGHT_PRIMARY_ARGB = 0xff1c1503;
const SURFACES = {
  normal: ["#0D1117", "#141C28", "#1E2A3A", "#263040"],
  amoled: ["#000000", "#050505", "#0A0A0A", "#111111"],
} as const;
/** Colours that stand in when the panel's text is no colour. */
const PRIMARY_FALLBACK = 0xffffffff;
const SECONDARY_FALLBACK = 0xff9e9e9e;
const ACCENT_FALLBACK = 0xffe9ca5f;

export interface ThemeInput {
  readonly primaryColor: string;
  readonly secondaryColor: string;
  readonly accentColor: string;
  readonly themeMode: string;
}

/**
 * Both themes are dark; "system" follows the system only between the normal palette and the
 * dark one, and the dark one differs from the normal one only for "amoled". So the variant
 * depends on the setting alone, whatever the system's own mode.
 */
export function buildPalette(input: ThemeInput): Palette {
  const variant = input.themeMode === "amoled" ? "amoled" : "normal";
  const primary = parseColor(input.primaryColor) ?? PRIMARY_FALLBACK;
  const secondary = parseColor(input.secondaryColor) ?? SECONDARY_FALLBACK;
  const accent = parseColor(input.accentColor) ?? ACCENT_FALLBACK;
  return {
    variant,
    primary: cssColor(primary),
    // Whichever of the two text colours contrasts more: a luminance cut at 0.5 put light text on
    // mid-tone golds and blues, where it reads at under 2:1.
    onPrimary:
      bestTextOn(primary, [ON_LIGHT_PRIMARY_ARGB, TEXT_ARGB]) === TEXT_ARGB ? TEXT : ON_LIGHT_PRIMARY,
    secondary: cssColor(secondary),
    accent: cssColor(accent),
    text: TEXT,
    textSecondary: TEXT_SECONDARY,
    error: ERROR,
    surfaces: SURFACES[variant],
    fontFamily: FONT_FAMILY,
  };
}

/** The palette as the custom properties the style sheet reads. */
export function paletteVariables(p: Palette): Record<string, string> {
  return {
    "--color-primary": p.primary,
    "--color-on-primary": p.onPrimary,
    "--color-secondary": p.secondary,
    "--color-accent": p.accent,
    "--color-text": p.text,
    "--color-text-secondary": p.textSecondary,
    "--color-error": p.error,
    "--surface-0": p.surfaces[0],
    "--surface-1": p.surfaces[1],
    "--surface-2": p.surfaces[2],
    "--surface-3": p.surfaces[3],
    "--font-family": `"${p.fontFamily}", system-ui, sans-serif`,
  };
}
