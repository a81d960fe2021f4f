// Loaded into the service worker: takes a file shared into the app ("Share → Orlavine"),
// keeps it in a private cache and opens the app, which reads it as if it had been picked.
const SHARE_CACHE = 'orlavine-share';
const SHARED_FILE = '/__orlavine/shared-file';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== '/share-target') return;
  event.respondWith(
    (async () => {
      try {
        const form = await event.request.formData();
        const file = form.getAll('file').find((entry) => typeof entry !== 'string');
        if (file) {
          const cache = await caches.open(SHARE_CACHE);
          await cache.put(
            SHARED_FILE,
            new Response(file, {
              headers: { 'Content-Type': file.type || 'application/octet-stream', 'X-File-Name': encodeURIComponent(file.name) },
            }),
          );
          return Response.redirect('/?shared=1', 303);
        }
      } catch (error) {
        console.log(`share target: ${error}`);
      }
      return Response.redirect('/', 303);
    })(),
  );
});
