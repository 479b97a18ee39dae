// Bundle budget: the Hermes bytecode bundle of Korvina against that of a blank Expo app of the
// same SDK, both from `expo export --platform android`. Goal: Korvina at most 1.5 times the blank.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { projectRoot, run } from '../scripts/previewServer.mjs';

const GOAL = 1.5;
const offline = { CI: '1', EXPO_OFFLINE: '1' };

/** The one .hbc bundle of an Android export. */
function hermesBundle(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.hbc'));
  if (bundles.length !== 1)
    throw new Error(`Expected one .hbc in ${dir}, found: ${bundles.join(', ')}`);
  const path = join(dir, bundles[0]);
  return { path, bytes: statSync(path).size };
}

async function exportAndroid(cwd, outputDir, env) {
  await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], {
    cwd,
    env: { ...offline, ...env },
    quiet: true,
  });
  return hermesBundle(outputDir);
}

/** A blank Expo TypeScript app of this project's SDK, written by hand (create-expo-app needs the network). */
function writeBlankApp() {
  const root = mkdtempSync(join(tmpdir(), 'korvina-blank-'));
  const ours = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const pick = (name) => ours.dependencies[name];
  writeFileSync(
    join(root, 'package.json'),
    JSON.stringify(
      {
        name: 'blank',
        version: '1.0.0',
        private: true,
        main: 'index.ts',
        dependencies: {
          expo: pick('expo'),
          react: pick('react'),
          'react-native': pick('react-native'),
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(
    join(root, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0' } }, null, 2),
  );
  writeFileSync(
    join(root, 'tsconfig.json'),
    JSON.stringify({ extends: 'expo/tsconfig.base', compilerOptions: { strict: true } }),
  );
  writeFileSync(
    join(root, 'index.ts'),
    "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(root, 'App.tsx'),
    [
      "import { StatusBar, StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      '      <Text>Open up App.tsx to start working on your app!</Text>',
      '      <StatusBar barStyle="dark-content" />',
      '    </View>',
      '  );',
      '}',
      '',
      'const styles = StyleSheet.create({',
      "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
      '});',
      '',
    ].join('\n'),
  );
  // The same installed packages, so both bundles come from the same versions.
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  return root;
}

const work = mkdtempSync(join(tmpdir(), 'korvina-bundle-'));
const blankRoot = writeBlankApp();
try {
  mkdirSync(work, { recursive: true });
  const started = Date.now();
  const korvina = await exportAndroid(projectRoot, join(work, 'korvina'), {
    KORVINA_BUILD: 'test',
  });
  const blank = await exportAndroid(blankRoot, join(work, 'blank'), {});
  const ratio = korvina.bytes / blank.bytes;
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`Korvina Hermes bundle: ${korvina.bytes} bytes (${kib(korvina.bytes)})`);
  console.log(`Blank Expo app bundle: ${blank.bytes} bytes (${kib(blank.bytes)})`);
  console.log(
    `Ratio: ${ratio.toFixed(2)} (goal <= ${GOAL}): ${ratio <= GOAL ? 'within budget' : 'over budget'}`,
  );
  console.log(`Both exports took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
} finally {
  rmSync(work, { recursive: true, force: true });
  rmSync(blankRoot, { recursive: true, force: true });
}
