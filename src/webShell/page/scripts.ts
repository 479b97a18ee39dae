// The page scripts (the .js files beside this one, turned into sources.generated.ts) as the
// app injects them: each one function call with what it needs, ending with `true;` (Android's
// evaluateJavascript wants a value). Each can be evaluated again in the same document without
// adding a second listener.

import { DOWNLOAD_AGENT, POST_REPLAY_WINDOW_MS } from '../../downloads/pageRequests';
import { IMAGE_RECEIVER } from '../../imageUpload/imageDelivery';
import { CHANNELS } from '../../lib/channels';
import { originLiteral, scriptLiteral } from '../../lib/scriptLiterals';
import { EXTERNAL_PREFIXES } from '../../outgoingLinks/navigationPolicy';
import { PIECE_BYTES } from '../../pieces/pieces';
import { BRIDGE_MARK_KEY } from '../bridgeProtocol';
import * as sources from './sources.generated';

/**
 * Calls a page script's function with whether the document is off the operator's site (the
 * origin spelled as `location.origin` spells it), its options and the helpers it takes.
 */
function pageScript(source: string, operatorOrigin: string, ...args: string[]): string {
  const offSite = `location.origin !== ${originLiteral(operatorOrigin)}`;
  return `${expression(source)}(${[offSite, ...args].join(', ')});\ntrue;`;
}

/** A function's source as an expression; a line comment at its end cannot take what follows. */
function expression(source: string): string {
  return `(${source}\n)`;
}

/**
 * File name extensions of image types, as an accept attribute may list them instead of a MIME
 * type; the browser maps each to its type the same way.
 */
const IMAGE_EXTENSIONS = [
  '.apng',
  '.avif',
  '.bmp',
  '.gif',
  '.heic',
  '.heif',
  '.ico',
  '.jfif',
  '.jpe',
  '.jpeg',
  '.jpg',
  '.pjp',
  '.pjpeg',
  '.png',
  '.svg',
  '.tif',
  '.tiff',
  '.webp',
];

/**
 * The bridge layer, with the image receiver and, where the web view does not report the
 * console itself, the console forwarding.
 */
export function bridgeScript(operatorOrigin: string, forwardConsole = true): string {
  const names = {
    bridgeMark: BRIDGE_MARK_KEY,
    consoleMark: 'korvina.console',
    imageRequestHandler: CHANNELS.filePicker,
    imageReceiver: IMAGE_RECEIVER,
  };
  return pageScript(
    sources.bridge,
    operatorOrigin,
    scriptLiteral(names),
    expression(sources.randomHex),
    String(forwardConsole),
    expression(sources.eachFrame),
  );
}

export function imageInputCaptureScript(operatorOrigin: string): string {
  const options = {
    mark: 'korvina.imageInputCapture',
    frameMark: 'korvina.imageInputCaptureFrame',
    imageExtensions: IMAGE_EXTENSIONS,
    imageRequestHandler: CHANNELS.filePicker,
  };
  return pageScript(
    sources.imageInputCapture,
    operatorOrigin,
    scriptLiteral(options),
    expression(sources.eachFrame),
  );
}

export interface LinkCaptureHosts {
  whatsAppShortLinkHost: string;
  whatsAppApiHost: string;
}

export function linkCaptureScript(hosts: LinkCaptureHosts, operatorOrigin: string): string {
  // An empty host would be found in every href.
  const whatsAppMarks = [hosts.whatsAppShortLinkHost, 'whatsapp://', hosts.whatsAppApiHost].filter(
    (mark) => mark !== '',
  );
  const options = {
    mark: 'korvina.linkCapture',
    channels: { whatsApp: CHANNELS.whatsApp, externalUrl: CHANNELS.externalUrl },
    whatsAppMarks,
    externalPrefixes: EXTERNAL_PREFIXES,
  };
  return pageScript(sources.linkCapture, operatorOrigin, scriptLiteral(options));
}

export function downloadCaptureScript(operatorOrigin: string): string {
  const options = {
    agent: DOWNLOAD_AGENT,
    channel: CHANNELS.download,
    pieceBytes: PIECE_BYTES,
    postReplayWindowMs: POST_REPLAY_WINDOW_MS,
  };
  return pageScript(
    sources.downloadCapture,
    operatorOrigin,
    scriptLiteral(options),
    expression(sources.randomHex),
  );
}
