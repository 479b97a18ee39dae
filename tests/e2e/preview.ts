// The whole app in the browser preview: the web export (built once and cached while the
// sources stay the same), the preview server in a child process, and Chromium driving it.
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';

import { launchChromium } from '../../scripts/chromium.cjs';
import { previewModules } from '../preview/compiledPreview';

export { launchChromium };

const projectRoot = join(__dirname, '..', '..');

// The server module is ESM; a child Node process loads it as such and reports its address.
const START_SCRIPT = `
const { ensurePreviewExport, startPreviewServer } = await import(process.argv[1]);
const options = JSON.parse(process.argv[2]);
const { distDir, reused } = await ensurePreviewExport();
const server = await startPreviewServer({ ...options, distDir });
process.stdout.write('READY ' + JSON.stringify({ ...server, reused }) + '\\n');
`;

export interface Answer {
  status: number;
  body: string;
}

/**
 * One request to a server on 127.0.0.1 under the host name a browser would send: Node resolves
 * no `*.localhost` name, Chromium resolves them all to the loopback address.
 */
export function ask(
  address: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port: url.port,
        method,
        path: url.pathname + url.search,
        headers: { host: url.host, ...headers },
      },
      (incoming) => {
        let body = '';
        incoming.setEncoding('utf8');
        incoming.on('data', (chunk: string) => (body += chunk));
        incoming.once('end', () => resolve({ status: incoming.statusCode ?? 0, body }));
      },
    );
    outgoing.once('error', reject);
    outgoing.end();
  });
}

export interface PreviewOptions {
  /** The operator site to proxy instead of the demo site. */
  site?: string;
  port?: number;
}

export interface Preview {
  /** The device frame: the app in a phone-sized frame, the preview's controls beside it. */
  url: string;
  /** The preview's own origin, a random name under localhost. */
  origin: string;
  /** The app on its own, the whole window. */
  appUrl: string;
  port: number;
  /** Whether the cached export was reused rather than built. */
  reused: boolean;
  /** Switches the probe the web resolver asks. */
  setOnline(online: boolean): Promise<void>;
  /** What the preview printed on its console so far. */
  output(): string;
  close(): Promise<void>;
}

export function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--input-type=module', '-e', START_SCRIPT, previewModules(), JSON.stringify(options)],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^READY (.*)$/m.exec(output);
      if (line?.[1] === undefined) return;
      child.stdout?.off('data', onData);
      child.stdout?.on('data', (more: Buffer) => (output += more.toString()));
      const server = JSON.parse(line[1]) as {
        url: string;
        origin: string;
        appUrl: string;
        port: number;
        reused: boolean;
      };
      resolve({
        url: server.url,
        origin: server.origin,
        appUrl: server.appUrl,
        port: server.port,
        reused: server.reused,
        async setOnline(online) {
          const answer = await ask(`${server.url}__korvina/probe?online=${online ? 1 : 0}`, {
            method: 'POST',
          });
          if (answer.status !== 200) throw new Error(`Probe switch answered ${answer.status}`);
        },
        output: () => output,
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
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
  /** Console lines of the page and the frames in it. */
  consoleLines: string[];
}

/** Whether an address is on this machine: 127.0.0.1, or a name Chromium resolves to it. */
export const isLoopback = (url: URL): boolean =>
  url.hostname === '127.0.0.1' ||
  url.hostname === 'localhost' ||
  url.hostname.endsWith('.localhost');

/** A fresh browser profile that never leaves 127.0.0.1. */
export async function newContext(browser: Browser, width: number, height: number) {
  const context = await browser.newContext({ viewport: { width, height } });
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/** The app on its own in a fresh browser profile, the size of a phone. */
export async function openApp(browser: Browser, preview: Preview): Promise<AppPage> {
  const context = await newContext(browser, 412, 840);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(preview.appUrl);
  return { context, page, consoleLines };
}

/** The app's web view (the iframe of the preview's adapter) in the app's page or frame. */
export const webViewOf = (app: Page | Frame): FrameLocator =>
  app.frameLocator('[data-testid="korvina-webview"]');

export interface PreviewSession {
  readonly preview: Preview;
  readonly browser: Browser;
  /** The app on its own in a fresh profile; closed after the test. */
  open(): Promise<AppPage>;
  /** The device frame in a fresh profile, the app inside it; closed after the test. */
  openDevice(size?: { width?: number; height?: number }): Promise<DevicePage>;
}

/**
 * One preview and one Chromium for a test file (or a describe block). After each test the pages
 * it opened are closed and the probe is online again. `options` may be a function, called when
 * the preview starts: a stand-in site started in an earlier `beforeAll` gives its origin so.
 */
export function previewSession(
  options: PreviewOptions | (() => PreviewOptions) = {},
): PreviewSession {
  let preview: Preview | undefined;
  let browser: Browser | undefined;
  const opened: AppPage[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The ${what} has not started`);
    return value;
  };

  beforeAll(async () => {
    [preview, browser] = await Promise.all([
      startPreview(typeof options === 'function' ? options() : options),
      launchChromium(),
    ]);
  }, 300_000);

  afterEach(async () => {
    for (const page of opened.splice(0)) await page.context.close();
    await preview?.setOnline(true);
  });

  afterAll(async () => {
    await browser?.close();
    await preview?.close();
  });

  return {
    get preview() {
      return started(preview, 'preview');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async open() {
      const page = await openApp(started(browser, 'browser'), started(preview, 'preview'));
      opened.push(page);
      return page;
    },
    async openDevice(size) {
      const device = await openDevice(
        started(browser, 'browser'),
        started(preview, 'preview'),
        size,
      );
      opened.push(device);
      return device;
    },
  };
}

export interface DevicePage extends AppPage {
  /** The app's window inside the device frame. */
  app: Frame;
}

/** The device frame page in a fresh browser profile, the app inside it. */
export async function openDevice(
  browser: Browser,
  preview: Preview,
  { width = 1000, height = 820 } = {},
): Promise<DevicePage> {
  const context = await newContext(browser, width, height);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(preview.url);
  const device = await page.getByTestId('korvina-device').elementHandle();
  const app = await device?.contentFrame();
  if (app === null || app === undefined) throw new Error('The device frame holds no app');
  await app.waitForLoadState('domcontentloaded');
  return { context, page, app, consoleLines };
}
