const MAX_POOL = 8;

/**
 * WebKit (Safari and every iPhone browser) runs the engines' WebAssembly in parallel workers
 * with heavy contention: in WebKitGTK 2.50 one engine read a page in 0.2–0.4 s, four at once
 * took 1.5 s and eight 2–11 s, with as much time in the kernel as in the engines. Two engines
 * still read a 2000-px photo in 3.3 s against 5.7 s for one; more only slowed the photo and,
 * on a loaded machine, hung the page.
 */
const WEBKIT_POOL = 2;

/**
 * Where the browser tells no memory (Firefox, Safari), the pool a 2 GB phone gets: Firefox on
 * Android tells none, and an 8-core phone with 3 GB would otherwise get 7 engines. Reading a
 * 12-MP photo, each engine beyond the first added 40–48 MB to Chromium's page and 17–31 MB to
 * Firefox's over 3 rounds (up to 62 and 48 MB in a single round), on top of 350–500 MB for the
 * page with one engine; 2 engines read it in two thirds of one engine's time
 * (`bench/poolMemory.mjs`). A phone that tells nothing may have 1 or 2 GB.
 */
const UNKNOWN_MEMORY_POOL = 2;

export interface Device {
  cores?: number;
  memoryGb?: number;
  webkit?: boolean;
}

/**
 * How many engines read a photo at once. One per core but one, for the page and the photo
 * preparer, at most 8 (more gains nothing on a page of a hundred lines); and no more than the
 * device's memory in GB, where the browser tells it (`navigator.deviceMemory`), since each
 * engine holds about 50 MB besides the page: a 4 GB phone gets 4, a 2 GB phone 2, and one that
 * does not tell 2. On WebKit, 2.
 */
export function poolSize({ cores, memoryGb, webkit = false }: Device): number {
  const byCores = (cores ?? 4) - 1;
  const byMemory = memoryGb === undefined ? UNKNOWN_MEMORY_POOL : Math.floor(memoryGb);
  const byEngine = webkit ? WEBKIT_POOL : MAX_POOL;
  return Math.max(1, Math.min(MAX_POOL, byCores, byMemory, byEngine));
}

/** This browser's device, as `poolSize` reads it. */
export function thisDevice(): Device {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  // Every WebKit build, and only WebKit, names Apple as its vendor, Chrome and Firefox on iOS included.
  return { cores: nav?.hardwareConcurrency, memoryGb: nav?.deviceMemory, webkit: nav?.vendor === 'Apple Computer, Inc.' };
}
