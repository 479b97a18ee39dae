// @ts-check
// Prints "<passed> <failed>" for the test run's last line, and the names of what failed on the
// error output, from the summary scripts/jestSummary.cjs wrote, Jest's exit status and its
// error output. A suite that failed to run counts as failed; so does a Jest that ended without
// a summary (its global setup failed, or it crashed) or failed after its tests (its global
// teardown), named from its own message.
import { readFileSync } from 'node:fs';

const [file, status, errorOutput] = process.argv.slice(2);
if (file === undefined || status === undefined || errorOutput === undefined) {
  process.stderr.write(
    'Usage: node scripts/jestSummary.mjs <summary file> <jest exit status> <jest error output>\n',
  );
  process.exit(2);
}

/** @param {string} path @returns {string} */
const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/**
 * @param {string} path
 * @returns {{ passed: number, failed: number, failing: string[] } | undefined}
 */
function summary(path) {
  try {
    const found = JSON.parse(read(path));
    return Array.isArray(found?.failing) ? found : undefined;
  } catch {
    return undefined;
  }
}

/** Jest's own words for a global hook that threw, one line each. @param {string} path */
function hookFailures(path) {
  return [...read(path).matchAll(/Got error running (global\w+) - (.+?), reason: (.*)$/gm)].map(
    ([, hook, module, reason]) => `Jest's ${hook} (${module}) failed: ${reason}`,
  );
}

const found = summary(file);
const failing = found?.failing ?? [];
let { passed = 0, failed = 0 } = found ?? {};
if (found === undefined || (status !== '0' && failed === 0)) {
  const hooks = hookFailures(errorOutput);
  failing.push(
    ...(hooks.length > 0
      ? hooks
      : [
          found === undefined
            ? `Jest ended with status ${status} before any test ran to the end: its output above says why`
            : `Jest ended with status ${status} after its tests: its output above says why`,
        ]),
  );
  failed += 1;
}
for (const name of failing) process.stderr.write(`!! ${name}\n`);
process.stdout.write(`${passed} ${failed}`);
