// @ts-check
// Page-side random ids: `byteCount` random bytes from the page's crypto, in hex.

/** @param {number} byteCount */
export default function randomHex(byteCount) {
  var bytes = new Uint8Array(byteCount);
  crypto.getRandomValues(bytes);
  return Array.prototype.map
    .call(bytes, function (/** @type {number} */ b) {
      return (b + 256).toString(16).slice(1);
    })
    .join('');
}
