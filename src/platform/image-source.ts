/**
 * ImageSource: turns a poster, backdrop or logo address into something an <img> can load.
 * The browser adapter points at the host's image cache, which fetches with the poster
 * `User-Agent`, keeps a bounded disk cache and scales pictures down to the asked width.
 */
export interface ImageSource {
  /** An address the page can load, or "" for an empty or unusable source. */
  imageUrl(source: string, width?: number): string;
}
