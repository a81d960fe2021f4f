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
    retries += 1;
    return (await import(/* @vite-ignore */ retryAddress(url, retries))) as M;
  }
}
