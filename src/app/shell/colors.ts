/**
 * Brand colours arrive from the panel as free text ("#D4AF37", "d4af37", "80D4AF37").
 * A colour is kept as one 32-bit number, alpha in the high byte, then red, green and blue.
 */

/** Parses a colour string; undefined when it is no colour. */
export function parseColor(text: string | null | undefined): number | undefined {
  if (typeof text !== "string") return undefined;
  let hex = text.trim().replaceAll("#", "");
  if (hex.length < 6) return undefined;
  if (hex.length === 6) hex = `FF${hex}`;
  // A 64-bit read is the widest the panel's own apps accept; only the low 32 bits are a colour.
  if (hex.length > 16 || !/^[0-9a-fA-F]+$/.test(hex)) return undefined;
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 255. */
  readonly a: number;
}

export function toRgba(argb: number): Rgba {
  return { a: (argb >>> 24) & 0xff, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/** A CSS colour for a parsed value: "#rrggbb" when opaque, else "rgba(…)". */
export function cssColor(argb: number): string {
  const { r, g, b, a } = toRgba(argb);
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Relative luminance of the colour (sRGB, alpha ignored), 0 to 1. */
export function luminance(argb: number): number {
  const { r, g, b } = toRgba(argb);
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Of the candidate text colours, the one that reads best on `background`. */
export function bestTextOn(background: number, candidates: readonly number[]): number {
  let best = candidates[0] ?? 0xff000000;
  for (const c of candidates) if (contrastRatio(background, c) > contrastRatio(background, best)) best = c;
  return best;
}

/** The colour string as CSS, or `fallback` when it is no colour. */
export function cssColorOr(text: string | null | undefined, fallback: string): string {
  const argb = parseColor(text);
  return argb === undefined ? fallback : cssColor(argb);
}
