/**
 * Where a failed import names the module it could not fetch (Chromium and Firefox say
 * "…dynamically imported module: URL"; WebKit names none).
 */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  const match = /\bimported module:\s*(\S+\.m?[jt]sx?(?:\?\S*)?)\s*$/.exec(message);
  return match?.[1];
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

/**
 * Imports a module, and when that fails imports it once more, from the network. Firefox
 * remembers a failed import of a URL and fails every later import of that URL at once without
 * fetching it again (Chromium and WebKit fetch again); the second try therefore asks for the
 * same module under a fresh address when the error names the module.
 */
export async function importAgainOnFailure<M>(load: () => Promise<M>): Promise<M> {
  try {
    return await load();
  } catch (error) {
    const url = failedModuleUrl(error);
    if (url === undefined) return load();
    let again = recovered.get(url);
    if (again === undefined) {
      retries += 1;
      again = import(/* @vite-ignore */ retryAddress(url, retries));
      recovered.set(url, again);
      // A retry that failed too is not remembered: the next import tries afresh.
      again.catch(() => recovered.delete(url));
    }
    return (await again) as M;
  }
}
