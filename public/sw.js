// The app's service worker: Angular's, behind a gate. Only the app's own GETs reach it; the web
// service's POSTs, its song pictures and anything from another origin go straight to the network,
// so no answer of the service can ever come from a cache.
const SERVICE_PATHS = ['/app_terminal/', '/sala-pics/'];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const scope = new URL(self.registration.scope);
  const inside = url.pathname.startsWith(scope.pathname);
  const service = SERVICE_PATHS.some((path) => url.pathname.startsWith(path));
  if (event.request.method !== 'GET' || url.origin !== scope.origin || !inside || service) {
    // Registered before Angular's listener, so it never sees the request.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
