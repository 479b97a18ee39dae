/*
 * Keeps two passages of the operator guide in step: the package in its build setting and the one
 * in its assetlinks.json.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SETTING_RULES } from '../../buildSettings';

const guide = readFileSync(join(__dirname, '..', '..', 'docs', 'operator-guide.md'), 'utf8');

/** The guide's assetlinks.json: the JSON block of its App Links section. */
function assetLinks(): unknown {
  // Cutting at the heading makes the search below take this section's first JSON block, not an
  // earlier one in the guide.
  const section = guide.slice(guide.indexOf('## Links to your site open the app'));
  const block = /```json\n([\s\S]*?)```/.exec(section);
  if (block === null) throw new Error('The guide gives no assetlinks.json');
  return JSON.parse(block[1]!);
}

test("the guide's assetlinks.json is the statement Android verifies, for the package it builds", () => {
  const packageSetting = /export KORVINA_ANDROID_PACKAGE=(\S+)/.exec(guide)?.[1];
  expect(packageSetting).toBeDefined();
  expect(SETTING_RULES.androidPackage.check(packageSetting!)).toBe(true);
  // Only the fingerprint's shape is checked: 32 upper-case hex pairs joined by colons, the length
  // of a SHA-256 digest.
  expect(assetLinks()).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageSetting,
        sha256_cert_fingerprints: [expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/)],
      },
    },
  ]);
});
