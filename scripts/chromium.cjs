// Chromium for the browser tests, the end-to-end tests, the screenshots and the delivery
// benchmark: the browser on PATH (or KORVINA_CHROMIUM), started headless and kept off the network.
const { execFileSync } = require('node:child_process');
const { chromium } = require('playwright-core');

const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @returns {string} */
function chromiumPath() {
  if (process.env.KORVINA_CHROMIUM) return process.env.KORVINA_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** @returns {Promise<import('playwright-core').Browser>} */
function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS });
}

module.exports = { CHROMIUM_FLAGS, chromiumPath, launchChromium };
