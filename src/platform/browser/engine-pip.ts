/**
 * Picture-in-picture for a canvas-drawn player: the canvas is captured as a media stream into
 * a muted, off-screen <video>, and that video enters the browser's picture-in-picture window.
 * Leaving it tears everything down again.
 */

export interface PictureInPictureSession {
  /** Resolves when the window closes. */
  readonly closed: Promise<void>;
  exit(): Promise<void>;
}

export async function enterPictureInPicture(canvas: HTMLCanvasElement): Promise<PictureInPictureSession> {
  if (!document.pictureInPictureEnabled) throw new Error("Picture-in-picture is not available");
  if (document.pictureInPictureElement) await document.exitPictureInPicture();
  const stream = canvas.captureStream(30);
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  Object.assign(video.style, {
    position: "fixed",
    width: "1px",
    height: "1px",
    opacity: "0",
    pointerEvents: "none",
    left: "0",
    top: "0",
  });
  document.body.appendChild(video);
  const cleanup = () => {
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
    video.remove();
  };
  try {
    await video.play();
    await video.requestPictureInPicture();
  } catch (e) {
    cleanup();
    throw e;
  }
  const closed = new Promise<void>((resolve) => {
    video.addEventListener(
      "leavepictureinpicture",
      () => {
        cleanup();
        resolve();
      },
      { once: true },
    );
  });
  return {
    closed,
    async exit() {
      if (document.pictureInPictureElement === video) await document.exitPictureInPicture();
      await closed;
    },
  };
}
