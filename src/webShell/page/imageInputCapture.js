// @ts-check
// Sends image file inputs to the app's sheet instead of the web view's own chooser, however the
// chooser is asked for: a click (a tap, a label, `click()`, a dispatched event, cancelable or
// not) seen first on the window, in the capture phase, through shadow roots by the event's
// composed path; or `showPicker()`. Same-origin frames of the document get the same listeners.
// An image input is one whose accept attribute lists only image types (any letter case, MIME
// types or extensions); every file input clicked is remembered. Without the page channel the
// web view's chooser opens as usual, since no sheet could answer. Runs at document start and
// again after each load; a second run keeps the remembered input.

/**
 * @param {boolean} offSite the document is not of the operator's origin
 * @param {{ mark: string, frameMark: string, imageExtensions: string[], imageRequestHandler: string }} options
 * @param {(frameWindow: Window, hook: (win: Window) => void) => void} eachFrame
 */
export default function imageInputCapture(offSite, options, eachFrame) {
  /** @type {any} */
  var win = window;
  /** @type {any} */
  var doc = document;
  var mark = Symbol.for(options.mark);
  var frameMark = Symbol.for(options.frameMark);
  if (offSite || doc[mark]) return;
  Object.defineProperty(document, mark, { value: true });
  win.fileInputElement = null;
  var imageExtensions = options.imageExtensions;
  /** @param {any} node */
  var isFileInput = function (node) {
    return (
      !!node &&
      node.tagName === 'INPUT' &&
      typeof node.type === 'string' &&
      node.type.toLowerCase() === 'file'
    );
  };
  /** @param {HTMLInputElement} input */
  var isImageInput = function (input) {
    var tokens = (input.getAttribute('accept') || '')
      .split(',')
      .map(function (t) {
        return t.trim().toLowerCase();
      })
      .filter(function (t) {
        return t !== '';
      });
    return (
      tokens.length > 0 &&
      tokens.every(function (t) {
        return t.indexOf('image/') === 0 || imageExtensions.indexOf(t) !== -1;
      })
    );
  };
  var channelReady = function () {
    var native = win.ReactNativeWebView;
    return !!(native && typeof native.postMessage === 'function' && win.korvina);
  };
  // Remembers the input; true when the app's sheet takes it.
  /** @param {HTMLInputElement} input */
  var takeInput = function (input) {
    win.fileInputElement = input;
    if (!isImageInput(input) || !channelReady()) return false;
    try {
      var k = win.korvina;
      if (k) k.callHandler(options.imageRequestHandler, 'pickImage').catch(function () {});
    } catch (e) {}
    return true;
  };
  /** @param {any} event */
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
      setTimeout(function () {
        input.disabled = false;
      }, 0);
    }
    event.stopPropagation();
  };
  /** @param {any} frameWindow */
  var hook = function (frameWindow) {
    try {
      if (frameWindow.location.origin !== location.origin || frameWindow.document[frameMark])
        return;
      Object.defineProperty(frameWindow.document, frameMark, { value: true });
    } catch (e) {
      return;
    }
    frameWindow.addEventListener('click', onClick, true);
    var proto = frameWindow.HTMLInputElement && frameWindow.HTMLInputElement.prototype;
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
    eachFrame(frameWindow, hook);
  };
  hook(window);
}
