const SHARE_CACHE = 'orlavine-share';
const SHARED_FILE = '/__orlavine/shared-file';

/**
 * The file shared into the app, when it was opened by "Share → Orlavine". The service worker
 * keeps it in a private cache; it is taken out once, so a reload does not read it again.
 */
export async function takeSharedFile(): Promise<File | undefined> {
  if (!new URLSearchParams(location.search).has('shared') || typeof caches === 'undefined') return undefined;
  history.replaceState(history.state, '', '/');
  try {
    const cache = await caches.open(SHARE_CACHE);
    const response = await cache.match(SHARED_FILE);
    if (!response) return undefined;
    await cache.delete(SHARED_FILE);
    const name = decodeURIComponent(response.headers.get('X-File-Name') ?? 'shared');
    const blob = await response.blob();
    return new File([blob], name, { type: blob.type });
  } catch {
    return undefined;
  }
}
