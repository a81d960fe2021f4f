/**
 * The page's own scripts whose fetch failed: an error status where the engine tells it, else no
 * body at all (WebKit tells no status; a chunk of code is never empty).
 */
function failedScripts(): string[] {
  return performance
    .getEntriesByType('resource')
    .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
    .filter((entry) => {
      const url = new URL(entry.name);
      if (url.origin !== location.origin || !/\.m?js$/.test(url.pathname)) return false;
      const status = (entry as PerformanceResourceTiming & { responseStatus?: number }).responseStatus;
      return status !== undefined && status !== 0 ? status >= 400 : entry.decodedBodySize === 0;
    })
    .map((entry) => entry.name);
}

/**
 * Loads the page afresh. WebKit keeps a preloaded chunk whose fetch failed in its memory cache
 * across a reload, and the fresh page fails it again without asking the host; a fetch that
 * bypasses the caches puts the host's answer in its place first.
 */
export async function startAfresh(): Promise<void> {
  await Promise.allSettled(failedScripts().map((url) => fetch(url, { cache: 'reload' })));
  location.reload();
}
