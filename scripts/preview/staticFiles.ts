// Files of the web export and of the demo site, served from their folders by serve-static.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

import { contentType as mimeType } from 'mime-types';
import serveStatic from 'serve-static';

import { CONTENT_TYPES } from './responses';

/** The preview's own types first (a .php page is HTML), then mime-types'. */
function typeOf(path: string): string {
  const extension = extname(path).toLowerCase();
  const own: Partial<Record<string, string>> = CONTENT_TYPES;
  return own[extension] ?? (mimeType(extension) || 'application/octet-stream');
}

/** Serves a GET or HEAD for a file, uncached; calls `missing` when there is none to serve. */
export type FileServer = (
  request: IncomingMessage,
  response: ServerResponse,
  missing: () => void,
) => void;

/**
 * The files under `root`. `missing` hears of anything else: no such file, a path out of the
 * folder, another method. With `folders`, a folder's address is redirected to its slash and then
 * answered with its index.html, as a web server does; without, folders are missing too (the
 * export's folders are also the operator site's).
 */
export function fileServer(root: string, { folders }: { folders: boolean }): FileServer {
  const serve = serveStatic<ServerResponse>(root, {
    index: folders ? ['index.html'] : false,
    redirect: folders,
    // The operator's site may have /.well-known/ files.
    dotfiles: 'allow',
    cacheControl: false,
    setHeaders: (response, path) => {
      response.setHeader('cache-control', 'no-store');
      response.setHeader('content-type', typeOf(path));
    },
  });
  return (request, response, missing) => serve(request, response, () => missing());
}
