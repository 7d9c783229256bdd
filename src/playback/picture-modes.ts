/**
 * Picture modes of the player screen and where each puts the video inside the view. The engine
 * draws frames edge to edge at the size the page asks for, so a mode is only a rectangle.
 */

export type PictureMode = "fit" | "fill" | "stretch" | "16:9" | "4:3" | "1:1" | "21:9" | "full";

export interface PictureModeInfo {
  readonly index: number;
  /** Shown in the Zoom button. */
  readonly key: PictureMode;
  /** Shown in the picture-mode sheet. */
  readonly label: string;
  /** Forced width / height, or null for the video's own proportions. */
  readonly ratio: number | null;
  /** Stretched to the whole view, proportions ignored. */
  readonly stretch: boolean;
}

export const PICTURE_MODES: readonly PictureModeInfo[] = [
  { index: 0, key: "fit", label: "Fit", ratio: null, stretch: false },
  { index: 1, key: "fill", label: "Fill", ratio: null, stretch: true },
  { index: 2, key: "stretch", label: "Stretch", ratio: null, stretch: true },
  { index: 3, key: "16:9", label: "16:9", ratio: 16 / 9, stretch: false },
  { index: 4, key: "4:3", label: "4:3", ratio: 4 / 3, stretch: false },
  { index: 5, key: "1:1", label: "1:1", ratio: 1, stretch: false },
  { index: 6, key: "21:9", label: "21:9", ratio: 21 / 9, stretch: false },
  { index: 7, key: "full", label: "Full screen", ratio: null, stretch: true },
];

/** The mode at an aspectIndex; out-of-range indexes fall back to "fit". */
export function pictureModeAt(index: number): PictureModeInfo {
  return PICTURE_MODES[index] ?? (PICTURE_MODES[0] as PictureModeInfo);
}

export function pictureModeInfo(mode: PictureMode): PictureModeInfo {
  return PICTURE_MODES.find((m) => m.key === mode) ?? (PICTURE_MODES[0] as PictureModeInfo);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** The largest box of `ratio` centred inside `view`. */
function fitRatio(view: Size, ratio: number): Rect {
  const viewRatio = view.width / view.height;
  const width = ratio > viewRatio ? view.width : view.height * ratio;
  const height = ratio > viewRatio ? view.width / ratio : view.height;
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
}

/**
 * Where the picture goes inside the view. Until the video's size is known, "fit" fills the
 * view; a view or video without area gives an empty rectangle or the whole view.
 */
export function layoutPicture(view: Size, video: Size | null, mode: PictureMode): Rect {
  if (!(view.width > 0 && view.height > 0)) return { x: 0, y: 0, width: 0, height: 0 };
  const whole: Rect = { x: 0, y: 0, width: view.width, height: view.height };
  const info = pictureModeInfo(mode);
  if (info.stretch) return whole;
  if (info.ratio !== null) return fitRatio(view, info.ratio);
  if (!video || !(video.width > 0 && video.height > 0)) return whole;
  return fitRatio(view, video.width / video.height);
}
