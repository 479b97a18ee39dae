// @ts-check
// Runs `hook` on the window of each same-origin frame of `frameWindow`'s document: those there
// now, and each new document of a frame when it has loaded. A frame's load event does not reach
// the window, but does reach the document in the capture phase.

/**
 * @param {Window} frameWindow
 * @param {(win: Window) => void} hook
 */
export default function eachFrame(frameWindow, hook) {
  frameWindow.document.addEventListener(
    'load',
    function (/** @type {Event} */ event) {
      /** @type {any} */
      var frame = event.target;
      if (frame && frame.tagName === 'IFRAME' && frame.contentWindow) hook(frame.contentWindow);
    },
    true,
  );
  Array.prototype.forEach.call(
    frameWindow.document.querySelectorAll('iframe'),
    function (/** @type {HTMLIFrameElement} */ frame) {
      if (frame.contentWindow) hook(frame.contentWindow);
    },
  );
}
