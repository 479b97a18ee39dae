// The web view, played by Chromium: fixture pages on 127.0.0.1, `exposeBinding` in place of
// window.ReactNativeWebView.postMessage (reporting the posting frame as the sender, as Android's
// message listener does), `page.evaluate` in place of injectJavaScript, and a real
// JavaScriptBridge with recording handlers on the native side.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { encodeBase64 } from '../../src/services/base64';
import { JavaScriptBridge } from '../../src/webShell/JavaScriptBridge';
import { parseBridgeMessage } from '../../src/webShell/bridgeProtocol';
import { isExternalAppUrl } from '../../src/webShell/navigationPolicy';
import {
  IMAGE_DELIVERY_PIECE_BYTES,
  bridgeScript,
  imageDeliveryPieceScript,
  imageInputCaptureScript,
  linkCaptureScript,
  type ImageDeliveryPiece,
} from '../../src/webShell/pageScripts';

export const FIXTURES = join(__dirname, 'fixtures');
export const HOSTS = { whatsAppShortLinkHost: 'wa.me', whatsAppApiHost: 'api.whatsapp.com' };

export { launchChromium } from '../../scripts/chromium.cjs';

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.png': 'image/png' };

export interface FixtureServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves the fixture folder on 127.0.0.1 at a free port; each server is its own origin. */
export async function serveFixtures(): Promise<FixtureServer> {
  const server: Server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://127.0.0.1').pathname.slice(1);
    try {
      if (!/^[\w.-]+$/.test(name)) throw new Error('not a fixture');
      const body = readFileSync(join(FIXTURES, name));
      response.writeHead(200, {
        'content-type': TYPES[extname(name)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface LogEntry {
  level: 'info' | 'warning' | 'error';
  message: string;
}

export interface Harness {
  page: Page;
  origin: string;
  /** Handler calls that reached the native side, in order. */
  calls: { handler: string; args: unknown[] }[];
  /** URLs ExternalUrlChannel would hand to an outside app (after the allow-list). */
  launches: string[];
  /** The dispatcher's and the handlers' log records. */
  records: LogEntry[];
  /** Console lines the page forwarded through the bridge. */
  consoleLines: { level: string; message: string }[];
  /** Loads a page of the operator and injects the page scripts, as the host does on load stop. */
  goto(url: string): Promise<void>;
  /** The host's after-load injection: bridge layer, image input capture, link capture. */
  injectAfterLoad(): Promise<void>;
  /** Returns once every message the page has posted so far has been handled. */
  flush(): Promise<void>;
  /** Streams bytes into the page as the host's delivery does, piece after piece. */
  deliver(bytes: Uint8Array, deliveryId?: string): Promise<void>;
  /** Evaluates a script in the main document, as injectJavaScript does. */
  evaluate(script: string): Promise<void>;
  close(): Promise<void>;
}

let deliveries = 0;

/** The pieces of one delivery, as the native side sends them (an empty file is one empty piece). */
export function deliveryPieces(bytes: Uint8Array): ImageDeliveryPiece[] {
  const count = Math.max(1, Math.ceil(bytes.length / IMAGE_DELIVERY_PIECE_BYTES));
  return Array.from({ length: count }, (_, index) => ({
    index,
    count,
    data: encodeBase64(
      bytes.subarray(index * IMAGE_DELIVERY_PIECE_BYTES, (index + 1) * IMAGE_DELIVERY_PIECE_BYTES),
    ),
  }));
}

export async function openOperatorPage(browser: Browser, origin: string): Promise<Harness> {
  const context: BrowserContext = await browser.newContext();
  // Nothing leaves 127.0.0.1: a link that should have been caught fails here instead.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const calls: Harness['calls'] = [];
  const launches: string[] = [];
  const records: LogEntry[] = [];
  const consoleLines: Harness['consoleLines'] = [];
  const logger = {
    info: (message: string) => records.push({ level: 'info', message }),
    warning: (message: string) => records.push({ level: 'warning', message }),
    error: (message: string) => records.push({ level: 'error', message }),
  };

  const bridge = new JavaScriptBridge({
    allowedOrigin: origin,
    evaluate: async (script) => {
      await page.evaluate(script);
    },
    logger,
  });
  const recordCall = (handler: string) => (args: unknown[]) => {
    calls.push({ handler, args });
    return null;
  };
  bridge.addJavaScriptHandler('FilePickerChannel', recordCall('FilePickerChannel'));
  bridge.addJavaScriptHandler('WhatsAppChannel', recordCall('WhatsAppChannel'));
  bridge.addJavaScriptHandler('ExternalUrlChannel', (args) => {
    recordCall('ExternalUrlChannel')(args);
    const url = String(args[0]);
    if (isExternalAppUrl(url)) launches.push(url);
    else logger.warning(`External URL refused: ${url}`);
    return null;
  });

  await page.exposeBinding('__korvinaPostMessage', (source, data: unknown) => {
    const text = String(data);
    const message = parseBridgeMessage(text);
    if (message?.korvina === 'console')
      consoleLines.push({ level: message.level, message: message.message });
    else bridge.handleMessage(text, source.frame.url());
  });
  await page.exposeBinding('__korvinaSync', () => null);
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage: function (data) { window.__korvinaPostMessage(String(data)); } };',
  );
  // injectedJavaScriptBeforeContentLoaded
  await page.addInitScript(bridgeScript(origin));

  const afterLoad = [
    bridgeScript(origin),
    imageInputCaptureScript(origin),
    linkCaptureScript(HOSTS, origin),
  ];
  const evaluate = async (script: string): Promise<void> => {
    await page.evaluate(script);
  };
  const injectAfterLoad = async (): Promise<void> => {
    for (const script of afterLoad) await evaluate(script);
  };

  return {
    page,
    origin,
    calls,
    launches,
    records,
    consoleLines,
    async goto(url) {
      await page.goto(url);
      await injectAfterLoad();
    },
    injectAfterLoad,
    evaluate,
    async flush() {
      // Binding calls are handled in the order the page made them.
      await page.evaluate('window.__korvinaSync()');
    },
    async deliver(bytes, deliveryId = `delivery-${++deliveries}`) {
      for (const piece of deliveryPieces(bytes)) {
        await evaluate(imageDeliveryPieceScript(deliveryId, piece));
      }
    },
    close: () => context.close(),
  };
}
