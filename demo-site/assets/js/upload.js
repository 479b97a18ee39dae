// Shows what each file input received, as the operator's server would see it.
(function () {
  const form = document.getElementById('upload-form');
  const status = document.getElementById('upload-status');
  const prefixes = { 'image-input': 'image', 'document-input': 'document' };

  function show(prefix, field, text) {
    document.getElementById(prefix + '-' + field).textContent = text;
  }

  // Array's map is borrowed because a typed array's own map would turn the strings back into
  // numbers. Padding keeps two digits a byte: 10 gives '0a', so a 32-byte SHA-256 digest gives 64
  // characters.
  function hex(buffer) {
    return Array.prototype.map
      .call(new Uint8Array(buffer), function (b) {
        return b.toString(16).padStart(2, '0');
      })
      .join('');
  }

  // Change events bubble, so one listener on the form serves both inputs; an input whose id is not
  // in prefixes is ignored.
  form.addEventListener('change', function (event) {
    const input = event.target;
    const prefix = prefixes[input.id];
    if (!prefix) return;
    const file = input.files && input.files[0];
    // An emptied selection resets all four fields, so no values of the earlier file stay on the
    // page.
    if (!file) {
      ['name', 'type', 'size', 'sha256'].forEach(function (field) {
        show(prefix, field, 'none');
      });
      status.textContent = 'No file chosen.';
      return;
    }
    show(prefix, 'name', file.name);
    show(prefix, 'type', file.type || 'unknown');
    show(prefix, 'size', String(file.size));
    show(prefix, 'sha256', 'computing');
    file
      .arrayBuffer()
      .then(function (bytes) {
        return crypto.subtle.digest('SHA-256', bytes);
      })
      .then(function (digest) {
        show(prefix, 'sha256', hex(digest));
        status.textContent = 'Received ' + file.name + '.';
      })
      .catch(function (error) {
        show(prefix, 'sha256', 'failed');
        status.textContent = 'Could not read the file: ' + error;
      });
  });
  // Cancelling the submit keeps the page and its results in place, as a real one would navigate
  // away.
  form.addEventListener('submit', function (event) {
    event.preventDefault();
  });
})();
