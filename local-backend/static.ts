import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, extname, join, relative, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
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
  ".webmanifest": "application/manifest+json",
};

/**
 * No inline or third-party script. sqlite-wasm compiles its module at run time, which needs
 * 'wasm-unsafe-eval'; its worker is a file of our own origin. Styles may be inline: the dialog,
 * sheet and scroll-lock primitives inject `<style>` elements. The API may sit on other origins
 * (the build's base URLs), so those are the only ones the page may connect to besides its own.
 */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  const connect = ["'self'", ...new Set(connectOrigins)].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export function mimeType(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** The file under root that a URL path names, or undefined when the path tries to leave root. */
export function resolveUnder(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  return file === base || file.startsWith(base + sep) ? file : undefined;
}

async function fileAt(path: string | undefined): Promise<string | undefined> {
  if (path === undefined) return undefined;
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) {
      const index = join(path, "index.html");
      return (await stat(index)).isFile() ? index : undefined;
    }
  } catch {}
  return undefined;
}

/** A build's own file names carry a hash of their content, so a changed file gets a new URL. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/**
 * Files under `assets/` whose name carries a content hash may be kept for a year without asking
 * again; everything else (index.html above all, which names the current hashes) is checked on
 * every load.
 */
export function cacheControlFor(root: string, file: string): string {
  const path = relative(resolve(root), file);
  const underAssets = path.startsWith(`assets${sep}`);
  return underAssets && HASHED_NAME.test(basename(path)) ? "public, max-age=31536000, immutable" : "no-cache";
}

async function sendFile(c: Context, root: string, file: string, csp: string): Promise<Response> {
  const info = await stat(file);
  const type = mimeType(file);
  const headers: Record<string, string> = {
    "Content-Type": type,
    "Content-Length": String(info.size),
    "Cache-Control": cacheControlFor(root, file),
    "X-Content-Type-Options": "nosniff",
  };
  if (type.startsWith("text/html")) {
    headers["Content-Security-Policy"] = csp;
    headers["Referrer-Policy"] = "no-referrer";
  }
  if (c.req.method === "HEAD") return c.body(null, 200, headers);
  const body = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return c.body(body, 200, headers);
}

function wantsPage(c: Context, urlPath: string): boolean {
  const last = urlPath.split("/").pop() ?? "";
  return extname(last) === "" || (c.req.header("accept") ?? "").includes("text/html");
}

/**
 * Serves a built single-page app: existing files as they are, and index.html for any other page
 * path, so deep links reach the client router. Missing assets stay 404 rather than turning into HTML.
 */
export async function serveApp(
  c: Context,
  root: string,
  urlPath: string,
  csp: string,
): Promise<Response | undefined> {
  const file = await fileAt(resolveUnder(root, urlPath));
  if (file !== undefined) return sendFile(c, root, file, csp);
  if (!wantsPage(c, urlPath)) return undefined;
  const index = await fileAt(join(resolve(root), "index.html"));
  return index === undefined ? undefined : sendFile(c, root, index, csp);
}

/** Serves files only, with no fallback (test pages). */
export async function serveFiles(
  c: Context,
  root: string,
  urlPath: string,
  csp: string,
): Promise<Response | undefined> {
  const file = await fileAt(resolveUnder(root, urlPath));
  return file === undefined ? undefined : sendFile(c, root, file, csp);
}
