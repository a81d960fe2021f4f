const base = new URL(import.meta.env.BASE_URL, globalThis.location?.href ?? 'http://localhost/');

/** The absolute address of an engine file that the app serves from its own origin. */
export function engineUrl(path: string): string {
  return new URL(`engines/${path}`, base).href;
}
