// Scripts evaluated in the web view's documents. Each is one immediately invoked function
// expression ending with `true;` (Android's evaluateJavascript wants a value), and each can be
// evaluated again in the same document without adding a second listener.

import { scriptLiteral } from './bridgeProtocol';

/** Bytes per delivery piece: whole 3-byte groups, so each piece encodes to 512 KiB of Base64. */
export const IMAGE_DELIVERY_PIECE_BYTES = 384 * 1024;

const BASE64_TEXT = /^[A-Za-z0-9+/=]*$/;

// Per-document markers. Symbols keep them off the page's own names.
const BRIDGE_MARK = "Symbol.for('korvina.bridge')";
const CONSOLE_MARK = "Symbol.for('korvina.console')";
const IMAGE_INPUT_MARK = "Symbol.for('korvina.imageInputCapture')";
const LINK_MARK = "Symbol.for('korvina.linkCapture')";
const DELIVERIES = "Symbol.for('korvina.imageDeliveries')";

/** The origin as the page's `location.origin` spells it (lower-case host, no default port). */
function originLiteral(origin: string): string {
  return scriptLiteral(origin);
}

function pageScript(body: string): string {
  return `(function () {\n${body}\n})();\ntrue;`;
}

/** Calls a handler through the bridge layer, ignoring its result and any rejection. */
function callHandlerSource(handlerExpression: string, argumentExpression: string): string {
  return (
    `try { var k = window.korvina; ` +
    `if (k) k.callHandler(${handlerExpression}, ${argumentExpression}).catch(function () {}); ` +
    `} catch (e) {}`
  );
}

function consoleForwardingSource(): string {
  return `
  if (!console[${CONSOLE_MARK}]) {
    Object.defineProperty(console, ${CONSOLE_MARK}, { value: true });
    var describe = function (value) {
      if (typeof value === 'string') return value;
      if (value instanceof Error) return value.name + ': ' + value.message;
      try {
        var json = JSON.stringify(value);
        return json === undefined ? String(value) : json;
      } catch (e) {
        return String(value);
      }
    };
    ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        try {
          var bridge = window.ReactNativeWebView;
          if (bridge && typeof bridge.postMessage === 'function') {
            var message = Array.prototype.map.call(arguments, describe).join(' ');
            bridge.postMessage(JSON.stringify({ korvina: 'console', level: level, message: message }));
          }
        } catch (e) {}
        if (typeof original === 'function') return original.apply(this, arguments);
      };
    });
  }`;
}

/**
 * The page side of the bridge: `window.korvina.callHandler(name, ...args)` returns a Promise that
 * the native side settles by id through `__settle`. Installed only in documents of the operator's
 * origin; the console is forwarded in every document.
 */
export function bridgeScript(operatorOrigin: string): string {
  return pageScript(`${consoleForwardingSource()}
  if (location.origin !== ${originLiteral(operatorOrigin)} || window[${BRIDGE_MARK}]) return;
  Object.defineProperty(window, ${BRIDGE_MARK}, { value: true });
  var pending = new Map();
  // A random start keeps a late reply meant for an earlier document from settling a call here.
  var nextId = Math.floor(Math.random() * 1e9);
  var korvina = Object.freeze({
    callHandler: function (handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      if (typeof args[0] !== 'string') {
        return Promise.reject(new TypeError(String(handlerName) + ' expects text as its first argument'));
      }
      var bridge = window.ReactNativeWebView;
      if (!bridge || typeof bridge.postMessage !== 'function') {
        return Promise.reject(new Error('The native bridge is not available'));
      }
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        try {
          bridge.postMessage(JSON.stringify({ korvina: 'call', id: id, handler: handlerName, args: args }));
        } catch (error) {
          pending.delete(id);
          reject(error);
        }
      });
    },
    __settle: function (id, ok, value) {
      var call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    }
  });
  Object.defineProperty(window, 'korvina', { value: korvina, enumerable: true });`);
}

/**
 * Catches clicks on image file inputs: remembers the input, asks the native side for an image and
 * keeps the web view's own chooser shut. Every file input clicked is remembered.
 */
