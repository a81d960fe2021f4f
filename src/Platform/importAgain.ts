/**
 * Where a failed import names the module it could not fetch (Chromium and Firefox say
 * "…dynamically imported module: URL"; WebKit names none). Firefox names the chunk that failed,
 * which can be one the asked module imports rather than that module itself.
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\bimported module:\s*(\S+\.m?[jt]sx?(?:\?\S*)?)\s*$/.exec(message);
  return match?.[1];
}

/**
 * The code is on the host (the host answers, and a chunk of it may just have been fetched), yet
 * this page cannot run it: Firefox and WebKit fail every import of a module one of whose chunks
 * once failed, for the page's lifetime and under any address of the module. Only the page loaded
 * afresh can.
 */
export class ImportNeedsReload extends Error {
  constructor(
    /** The chunk that failed, where the engine names it. */
    readonly chunkUrl: string | undefined,
    cause: unknown,
  ) {
    super(`this page cannot import code that uses ${chunkUrl ?? 'a chunk that failed'} any more`, { cause });
    this.name = 'ImportNeedsReload';
  }
}

/**
 * Whether the host answers at all (any status will do), asked past the service worker's cache
 * and every HTTP cache: a HEAD of the app's own page.
 */
async function hostAnswers(): Promise<boolean> {
  try {
    await fetch(`${location.origin}${location.pathname}`, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

let retries = 0;

/**
 * The module fetched again for each address whose import failed. Firefox fails every later
 * import of that address too; each then gets this one, with no fetch (none could be made
 * offline, the fresh address not being in the service worker's cache) and no second copy of the
 * module's state.
 */
const recovered = new Map<string, Promise<unknown>>();

/** The same module under an address no engine has seen fail, so that it is really fetched. */
export function retryAddress(url: string, retry: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${retry}`;
}

function importAfresh(url: string): Promise<unknown> {
  let again = recovered.get(url);
  if (again === undefined) {
    retries += 1;
    again = import(/* @vite-ignore */ retryAddress(url, retries));
    recovered.set(url, again);
    // A retry that failed too is not remembered: the next import tries afresh.
    again.catch(() => recovered.delete(url));
  }
  return again;
}

function hasExport(module: unknown, name: string): boolean {
  return typeof module === 'object' && module !== null && name in module;
}

/**
 * Imports a module, and when that fails imports it once more, from the network. Firefox
 * remembers a failed import of a URL and fails every later import of that URL at once without
 * fetching it again (Chromium fetches again, WebKit when the module itself failed); the second
 * try therefore asks for the named module under a fresh address. What comes back is used only
 * when it has `exported`, the export the caller needs: otherwise the name was that of a chunk
 * the module imports, and the module itself is imported again, which Firefox refuses for good
 * (`ImportNeedsReload`, as for WebKit's second failure while the host answers).
 */
export async function importAgainOnFailure<M extends object>(load: () => Promise<M>, exported: keyof M & string): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (url === undefined) {
      // WebKit names no chunk, and fetches again only a module that failed itself: when the
      // second try fails too while the host answers, what failed was a chunk it keeps failing.
      try {
        return await load();
      } catch (again) {
        if (await hostAnswers()) throw new ImportNeedsReload(undefined, again);
        throw again;
      }
    }
    const fetched = await importAfresh(url);
    if (hasExport(fetched, exported)) return fetched as M;
    try {
      return await load();
    } catch (again) {
      if (failedModuleUrl(again) === url) throw new ImportNeedsReload(url, again);
      throw again;
    }
  }
}
