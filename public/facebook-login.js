// Facebook's login dialog returns here. The answer goes to the app window that opened this one,
// and to no other origin; the app closes this window once it has read it.
(function () {
  'use strict';
  var fragment = new URLSearchParams(location.hash.slice(1));
  var query = new URLSearchParams(location.search);
  var keys = ['access_token', 'state', 'error', 'error_code', 'error_description', 'error_reason'];
  var answer = {};
  keys.forEach(function (key) {
    var value = fragment.has(key) ? fragment.get(key) : query.get(key);
    if (value !== null) answer[key] = value;
  });
  // The token leaves the address bar and the history at once.
  history.replaceState(null, '', location.pathname);
  if (window.opener) {
    window.opener.postMessage({ type: 'facebook-login', answer: answer }, location.origin);
  } else {
    document.getElementById('status').textContent = 'You can close this window.';
  }
})();
