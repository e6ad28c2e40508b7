/*
 * Answers GET and HEAD requests with files from one root directory. A request passes its checks in
 * a fixed order: the method, an index.html in the root, a path that stays inside the root, and a
 * regular file at that path. The first check that fails ends the response with its own status, and
 * only then is the file streamed. The disk is consulted anew for every request, so a finished
 * build shows up without a restart.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * Keys are lower case and include the dot, because the lookup lower-cases the extension; an
 * extension not listed is sent as application/octet-stream.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.apk': 'application/vnd.android.package-archive',
};

const NOT_BUILT = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tessivar demo server</title></head>
<body><h1>The app is not built yet</h1>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds and starts the server), then reload this page.</p>
<p>The API under <code>/tessivar/mobile/</code> is running.</p></body></html>
`;

function plain(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  // The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

/**
 * A missing path makes stat throw and a directory fails the test, so callers see the same false
 * for both.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    // A malformed escape such as "%zz" throws here and is treated like a path outside the root.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // The leading "." keeps the path relative: resolve would take "/app.js" alone as absolute and
  // drop the root.
  const file = resolve(root, '.' + sep + decoded);
  const rel = relative(root, file);
  // Testing for ".." plus the separator still admits a file named "..notes"; the absolute case
  // arises on Windows, when the two paths are on different drives.
  if (rel === '..' || rel.startsWith('..' + sep) || isAbsolute(rel)) return undefined;
  return file;
}

export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plain(res, 405, 'Method not allowed\n');
    return;
  }
  const rootDir = resolve(root);
  const index = resolve(rootDir, 'index.html');
  if (!(await isFile(index))) {
    plain(res, 404, NOT_BUILT, 'text/html; charset=utf-8');
    return;
  }
  let file = resolveInside(rootDir, urlPath);
  if (file === undefined) {
    plain(res, 403, 'Forbidden\n');
    return;
  }
  // "/docs/" becomes docs/index.html, while "/docs" stays a directory and ends in the 404 below.
  if (file === rootDir || urlPath.endsWith('/')) file = resolve(file, 'index.html');
  if (!(await isFile(file))) {
    plain(res, 404, 'Not found\n');
    return;
  }
  const size = (await stat(file)).size;
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    // The app shell must pick up a new build at once; hashed assets may be cached.
    'Cache-Control': extname(file) === '.html' ? 'no-cache' : 'public, max-age=3600',
  };
  res.writeHead(200, headers);
  // HEAD gets the same headers as GET, including the file's length, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // A client that goes away mid-file is not an error worth reporting.
  await pipeline(createReadStream(file), res).catch(() => res.destroy());
}
