// Prints "<passed> <failed>" from a Jest JSON report; a suite that failed to run counts as failed.
import { readFileSync } from 'node:fs';

const report = JSON.parse(readFileSync(process.argv[2], 'utf8'));
process.stdout.write(
  `${report.numPassedTests} ${report.numFailedTests + report.numRuntimeErrorTestSuites}`,
);
