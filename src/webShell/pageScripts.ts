// Scripts evaluated in the web view's documents. Each is one immediately invoked function
// expression ending with `true;` (Android's evaluateJavascript wants a value), and each can be
// evaluated again in the same document without adding a second listener.

import { BRIDGE_MARK, originLiteral, scriptLiteral } from './bridgeProtocol';
import { imageReceiverMember, imageReceiverSource } from './imageDelivery';
import { EXTERNAL_PREFIXES } from './navigationPolicy';

// Per-document markers. Symbols keep them off the page's own names; they mark, they hold nothing.
const CONSOLE_MARK = "Symbol.for('korvina.console')";
const IMAGE_INPUT_MARK = "Symbol.for('korvina.imageInputCapture')";
const LINK_MARK = "Symbol.for('korvina.linkCapture')";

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

// The page's prototypes may carry toJSON (Prototype.js puts one on Array.prototype), which
// JSON.stringify consults for every object: the messages are therefore written by hand, and only
// the page's own values go through `stringify` (JSON.stringify as the document started with it).
function consoleForwardingSource(): string {
  return `
  if (!console[${CONSOLE_MARK}]) {
    Object.defineProperty(console, ${CONSOLE_MARK}, { value: true });
    var describe = function (value) {
      if (typeof value === 'string') return value;
      if (value instanceof Error) return value.name + ': ' + value.message;
      try {
        var json = stringify(value);
        return json === undefined ? String(value) : json;
      } catch (e) {
        return String(value);
      }
    };
    var forward = function (level, message) {
      try {
        var bridge = window.ReactNativeWebView;
        if (bridge && typeof bridge.postMessage === 'function') {
          bridge.postMessage('{"korvina":"console","level":' + stringify(level) + ',"message":' + stringify(message) + '}');
        }
      } catch (e) {}
    };
    ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
      var original = console[level];
      console[level] = function () {
        try {
          forward(level, Array.prototype.map.call(arguments, describe).join(' '));
        } catch (e) {}
        if (typeof original === 'function') return original.apply(this, arguments);
      };
    });
    // What the page did not catch reaches no console method; worded as Chromium's console words it.
    window.addEventListener('error', function (event) {
      forward('error', String(event.message));
    });
    window.addEventListener('unhandledrejection', function (event) {
      var reason;
      try {
        reason = String(event.reason);
      } catch (e) {
        reason = Object.prototype.toString.call(event.reason);
      }
      forward('error', 'Uncaught (in promise) ' + reason);
    });
  }`;
}

/**
 * The page side of the bridge: `window.korvina.callHandler(name, ...args)` returns a Promise that
 * the native side settles by id through the function kept under the bridge mark. Installed only
 * in documents of the operator's origin; the console is forwarded in every document. Each document's layer makes its own token,
 * kept in this closure and sent with its calls, so that an image goes back only to the document
 * that asked for it.
 */
export function bridgeScript(operatorOrigin: string): string {
  return pageScript(`
  var stringify = JSON.stringify;
  ${consoleForwardingSource()}
  if (location.origin !== ${originLiteral(operatorOrigin)} || window[${BRIDGE_MARK}]) return;
  var token = (function () {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.prototype.map.call(bytes, function (b) { return (b + 256).toString(16).slice(1); }).join('');
  })();
  var post = function (text) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') throw new Error('The native bridge is not available');
    bridge.postMessage(text);
  };
  var pending = new Map();
  // A random start keeps a late reply meant for an earlier document from settling a call here.
  var nextId = Math.floor(Math.random() * 1e9);
  ${imageReceiverSource()}
  var korvina = Object.freeze({
    callHandler: function (handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      // Every failure below, a name or argument that cannot be read included, rejects.
      return new Promise(function (resolve, reject) {
        if (typeof handlerName !== 'string') throw new TypeError('The handler name must be text');
        if (typeof args[0] !== 'string') throw new TypeError(handlerName + ' expects text as its first argument');
        var id = nextId++;
        var documentToken = stringify(requestToken(handlerName, args[0]));
        var text = '{"korvina":"call","id":' + id + ',"handler":' + stringify(handlerName) + ',"document":' + documentToken + ',"args":[';
        for (var i = 0; i < args.length; i++) {
          var json = stringify(args[i]);
          text += (i > 0 ? ',' : '') + (json === undefined ? 'null' : json);
        }
        text += ']}';
        pending.set(id, { resolve: resolve, reject: reject });
        try {
          post(text);
        } catch (error) {
          pending.delete(id);
          throw error;
        }
      });
    },
    ${imageReceiverMember}
  });
  Object.defineProperty(window, 'korvina', { value: korvina, enumerable: true });
  Object.defineProperty(window, ${BRIDGE_MARK}, {
    value: function (id, ok, value) {
      var call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  });
  // A new document: whatever was on its way to the one before has lost its receiver.
  try {
    post('{"korvina":"document","document":"' + token + '"}');
  } catch (e) {}`);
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
  var externalPrefixes = ${scriptLiteral(EXTERNAL_PREFIXES)};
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
