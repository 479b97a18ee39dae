// Removes the run's temporary folder that jest.config.js made and pointed TMPDIR at. Under
// --watch the next run needs the folder again, so only its contents go.
const { readdirSync, rmSync } = require('node:fs');
const { join } = require('node:path');

module.exports = async function removeTestRunFolder(globalConfig) {
  const folder = process.env.KORVINA_TEST_RUN;
  if (folder === undefined) return;
  if (!globalConfig.watch && !globalConfig.watchAll) {
    rmSync(folder, { recursive: true, force: true });
    return;
  }
  for (const entry of readdirSync(folder))
    rmSync(join(folder, entry), { recursive: true, force: true });
};
