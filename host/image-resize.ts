import sharp from "sharp";

/**
 * Scales cached images down to the width the page asks for, so a poster card decodes a
 * 280-pixel picture rather than the 2000-pixel original a provider links to. Only the formats
 * posters and logos come in are touched; SVG and GIF (vector, animated) go out as they came.
 * Anything that cannot be read is served as it came too: the page's image element then
 * decides, as it did before.
 */

export interface ImageBytes {
  readonly type: string;
  readonly body: Buffer;
}

export const MIN_WIDTH = 16;
export const MAX_WIDTH = 4096;
/** A picture bigger than this is not decoded here (a 40-megapixel poster is a mistake or a trap). */
const MAX_INPUT_PIXELS = 40_000_000;

const RESIZED_TYPES = new Set(["image/jpeg", "image/jpg", "image/pjpeg", "image/png", "image/webp"]);

/** The asked width from "w", or null when there is none or it is not a sensible width. */
export function askedWidth(text: string | null): number | null {
  if (text === null || !/^\d{1,5}$/.test(text)) return null;
  const w = Number(text);
  return w >= MIN_WIDTH && w <= MAX_WIDTH ? w : null;
}

/** The image no wider than `width` (never enlarged), in its own format. */
export async function resizeImage(image: ImageBytes, width: number): Promise<ImageBytes> {
  if (!RESIZED_TYPES.has(image.type)) return image;
  const input = sharp(image.body, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" });
  const meta = await input.metadata();
  if (!meta.width || meta.width <= width) return image;
  const resized = input.rotate().resize({ width, withoutEnlargement: true });
  if (meta.format === "png") return { type: "image/png", body: await resized.png().toBuffer() };
  if (meta.format === "webp")
    return { type: "image/webp", body: await resized.webp({ quality: 82 }).toBuffer() };
  if (meta.format === "jpeg")
    return { type: "image/jpeg", body: await resized.jpeg({ quality: 82 }).toBuffer() };
  // The content type said one thing and the bytes another: leave it to the browser.
  return image;
}
