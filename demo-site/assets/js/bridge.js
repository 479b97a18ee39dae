// Runs in <head>, before the body exists: the bridge must already be there. The app's page API
// is reached only through the bridge client (korvina-bridge.js, loaded before this script).
(function () {
  const bridge = window.KorvinaBridge;
  const present = bridge.isInApp();
  console.log('Bridge check page: the app bridge is ' + (present ? 'present' : 'missing'));
  console.warn('Bridge check page: a warning for the console');

  // Any text but "pickImage" starts nothing, and the call still resolves with null.
  const call = present
    ? bridge.call('FilePickerChannel', 'noop').then(
        function (result) {
          return 'resolved: ' + JSON.stringify(result);
        },
        function (error) {
          return 'rejected: ' + (error && error.message ? error.message : String(error));
        },
      )
    : Promise.resolve('no bridge');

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
