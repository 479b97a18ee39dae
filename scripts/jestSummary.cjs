// A Jest reporter that writes only what the test run's last line needs: the counts and the
// names of the failing tests, to the file given as its `outputFile` option or in
// KORVINA_JEST_SUMMARY (the command line gives reporters no options). Jest's own JSON
// report holds every failure message whole, and a failing assertion on a large string makes it
// throw "RangeError: Invalid string length", losing the counts with it.
const { writeFileSync } = require('node:fs');

/** @implements {Pick<import('@jest/reporters').Reporter, 'onRunComplete'>} */
class JestSummary {
  /**
   * @param {unknown} _globalConfig
   * @param {{ outputFile?: string }} options
   */
  constructor(_globalConfig, options = {}) {
    const outputFile = options.outputFile ?? process.env.KORVINA_JEST_SUMMARY;
    if (outputFile === undefined) {
      throw new Error('jestSummary.cjs writes to its outputFile option or KORVINA_JEST_SUMMARY.');
    }
    this.outputFile = outputFile;
  }

  /**
   * @param {unknown} _contexts
   * @param {import('@jest/test-result').AggregatedResult} results
   */
  onRunComplete(_contexts, results) {
    const failing = [];
    for (const suite of results.testResults) {
      // A suite that failed to run has no tests of its own: its file stands for them.
      if (suite.testExecError !== undefined && suite.testResults.length === 0) {
        failing.push(`${suite.testFilePath} (the suite failed to run)`);
      }
      for (const test of suite.testResults) {
        if (test.status === 'failed') failing.push(`${suite.testFilePath} › ${test.fullName}`);
      }
    }
    const summary = {
      passed: results.numPassedTests,
      failed: results.numFailedTests + results.numRuntimeErrorTestSuites,
      failing,
    };
    writeFileSync(this.outputFile, `${JSON.stringify(summary)}\n`);
  }
}

module.exports = JestSummary;
