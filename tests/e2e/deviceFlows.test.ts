// The device flows of .maestro/, the files an operator's workflow runs on an emulator with
// Maestro, played on the preview's device frame.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { playFlow, readFlow } from './maestroPlayer';
import { previewSession } from './preview';

const FLOWS = join(__dirname, '..', '..', '.maestro');
// The preview has no Android package; the flows only need the variable to be set.
const ENV = { APP_ID: 'preview' };
// The slowest flow waits through two splashes and a dozen page loads.
jest.setTimeout(180_000);

const flows = readdirSync(FLOWS).filter((file) => file.endsWith('.yaml'));

describe('the device flows on the preview', () => {
  const session = previewSession();

  it.each(flows)('%s', (file) => playFlow(session, join(FLOWS, file), ENV));
});

describe('reading a flow', () => {
  const dir = mkdtempSync(join(tmpdir(), 'flows-'));
  const flow = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  it.each([
    ['a command it does not play', '- swipe:\n    direction: UP\n', /unknown command "swipe"/],
    [
      'the same inside a branch for Android, which the preview skips',
      '- runFlow:\n    when:\n      platform: Android\n    commands:\n      - pressKey: Home\n',
      /unknown command "pressKey"/,
    ],
    ['a key it does not know', '- tapOn:\n    text: OK\n    index: 1\n', /unknown keys index/],
    ['a variable that is not set', '- tapOn: ${USER}\n', /\$\{USER\} is not defined/],
    [
      'a platform Maestro does not have',
      '- runFlow:\n    when:\n      platform: Preview\n    commands:\n      - back\n',
      /one of Android, iOS, Web/,
    ],
  ])('refuses %s before any step runs', (_, commands, message) => {
    expect(() => readFlow(flow('bad.yaml', `appId: \${APP_ID}\n---\n${commands}`), ENV)).toThrow(
      message,
    );
  });
});