export function imageInputCaptureScript(operatorOrigin: string): string {
  return pageScript(`
  if (location.origin !== ${originLiteral(operatorOrigin)}) return;
  window.fileInputElement = null;
  if (document[${IMAGE_INPUT_MARK}]) return;
  Object.defineProperty(document, ${IMAGE_INPUT_MARK}, { value: true });
  document.addEventListener('click', function (event) {
    var target = event.target;
    if (!target || target.tagName !== 'INPUT' || target.type !== 'file') return;
    window.fileInputElement = target;
    var accept = target.getAttribute('accept') || '';
    if (accept.indexOf('image') === -1) return;
    ${callHandlerSource("'FilePickerChannel'", "'pickImage'")}
    event.preventDefault();
    event.stopPropagation();
  }, true);`);
}

export interface LinkCaptureHosts {
  whatsAppShortLinkHost: string;
  whatsAppApiHost: string;
}

/**
 * Catches clicks on WhatsApp links and on tel:, mailto: and sms: links (the nearest link around
 * the click) and hands their href, as written, to the native side instead of navigating.
 */
export function linkCaptureScript(hosts: LinkCaptureHosts, operatorOrigin: string): string {
  // An empty host would be found in every href.
  const whatsAppMarks = [hosts.whatsAppShortLinkHost, 'whatsapp://', hosts.whatsAppApiHost].filter(
    (mark) => mark !== '',
  );
  return pageScript(`
  if (location.origin !== ${originLiteral(operatorOrigin)}) return;
  if (document[${LINK_MARK}]) return;
  Object.defineProperty(document, ${LINK_MARK}, { value: true });
  var whatsAppMarks = ${scriptLiteral(whatsAppMarks)};
  var externalPrefixes = ['tel:', 'mailto:', 'sms:'];
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a') : null;
    if (!link) return;
    var href = link.getAttribute('href') || '';
    var channel = null;
    if (whatsAppMarks.some(function (mark) { return href.indexOf(mark) !== -1; })) {
      channel = 'WhatsAppChannel';
    } else if (externalPrefixes.some(function (prefix) { return href.indexOf(prefix) === 0; })) {
      channel = 'ExternalUrlChannel';
    }
    if (channel === null) return;
    ${callHandlerSource('channel', 'href')}
    event.preventDefault();
    event.stopPropagation();
  }, true);`);
}

export interface ImageDeliveryPiece {
  /** 0-based position of this piece. */
  index: number;
  /** Number of pieces in the delivery, at least 1 (an empty file is one empty piece). */
  count: number;
  /** Base64 of whole 3-byte groups (only the last piece may carry padding). */
  data: string;
}

/**
 * One piece of an image delivery. Pieces are decoded as they arrive and kept in the document
 * under the delivery id; the last one, once every piece is present, puts the file into the
 * remembered input and fires "change". A document that missed the first piece (it was loaded
 * in between) keeps nothing, so it can never receive a partial file. Throws when the piece cannot
 * be embedded safely.
 */
export function imageDeliveryPieceScript(deliveryId: string, piece: ImageDeliveryPiece): string {
  const { index, count, data } = piece;
  if (!BASE64_TEXT.test(data)) throw new Error('Image delivery piece is not Base64 text');
  if (
    !Number.isInteger(count) ||
    count < 1 ||
    !Number.isInteger(index) ||
    index < 0 ||
    index >= count
  ) {
    throw new Error(`Image delivery piece ${index} of ${count} is out of range`);
  }
  return pageScript(`
  var id = ${scriptLiteral(deliveryId)};
  var index = ${index};
  var count = ${count};
  var deliveries = window[${DELIVERIES}];
  if (!deliveries) {
    deliveries = new Map();
    Object.defineProperty(window, ${DELIVERIES}, { value: deliveries });
  }
  try {
    var delivery = deliveries.get(id);
    if (!delivery) {
      if (index !== 0) return;
      delivery = { parts: [], received: 0 };
      deliveries.set(id, delivery);
    }
    if (!delivery.parts[index]) {
      var binary = atob('${data}');
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      delivery.parts[index] = bytes;
      delivery.received++;
    }
    if (index !== count - 1) return;
    deliveries.delete(id);
    if (delivery.received !== count) return;
    var input = window.fileInputElement;
    if (!input) return;
    var file = new File(delivery.parts, 'image.jpg', { type: 'image/jpeg' });
    delivery.parts = null;
    var transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  } catch (error) {
    deliveries.delete(id);
    console.log('Error sending image:', error);
  }`);
}
