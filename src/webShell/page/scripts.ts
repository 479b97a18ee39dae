// Scripts evaluated in the web view's documents. Each is one immediately invoked function
// expression ending with `true;` (Android's evaluateJavascript wants a value), and each can be
// evaluated again in the same document without adding a second listener.

import { originLiteral, scriptLiteral } from '../../lib/scriptLiterals';
import { imageReceiverMember, imageReceiverSource } from '../../imageUpload/imageDelivery';
import { EXTERNAL_PREFIXES } from '../../outgoingLinks/navigationPolicy';
import { BRIDGE_MARK } from '../bridgeProtocol';

// Per-document markers. Symbols keep them off the page's own names; they mark, they hold nothing.
const CONSOLE_MARK = "Symbol.for('korvina.console')";
const IMAGE_INPUT_MARK = "Symbol.for('korvina.imageInputCapture')";
const IMAGE_INPUT_FRAME_MARK = "Symbol.for('korvina.imageInputCaptureFrame')";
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
 * Sends image file inputs to the app's sheet instead of the web view's own chooser, however the
 * chooser is asked for: a click (a tap, a label, `click()`, a dispatched event, cancelable or
 * not) seen first on the window, in the capture phase, through shadow roots by the event's
 * composed path; or `showPicker()`. Same-origin frames of the document get the same listeners.
 * An image input is one whose accept attribute lists only image types (any letter case, MIME
 * types or extensions); every file input clicked is remembered. Without the page channel the
 * web view's chooser opens as usual, since no sheet could answer. Runs at document start and
 * again after each load; a second run keeps the remembered input.
 */
export function imageInputCaptureScript(operatorOrigin: string): string {
  return pageScript(`
  if (location.origin !== ${originLiteral(operatorOrigin)} || document[${IMAGE_INPUT_MARK}]) return;
  Object.defineProperty(document, ${IMAGE_INPUT_MARK}, { value: true });
  window.fileInputElement = null;
  var imageExtensions = ${scriptLiteral(IMAGE_EXTENSIONS)};
  var isFileInput = function (node) {
    return !!node && node.tagName === 'INPUT' && typeof node.type === 'string' && node.type.toLowerCase() === 'file';
  };
  var isImageInput = function (input) {
    var tokens = (input.getAttribute('accept') || '').split(',').map(function (t) { return t.trim().toLowerCase(); })
      .filter(function (t) { return t !== ''; });
    return tokens.length > 0 && tokens.every(function (t) {
      return t.indexOf('image/') === 0 || imageExtensions.indexOf(t) !== -1;
    });
  };
  var channelReady = function () {
    var bridge = window.ReactNativeWebView;
    return !!(bridge && typeof bridge.postMessage === 'function' && window.korvina);
  };
  // Remembers the input; true when the app's sheet takes it.
  var takeInput = function (input) {
    window.fileInputElement = input;
    if (!isImageInput(input) || !channelReady()) return false;
    ${callHandlerSource("'FilePickerChannel'", "'pickImage'")}
    return true;
  };
  var onClick = function (event) {
    var path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    var input = path.length > 0 ? path[0] : event.target;
    if (!isFileInput(input) || !takeInput(input)) return;
    if (event.cancelable) {
      event.preventDefault();
    } else if (!input.disabled) {
      // A click that cannot be cancelled still opens the chooser when its dispatch ends, unless
      // the input is disabled then; it is enabled again once the dispatch is over.
      input.disabled = true;
      setTimeout(function () { input.disabled = false; }, 0);
    }
    event.stopPropagation();
  };
  var hook = function (win) {
    try {
      if (win.location.origin !== location.origin || win.document[${IMAGE_INPUT_FRAME_MARK}]) return;
      Object.defineProperty(win.document, ${IMAGE_INPUT_FRAME_MARK}, { value: true });
    } catch (e) {
      return;
    }
    win.addEventListener('click', onClick, true);
    var proto = win.HTMLInputElement && win.HTMLInputElement.prototype;
    var showPicker = proto && proto.showPicker;
    if (typeof showPicker === 'function') {
      Object.defineProperty(proto, 'showPicker', {
        configurable: true,
        writable: true,
        value: function () {
          if (isFileInput(this) && takeInput(this)) return;
          return showPicker.apply(this, arguments);
        },
      });
    }
    // A frame's load event does not reach the window, but does reach the document in the
    // capture phase; each new document of a frame is hooked when it has loaded.
    win.document.addEventListener('load', function (event) {
      var frame = event.target;
      if (frame && frame.tagName === 'IFRAME' && frame.contentWindow) hook(frame.contentWindow);
    }, true);
    Array.prototype.forEach.call(win.document.querySelectorAll('iframe'), function (frame) {
      if (frame.contentWindow) hook(frame.contentWindow);
    });
  };
  hook(window);`);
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
