// Measures what a web view's request memory (native/webview's RequestMemory, compiled as it
// stands) holds after a frame floods the view with requests while a POST waits for its answer:
// the heap it keeps after collection, and the requests, address characters and hashes it keeps
// (bounded at 32, 64 Ki and 256). Each flood runs in a JVM of its own.
//
//   npm run bench:requestMemory [-- --smallest]   (--smallest: small floods, what the test runs)
//
// It runs on this machine's HotSpot JVM, not on the phone's ART: the heap figures are HotSpot's
// object sizes; the kept counts are the same on both.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { temporaryFolder } from './temporaryFolder.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SMALLEST = process.argv.includes('--smallest');
const WEB_VIEW = join(root, 'native/webview/com/reactnativecommunity/webview');
/** @type {Array<[count: number, size: number, method: string]>} */
const FLOODS = SMALLEST
  ? [
      [300, 10_000, 'POST'],
      [30, 100_000, 'GET'],
    ]
  : [
      [3000, 100_000, 'POST'],
      [3000, 1_000, 'POST'],
      [300, 1_000_000, 'GET'],
      [3000, 300, 'GET'],
    ];

const folder = temporaryFolder('korvina-bench-requests-');
const annotation = join(folder, 'src/androidx/annotation/Nullable.java');
mkdirSync(dirname(annotation), { recursive: true });
writeFileSync(annotation, 'package androidx.annotation;\n\npublic @interface Nullable {}\n');
execFileSync('javac', [
  '-nowarn',
  '-d',
  join(folder, 'classes'),
  annotation,
  ...['RequestRecord', 'RequestMemory', 'SslDecision'].map((c) => join(WEB_VIEW, `${c}.java`)),
  join(root, 'bench/RequestMemoryFlood.java'),
]);

console.log("HotSpot on this machine, not the phone's ART: heap figures are indicative.");
console.log(
  `${'frame requests'.padEnd(34)}${'held after GC KiB'.padStart(18)}${'kept'.padStart(6)}${'chars'.padStart(8)}${'hashes'.padStart(8)}`,
);
for (const [count, size, method] of FLOODS) {
  const out = execFileSync(
    'java',
    [
      '-Xmx2g',
      '-cp',
      join(folder, 'classes'),
      'com.reactnativecommunity.webview.RequestMemoryFlood',
      String(count),
      String(size),
      method,
    ],
    { encoding: 'utf8' },
  ).trim();
  const [held = '', kept = '', chars = '', seen = ''] = out.split(' ');
  const label = `${count} ${method}s of ${size} chars`;
  console.log(
    `${label.padEnd(34)}${held.padStart(18)}${kept.padStart(6)}${chars.padStart(8)}${seen.padStart(8)}`,
  );
}
console.log('The bound: at most 32 kept, 64 Ki characters, 256 hashes, whatever the flood.');
