// Files of the web export and of the demo site, served from their folders.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

import { contentType as mimeType } from 'mime-types';

import { CONTENT_TYPES } from './responses';

/** Resolves a URL path inside a folder, or null when it leaves it or names no file. */
export function fileIn(root: string, urlPath: string): string | null {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = resolve(root, `.${decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const stat = statSync(path);
    if (stat.isFile()) return path;
    if (stat.isDirectory()) {
      const index = join(path, 'index.html');
      if (statSync(index, { throwIfNoEntry: false })?.isFile()) return index;
    }
  } catch {
    return null;
  }
  return null;
}

/** Every other type than the preview's own comes from mime-types. */
function typeOf(path: string): string {
  const extension = extname(path).toLowerCase();
  const own: Partial<Record<string, string>> = CONTENT_TYPES;
  return own[extension] ?? (mimeType(extension) || 'application/octet-stream');
}

export function sendFile(request: IncomingMessage, response: ServerResponse, path: string): void {
  response.writeHead(200, {
    'content-type': typeOf(path),
    'content-length': statSync(path).size,
    'cache-control': 'no-store',
  });
  if (request.method === 'HEAD') response.end();
  else createReadStream(path).pipe(response);
}
