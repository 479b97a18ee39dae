// The plain answers every part of the preview sends, and its content types.
import type { ServerResponse } from 'node:http';

// The types the preview's own answers use. The demo site's pages are .php files, as the
// operator's start page is: served as the pages they stand for.
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.php': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
} as const;

// The preview's own pages go into no other site's frame.
export const OWN_FRAMES_ONLY = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
};

export function send(
  response: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
  response.end(body);
}
