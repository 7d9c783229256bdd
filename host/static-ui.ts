import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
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
 * root, links resolved included (a link to /etc must not serve /etc/shadow); dot-files are
 * never served. Hashed files under assets/ are cached for good, the rest
 * (index.html above all) is revalidated so a new build shows at once.
 */
export function createStaticUi(root: string) {
  const base = normalize(root).replace(/[/\\]+$/, "");
  // The root itself may be a link (a build folder elsewhere): what counts is where it leads.
  let realBase: Promise<string> | null = null;
  /** The file's real path; "outside" when it exists but leads out of the root. */
  const resolve = async (file: string): Promise<string | "outside" | null> => {
    realBase ??= realpath(base).catch(() => {
      realBase = null;
      return base;
    });
    const real = await realpath(file).catch(() => null);
    if (real === null) return null;
    return real.startsWith((await realBase) + sep) ? real : "outside";
  };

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

    const open = async (candidate: string): Promise<{ real: string; info: Stats } | "outside" | null> => {
      const real = await resolve(candidate);
      if (real === null || real === "outside") return real;
      const info = await stat(real).catch(() => null);
      return info?.isFile() ? { real, info } : null;
    };
    let found = await open(file);
    if (found === "outside") return sendError(res, 404, "Not found.");
    // Routes of the app have no extension: they get the page itself.
    if (!found && extname(rel) === "") {
      file = join(base, "index.html");
      found = await open(file);
    }
    if (found === null || found === "outside") {
      return sendError(
        res,
        404,
        rel === "index.html" ? "The UI is not built: run npm run build." : "Not found.",
      );
    }

    const { real, info } = found;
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
      const stream = createReadStream(real);
      stream.on("error", () => {
        res.destroy();
        resolve();
      });
      stream.on("end", resolve);
      stream.pipe(res);
    });
  };
}
