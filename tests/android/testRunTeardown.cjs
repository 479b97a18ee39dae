// Removes the run's temporary folder that jest.config.js made and pointed TMPDIR at.
const { rmSync } = require('node:fs');

module.exports = async function removeTestRunFolder() {
  const folder = process.env.KORVINA_TEST_RUN;
  if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
};
