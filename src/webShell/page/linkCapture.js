// @ts-check
// Catches clicks on WhatsApp links and on tel:, mailto: and sms: links (the nearest link around
// the click) and hands their href, as written, to the native side instead of navigating.

/**
 * @param {boolean} offSite the document is not of the operator's origin
 * @param {{ mark: string, channels: { whatsApp: string, externalUrl: string }, whatsAppMarks: string[], externalPrefixes: string[] }} options
 */
export default function linkCapture(offSite, options) {
  /** @type {any} */
  var doc = document;
  var mark = Symbol.for(options.mark);
  if (offSite) return;
  if (doc[mark]) return;
  Object.defineProperty(document, mark, { value: true });
  var whatsAppMarks = options.whatsAppMarks;
  var externalPrefixes = options.externalPrefixes;
  document.addEventListener(
    'click',
    function (event) {
      /** @type {any} */
      var target = event.target;
      var link = target && typeof target.closest === 'function' ? target.closest('a') : null;
      if (!link) return;
      var href = link.getAttribute('href') || '';
      var channel = null;
      if (
        whatsAppMarks.some(function (mark) {
          return href.indexOf(mark) !== -1;
        })
      ) {
        channel = options.channels.whatsApp;
      } else if (
        externalPrefixes.some(function (prefix) {
          return href.indexOf(prefix) === 0;
        })
      ) {
        channel = options.channels.externalUrl;
      }
      if (channel === null) return;
      try {
        var k = /** @type {any} */ (window).korvina;
        if (k) k.callHandler(channel, href).catch(function () {});
      } catch (e) {}
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
}
