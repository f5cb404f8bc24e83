/*
 * Answers a request path with a file from a build folder. The path is decoded and resolved under
 * the root before the disk is touched, then anything that is not a regular file gives way to
 * index.html. A false result comes before any header is written, so the caller can still answer
 * the request itself.
 */
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Serves the web build; unknown paths fall back to index.html. Returns false with no build. */
export async function serveStatic(
  root: string,
  pathname: string,
  res: ServerResponse,
): Promise<boolean> {
  let relative: string;
  // decodeURIComponent throws on a malformed escape such as '%zz'; that counts as not served.
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const base = path.resolve(root);
  // The leading dot keeps the path relative, since path.resolve would drop the base for '/app.js'.
  let file = path.resolve(base, '.' + path.posix.normalize('/' + relative));
  // Never serve anything outside the build folder.
  if (file !== base && !file.startsWith(base + path.sep)) return false;
  if (!(await isFile(file))) {
    file = path.join(base, 'index.html');
    if (!(await isFile(file))) return false;
  }
  const content = await readFile(file);
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': content.length,
    'Cache-Control': 'no-cache',
  });
  res.end(content);
  return true;
}
