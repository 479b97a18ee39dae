// Runs in <head>, before the body exists: the bridge must already be there.
(function () {
  // typeof null is also 'object', so the second test is what keeps a null bridge from counting as
  // present.
  const present = typeof window.korvina === 'object' && window.korvina !== null;
  console.log('Bridge check page: window.korvina is ' + (present ? 'present' : 'missing'));
  console.warn('Bridge check page: a warning for the console');

  // Both outcomes become text here, so the code that awaits this needs one path only: a rejection
  // with message 'x' arrives as 'rejected: x'.
  const call = present
    ? window.korvina.callHandler('FilePickerChannel', 'noop').then(
        function (result) {
          return 'resolved: ' + JSON.stringify(result);
        },
        function (error) {
          return 'rejected: ' + (error && error.message ? error.message : String(error));
        },
      )
    : Promise.resolve('no bridge');

  // Once parsing is over, DOMContentLoaded may already have fired, and a listener added then would
  // never run; so fn is called directly.
  function ready(fn) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
    else fn();
  }

  ready(function () {
    document.getElementById('bridge-present').textContent = present ? 'yes' : 'no';
  });
  call.then(function (text) {
    console.log('Bridge check page: callHandler ' + text);
    ready(function () {
      document.getElementById('bridge-result').textContent = text;
    });
  });
})();
