// The preview's two pages of its own: the device frame, and the app's page around the export.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from './paths';
import { PROXIED_SITE_META } from '../../src/platform/previewRoutes';

// The brand's green square with a gold K, so no tab asks anyone for a favicon.
const FAVICON =
  '<link rel="icon" href="data:image/svg+xml,%3Csvg xmlns=\'http://www.w3.org/2000/svg\' ' +
  "viewBox='0 0 16 16'%3E%3Crect width='16' height='16' rx='3' fill='%23256C34'/%3E%3Ctext " +
  "x='8' y='12.5' font-family='sans-serif' font-weight='bold' font-size='12' fill='%23D4AF37' " +
  "text-anchor='middle'%3EK%3C/text%3E%3C/svg%3E\" />";

const escapeAttribute = (value: string): string =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The app's page: the export's index.html, with the favicon and the proxied site's origin. */
export function appPage(distDir: string, site: string | undefined): string {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const meta =
    site === undefined
      ? ''
      : `<meta name="${PROXIED_SITE_META}" content="${escapeAttribute(site)}" />`;
  return html.replace('</head>', `${FAVICON}${meta}</head>`);
}

/**
 * The device frame around the app, with the preview's own controls beside it. Their script is a
 * file of its own, so the type check reads it; the page carries it inline.
 */
export function devicePage(): string {
  const read = (name: string) => readFileSync(join(projectRoot, 'scripts', name), 'utf8');
  return read('previewDevice.html')
    .replace('</head>', `${FAVICON}</head>`)
    .replace('<script src="previewDevice.js"></script>', () => {
      return `<script>\n${read('previewDevice.js')}</script>`;
    });
}
