import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { sendError } from "./modules.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/**
 * Serves the built UI from `root`. Paths are decoded, normalised and must stay inside the
 * root; dot-files are never served. Hashed files under assets/ are cached for good, the rest
 * (index.html above all) is revalidated so a new build shows at once.
 */
export function createStaticUi(root: string) {
  const base = normalize(root).replace(/[/\\]+$/, "");

  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD");
      return sendError(res, 405, "Use GET here.");
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return sendError(res, 400, "Malformed path.");
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return sendError(res, 400, "Malformed path.");
    const segments = decoded.split("/").filter((s) => s !== "");
    if (segments.some((s) => s === ".." || s.startsWith("."))) return sendError(res, 404, "Not found.");

    let rel = segments.join("/");
    if (rel === "") rel = "index.html";
    let file = join(base, rel);
    if (!file.startsWith(base + sep)) return sendError(res, 404, "Not found.");

    let info = await stat(file).catch(() => null);
    // Routes of the app have no extension: they get the page itself.
    if (!info?.isFile() && extname(rel) === "") {
      file = join(base, "index.html");
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      return sendError(
        res,
        404,
        rel === "index.html" ? "The UI is not built: run npm run build." : "Not found.",
      );
    }

    const immutable = rel.startsWith("assets/");
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": info.size,
      "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      "Last-Modified": info.mtime.toUTCString(),
      "X-Content-Type-Options": "nosniff",
    });
    if (req.method === "HEAD") return void res.end();
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      stream.on("end", resolve);
      stream.pipe(res);
    });
  };
}
