// The whole app in the browser preview: the web export (built once and cached while the
// sources stay the same), the preview server in a child process, and Chromium driving it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const projectRoot = join(__dirname, '..', '..');

export { launchChromium } from '../../scripts/chromium.cjs';

// The server module is ESM; a child Node process loads it as such and reports its address.
const START_SCRIPT = `
const { ensurePreviewExport, startPreviewServer } = await import(process.argv[1]);
const { distDir, port, reused } = await ensurePreviewExport();
const server = await startPreviewServer({ port, distDir });
process.stdout.write('READY ' + JSON.stringify({ url: server.url, reused }) + '\\n');
`;

export interface Preview {
  url: string;
  /** Whether the cached export was reused rather than built. */
  reused: boolean;
  /** Switches the probe the web resolver asks: offline answers 503. */
  setOnline(online: boolean): Promise<void>;
  close(): Promise<void>;
}

export function startPreview(): Promise<Preview> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--input-type=module', '-e', START_SCRIPT, join(projectRoot, 'scripts', 'previewServer.mjs')],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^READY (.*)$/m.exec(output);
      if (line?.[1] === undefined) return;
      child.stdout?.off('data', onData);
      const { url, reused } = JSON.parse(line[1]) as { url: string; reused: boolean };
      resolve({
        url,
        reused,
        async setOnline(online) {
          const response = await fetch(`${url}__korvina/probe?online=${online ? 1 : 0}`, {
            method: 'POST',
          });
          if (!response.ok) throw new Error(`Probe switch answered ${response.status}`);
        },
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`The preview server exited with ${code}:\n${output.slice(-4000)}`)),
    );
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console lines of the app's own window. */
  consoleLines: string[];
}

/**
 * A fresh browser profile on the preview, the size of a phone. Requests that would leave
 * 127.0.0.1 (the windows the launcher opens for wa.me and the like) are aborted.
 */
export async function openApp(browser: Browser, preview: Preview): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 840 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(preview.url);
  return { context, page, consoleLines };
}
