// @ts-check
// A folder under the system's temporary folder that goes when the bench ends, also when it is
// stopped with Ctrl+C or a kill, or ends with process.exit (no finally block runs then).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const folders = new Set();
let hooked = false;

/** @param {string} prefix */
export function temporaryFolder(prefix) {
  if (!hooked) {
    hooked = true;
    process.on('exit', () => {
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    });
    // The exit handlers run only when the process exits by itself, so a signal is turned into an exit.
    /** @type {[NodeJS.Signals, number][]} */
    const signals = [
      ['SIGINT', 130],
      ['SIGTERM', 143],
    ];
    for (const [signal, code] of signals) {
      process.once(signal, () => process.exit(code));
    }
  }
  const folder = mkdtempSync(join(tmpdir(), prefix));
  folders.add(folder);
  return folder;
}
