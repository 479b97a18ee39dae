// Files of the web export and of the demo site, served from their folders by serve-static.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

import { CONTENT_TYPES, send } from './responses';

/** Serves a GET or HEAD for a file, uncached; calls `missing` when there is none to serve. */
export type FileServer = (
  request: IncomingMessage,
  response: ServerResponse,
  missing: () => void,
) => void;

interface Packages {
  serveStatic: typeof import('serve-static');
  mimeType: typeof import('mime-types').contentType;
}

// serve-static and mime-types (with their type tables, most of what the preview loads) come
// with the first file asked for, not on the way to the address line.
let packages: Promise<Packages> | undefined;
const loadPackages = (): Promise<Packages> =>
  (packages ??= Promise.all([import('serve-static'), import('mime-types')]).then(
    ([serveStatic, mimeTypes]) => ({
      serveStatic: serveStatic.default,
      mimeType: mimeTypes.default.contentType,
    }),
  ));

/**
 * The files under `root`. `missing` hears of anything else: no such file, a path out of the
 * folder, another method. With `folders`, a folder's address is redirected to its slash and then
 * answered with its index.html, as a web server does; without, folders are missing too (the
 * export's folders are also the operator site's).
 */
export function fileServer(root: string, { folders }: { folders: boolean }): FileServer {
  let serve: Promise<FileServer> | undefined;
  const served = (): Promise<FileServer> =>
    (serve ??= loadPackages().then(({ serveStatic, mimeType }) => {
      /** The preview's own types first (a .php page is HTML), then mime-types'. */
      const typeOf = (path: string): string => {
        const extension = extname(path).toLowerCase();
        const own: Partial<Record<string, string>> = CONTENT_TYPES;
        return own[extension] ?? (mimeType(extension) || 'application/octet-stream');
      };
      const handler = serveStatic<ServerResponse>(root, {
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
      return (request, response, missing) => handler(request, response, () => missing());
    }));
  return (request, response, missing) => {
    served().then(
      (handle) => handle(request, response, missing),
      (error: Error) =>
        send(response, 500, `The preview could not serve files: ${error.message}\n`),
    );
  };
}
