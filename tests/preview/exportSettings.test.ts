// The web export is cached by the build settings it embeds: a preview started with another value
// of any setting must not reuse an export built with the first.
import { execFileSync } from 'node:child_process';

import { previewModules } from './compiledPreview';

const PRINT = `
const { exportSettings, sourceHash } = await import(process.argv[1]);
process.stdout.write(JSON.stringify({ settings: exportSettings(), hash: sourceHash() }));
`;

/** The export's cache key and the settings it holds of this environment (only these KORVINA_*). */
function exportWith(environment: Record<string, string>): {
  settings: [string, string][];
  hash: string;
} {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KORVINA_')),
  );
  const out = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', PRINT, previewModules()],
    { env: { ...clean, ...environment } as NodeJS.ProcessEnv, encoding: 'utf8' },
  );
  return JSON.parse(out);
}

describe("the export cache's settings", () => {
  it.each([
    ['KORVINA_DOWNLOADS', 'off'],
    ['KORVINA_NOTIFICATION_LINKS', 'off'],
    ['KORVINA_APP_LINKS', 'off'],
    ['KORVINA_START_UNDER_SPLASH', 'off'],
    ['KORVINA_POST_DOWNLOADS', 'on'],
    ['KORVINA_WHATSAPP_SHORT_LINK_HOST', 'wa.example'],
  ])('tell an export built with %s=%s from one built without', (name, value) => {
    const given = exportWith({ [name]: value });
    expect(given.settings).toEqual([[name, value]]);
    expect(given.hash).not.toBe(exportWith({}).hash);
  });

  it('hold neither the operator host (read where the app is served) nor other variables', () => {
    expect(
      exportWith({
        KORVINA_OPERATOR_HOST: '127.0.0.1:8080',
        KORVINA_UPLOAD_STORE_PASSWORD: 'store secret',
      }).settings,
    ).toEqual([]);
  });
});
