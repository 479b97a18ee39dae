// Prints "<passed> <failed>" from the summary scripts/jestSummary.cjs wrote, and the names of the
// failing tests on the error output; a suite that failed to run counts as failed.
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (file === undefined) {
  process.stderr.write('Usage: node scripts/jestSummary.mjs <summary file>\n');
  process.exit(2);
}
const summary = JSON.parse(readFileSync(file, 'utf8'));
for (const name of summary.failing) process.stderr.write(`!! ${name}\n`);
process.stdout.write(`${summary.passed} ${summary.failed}`);
