// @ts-check
// The page side of the bridge: `window.korvina.callHandler(name, ...args)` returns a Promise that
// the native side settles by id through the function kept under the bridge mark. Installed only
// in documents of the operator's origin; the console is forwarded in every document, unless the
// web view reports its lines itself (Android, patched: the engine's own lines too). Each
// document's layer makes its own token, kept in this closure and sent with its calls, so that an
// image goes back only to the document that asked for it; the image's pieces are received here.
//
// The page's prototypes may carry toJSON (Prototype.js puts one on Array.prototype), which
// JSON.stringify consults for every object: the messages are therefore written by hand, and only
// the page's own values go through `stringify` (JSON.stringify as the document started with it).

/**
 * @param {boolean} offSite the document is not of the operator's origin
 * @param {{ bridgeMark: string, consoleMark: string, imageRequestHandler: string, imageReceiver: string }} names
 * @param {(byteCount: number) => string} randomHex
 * @param {boolean} forwardConsole false where the web view reports every console line itself
 * @param {(frameWindow: Window, hook: (win: Window) => void) => void} eachFrame
 */
export default function bridge(offSite, names, randomHex, forwardConsole, eachFrame) {
  /** @type {any} */
  var win = window;
  var stringify = JSON.stringify;
  var consoleMark = Symbol.for(names.consoleMark);
  /** @param {unknown} value */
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
  /** @param {string} level @param {string} message */
  var forward = function (level, message) {
    try {
      var native = win.ReactNativeWebView;
      if (native && typeof native.postMessage === 'function') {
        native.postMessage(
          '{"korvina":"console","level":' +
            stringify(level) +
            ',"message":' +
            stringify(message) +
            '}',
        );
      }
    } catch (e) {}
  };
  /** @param {ArrayLike<unknown>} args */
  var text = function (args) {
    return Array.prototype.map.call(args, describe).join(' ');
  };
  // Every console method that prints, at its level; assert only when it fails, worded as
  // Chromium's console words it.
  /** @type {[string, string, (args: unknown[]) => string | null][]} */
  var methods = [
    ['log', 'log', text],
    ['info', 'info', text],
    ['warn', 'warn', text],
    ['error', 'error', text],
    ['debug', 'debug', text],
    ['trace', 'log', text],
    ['dir', 'log', text],
    ['dirxml', 'log', text],
    ['table', 'log', text],
    [
      'assert',
      'error',
      function (args) {
        if (args[0]) return null;
        var rest = text(args.slice(1));
        return rest === '' ? 'Assertion failed' : 'Assertion failed: ' + rest;
      },
    ],
  ];
  // The document's console, and those of its same-origin frames as each loads: a frame's lines
  // are the page's too, and go out through this document's channel.
  /** @param {any} frameWindow */
  var hookConsole = function (frameWindow) {
    /** @type {any} */
    var frameConsole;
    try {
      if (frameWindow !== window && frameWindow.location.origin !== location.origin) return;
      frameConsole = frameWindow.console;
      if (!frameConsole || frameConsole[consoleMark]) return;
      Object.defineProperty(frameConsole, consoleMark, { value: true });
    } catch (e) {
      return;
    }
    methods.forEach(function (method) {
      var original = frameConsole[method[0]];
      frameConsole[method[0]] = function () {
        try {
          var message = method[2](Array.prototype.slice.call(arguments));
          if (message !== null) forward(method[1], message);
        } catch (e) {}
        if (typeof original === 'function') return original.apply(this, arguments);
      };
    });
    // What the page did not catch reaches no console method.
    frameWindow.addEventListener('error', function (/** @type {ErrorEvent} */ event) {
      forward('error', String(event.message));
    });
    frameWindow.addEventListener(
      'unhandledrejection',
      function (/** @type {PromiseRejectionEvent} */ event) {
        var reason;
        try {
          reason = String(event.reason);
        } catch (e) {
          reason = Object.prototype.toString.call(event.reason);
        }
        forward('error', 'Uncaught (in promise) ' + reason);
      },
    );
    // A resource that fails to load (an image, a script, a style sheet) fires a non-bubbling
    // error on its element, seen on the window in the capture phase.
    frameWindow.addEventListener(
      'error',
      function (/** @type {Event} */ event) {
        /** @type {any} */
        var target = event.target;
        if (!target || target === frameWindow || typeof target.tagName !== 'string') return;
        var address = target.currentSrc || target.src || target.href || '';
        forward('error', 'Failed to load resource: ' + String(address));
      },
      true,
    );
    eachFrame(frameWindow, hookConsole);
  };
  if (forwardConsole) hookConsole(window);
  var bridgeMark = Symbol.for(names.bridgeMark);
  if (offSite || win[bridgeMark]) return;
  var token = randomHex(16);
  /** @param {string} text */
  var post = function (text) {
    var native = win.ReactNativeWebView;
    if (!native || typeof native.postMessage !== 'function')
      throw new Error('The native bridge is not available');
    native.postMessage(text);
  };
  var pending = new Map();
  // A random start keeps a late reply meant for an earlier document from settling a call here.
  var nextId = Math.floor(Math.random() * 1e9);

  // The image receiver. Decoded pieces stay in this closure and are dropped when the delivery
  // ends, fails or is aborted; each piece is answered with an ack. Every call carries this
  // document's token, so a photo asked for here comes back here only, into the input
  // remembered here when it arrives (`window.fileInputElement`).
  var deliveries = new Map();
  /**
   * @param {unknown} forToken @param {unknown} id @param {number} index @param {number} count
   * @param {string | null} data
   */
  var receiveImage = function (forToken, id, index, count, data) {
    /** @param {boolean} ok */
    var ack = function (ok) {
      try {
        post(
          '{"korvina":"ack","delivery":' +
            stringify(String(id)) +
            ',"index":' +
            index +
            ',"ok":' +
            ok +
            '}',
        );
      } catch (e) {}
    };
    if (typeof id !== 'string') return;
    // Meant for another document: this one takes nothing and says so.
    if (forToken !== token) return data === null ? undefined : ack(false);
    if (data === null) {
      deliveries.delete(id);
      return;
    }
    var delivery = deliveries.get(id);
    if (!delivery) {
      if (index !== 0) return ack(false);
      delivery = { parts: [], next: 0 };
      deliveries.set(id, delivery);
    }
    if (index !== delivery.next) {
      deliveries.delete(id);
      return ack(false);
    }
    try {
      var binary = atob(data);
      var bytes = new Uint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      delivery.parts.push(bytes);
      delivery.next++;
      if (index < count - 1) return ack(true);
      deliveries.delete(id);
      var input = win.fileInputElement;
      if (input) {
        var file = new File(delivery.parts, 'image.jpg', { type: 'image/jpeg' });
        delivery.parts = null;
        var transfer = new DataTransfer();
        transfer.items.add(file);
        input.files = transfer.files;
        // As a browser does when a person picks a file: input, then change, both bubbling.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }
      ack(true);
    } catch (error) {
      deliveries.delete(id);
      console.log('Error sending image:', error);
      ack(false);
    }
  };

  // A web view without the message listener gives the page no channel: the document still runs
  // in the app, and says so (read live, since the channel may come after this script).
  var hasChannel = function () {
    var native = win.ReactNativeWebView;
    return !!native && typeof native.postMessage === 'function';
  };

  var korvina = Object.freeze({
    /** Whether the app's channel is there: false in a web view that cannot give it. */
    get available() {
      return hasChannel();
    },
    /** Why there is no channel ("no-native-channel"), or null while there is one. */
    get unavailableReason() {
      return hasChannel() ? null : 'no-native-channel';
    },
    /** @param {unknown} handlerName */
    callHandler: function (handlerName) {
      var args = Array.prototype.slice.call(arguments, 1);
      // Every failure below, a name or argument that cannot be read included, rejects.
      return new Promise(function (resolve, reject) {
        if (typeof handlerName !== 'string') throw new TypeError('The handler name must be text');
        if (typeof args[0] !== 'string')
          throw new TypeError(handlerName + ' expects text as its first argument');
        var id = nextId++;
        var text =
          '{"korvina":"call","id":' +
          id +
          ',"handler":' +
          stringify(handlerName) +
          ',"document":"' +
          token +
          '","args":[';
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
    [names.imageReceiver]: receiveImage,
  });
  Object.defineProperty(window, 'korvina', { value: korvina, enumerable: true });
  Object.defineProperty(window, bridgeMark, {
    /** @param {number} id @param {boolean} ok @param {unknown} value */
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
  } catch (e) {}
}
