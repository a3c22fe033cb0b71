// Loaded by the app's service worker. The server's API never needs the worker, so the browser sends it
// straight to the network: an API request then neither waits for a stopped worker to start nor wakes
// an outgoing worker, which would hold back the new version a scout has agreed to reload into (the
// outbox retries and the health checks of a scout without signal would keep waking it).
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  event.waitUntil(
    event.addRoutes([{ condition: { urlPattern: '/api/*' }, source: 'network' }]).catch((error) => {
      // Without the route every request still works, through the worker.
      console.warn('The API route of the service worker was refused', error);
    }),
  );
});
