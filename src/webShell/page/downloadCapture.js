// @ts-check
// The page side of downloads that only the page can make: files behind blob: and data: links,
// and the answer to a POST form. The page reads the file and hands it to the native side through
// the bridge, one piece per call; each call's answer is the acknowledgement that lets the next
// piece go. Evaluated in the top document of the operator's origin only, after the bridge layer.
//
// A download is taken only when this document started it with a tap (transient user activation),
// the rule Chromium applies to downloads from frames; the native side's requests name a download,
// and this document reads it only if it started that download itself.

/**
 * @param {boolean} offSite the document is not of the operator's origin
 * @param {{ agent: string, channel: string, pieceBytes: number, postReplayWindowMs: number }} options
 * @param {(byteCount: number) => string} randomHex
 */
export default function downloadCapture(offSite, options, randomHex) {
  /** @type {any} */
  var win = window;
  if (offSite || win[options.agent]) return;
  var PIECE = options.pieceBytes;
  /** @type {{ action: string, enctype: string, data: FormData, time: number, event: Event }[]} */
  var posts = [];
  // blob: and data: addresses this document navigated to with a tap, which the web view may turn
  // into a download that the native side then asks for; each is read once.
  /** @type {string[]} */
  var named = [];
  var activation = /** @type {any} */ (navigator).userActivation;
  var tapped = function () {
    return !!activation && activation.isActive === true;
  };
  /** @param {object} message @returns {Promise<unknown>} */
  var call = function (message) {
    var k = win.korvina;
    if (!k) return Promise.reject(new Error('The bridge is not available'));
    return k.callHandler(options.channel, JSON.stringify(message));
  };
  /** @param {Uint8Array} bytes */
  var toBase64 = function (bytes) {
    var text = '';
    for (var i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode.apply(null, /** @type {any} */ (bytes.subarray(i, i + 0x8000)));
    }
    return btoa(text);
  };
  /** @param {string | null} header */
  var dispositionName = function (header) {
    if (!header) return '';
    var star = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(header);
    if (star) {
      try {
        return decodeURIComponent(/** @type {string} */ (star[1]).trim());
      } catch (e) {}
    }
    var plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(header);
    return plain
      ? plain[2] !== undefined
        ? plain[2]
        : /** @type {string} */ (plain[1]).trim()
      : '';
  };
  // Reads the file, then sends it piece by piece; the native side's refusal of any step ends it.
  /**
   * @param {() => Promise<{ blob: Blob, name: string }>} load
   * @param {string} name
   * @param {string} source
   */
  var send = function (load, name, source) {
    var id = randomHex(8);
    /** @param {unknown} error */
    var fail = function (error) {
      call({ op: 'fail', id: id, name: name, source: source, reason: String(error) }).catch(
        function () {},
      );
    };
    return load()
      .then(function (loaded) {
        var blob = loaded.blob;
        var fileName = name || loaded.name || '';
        return call({
          op: 'start',
          id: id,
          name: fileName,
          type: blob.type,
          size: blob.size,
          source: source,
        }).then(
          function () {
            var index = 0;
            /** @param {number} offset @returns {Promise<unknown>} */
            var next = function (offset) {
              if (offset >= blob.size) return call({ op: 'end', id: id });
              return blob
                .slice(offset, offset + PIECE)
                .arrayBuffer()
                .then(function (buffer) {
                  return call({
                    op: 'piece',
                    id: id,
                    index: index++,
                    data: toBase64(new Uint8Array(buffer)),
                  });
                })
                .then(function () {
                  return next(offset + PIECE);
                });
            };
            return next(0);
          },
          function () {},
        );
      })
      .catch(fail);
  };
  /** @param {string} url @param {RequestInit} [init] */
  var fetched = function (url, init) {
    return function () {
      return fetch(url, init).then(function (response) {
        if (!response.ok) throw new Error('HTTP ' + response.status);
        var name = dispositionName(response.headers.get('Content-Disposition'));
        return response.blob().then(function (blob) {
          return { blob: blob, name: name };
        });
      });
    };
  };
  /** @param {string} href */
  var pageMade = function (href) {
    return /^(blob|data):/i.test(href);
  };
  // Tells the native side that a download was not taken, and why; nothing is read.
  /** @param {string} source @param {string} reason */
  var refuse = function (source, reason) {
    call({ op: 'refuse', id: randomHex(8), source: source, reason: reason }).catch(function () {});
  };
  /** @param {HTMLAnchorElement} link */
  var save = function (link) {
    var href = link.href;
    var source = href.slice(0, 5).toLowerCase();
    if (!tapped()) return refuse(source, 'no tap started it');
    send(fetched(href), link.getAttribute('download') || '', source);
  };
  /** @param {unknown} url */
  var name = function (url) {
    var href;
    try {
      href = new URL(String(url), location.href).href;
    } catch (e) {
      return;
    }
    if (!pageMade(href) || !tapped()) return;
    named.push(href);
    if (named.length > 5) named.shift();
  };
  // After the page's own handlers: a link whose click the page cancels stays the page's.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    /** @type {any} */
    var target = event.target;
    var link = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!link || !pageMade(link.href)) return;
    event.preventDefault();
    save(link);
  });
  // A link made for the purpose and clicked without being put in the document: its click event
  // reaches no listener but the link's own.
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.isConnected || !pageMade(this.href))
      return click.apply(this, /** @type {any} */ (arguments));
    save(this);
  };
  // Navigations of this document to a page-made address (location.href, a same-origin frame's
  // top.location): the navigate event fires only for those this origin starts.
  if (win.navigation && typeof win.navigation.addEventListener === 'function') {
    win.navigation.addEventListener('navigate', function (/** @type {any} */ event) {
      name(event.destination && event.destination.url);
    });
  }
  var open = window.open;
  window.open = function (url) {
    name(url);
    return open.apply(this, /** @type {any} */ (arguments));
  };
  // A form's POST answer that turns out to be a file reaches the native side as a bare address;
  // the page remembers what it posted, to post it again when the native side asks.
  document.addEventListener(
    'submit',
    function (event) {
      var form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      /** @type {any} */
      var submitter = /** @type {SubmitEvent} */ (event).submitter || null;
      // A submit button may set its own method, address and encoding.
      /** @param {string} attribute @param {string} property @param {string} fallback */
      var pick = function (attribute, property, fallback) {
        return submitter && submitter.hasAttribute(attribute) ? submitter[property] : fallback;
      };
      var method = String(pick('formmethod', 'formMethod', form.method)).toLowerCase();
      if (method !== 'post') return;
      var data;
      try {
        data = new FormData(form, submitter);
      } catch (e) {
        data = new FormData(form);
      }
      posts.push({
        action: /** @type {string} */ (
          new URL(pick('formaction', 'formAction', form.action), location.href).href.split('#')[0]
        ),
        enctype: String(pick('formenctype', 'formEnctype', form.enctype)).toLowerCase(),
        data: data,
        time: Date.now(),
        event: event,
      });
      if (posts.length > 5) posts.shift();
    },
    true,
  );
  Object.defineProperty(window, options.agent, {
    value: Object.freeze({
      /** @param {unknown} url */
      replayPost: function (url) {
        var address = String(url).split('#')[0];
        var now = Date.now();
        var post = null;
        for (var i = posts.length - 1; i >= 0 && post === null; i--) {
          var candidate = /** @type {(typeof posts)[number]} */ (posts[i]);
          // A submission the page cancelled never left; each one is sent again once at most.
          if (
            candidate.action === address &&
            !candidate.event.defaultPrevented &&
            now - candidate.time <= options.postReplayWindowMs
          ) {
            post = candidate;
            posts.splice(i, 1);
          }
        }
        if (post === null) {
          return refuse('post', 'no form of this page posted to it in the last two minutes');
        }
        var body =
          post.enctype === 'multipart/form-data'
            ? post.data
            : new URLSearchParams(/** @type {any} */ (post.data));
        return send(
          fetched(/** @type {string} */ (address), {
            method: 'POST',
            body: body,
            credentials: 'same-origin',
          }),
          '',
          'post',
        );
      },
      /** @param {unknown} url */
      fetchPageMade: function (url) {
        var href = String(url);
        var source = href.slice(0, 5).toLowerCase();
        var index = named.indexOf(href);
        if (index < 0) return refuse(source, 'this document started no such download with a tap');
        named.splice(index, 1);
        return send(fetched(href), '', source);
      },
    }),
  });
}
