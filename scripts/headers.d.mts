/**
 * Gives TypeScript the types of headers.mjs, so both change together.
 */
export const CONTENT_SECURITY_POLICY: string;
export const SECURITY_HEADERS: Record<string, string>;
export function headersFile(): string;
/**
 * Leaving out `headers` sends SECURITY_HEADERS.
 */
export function headersOnEveryAnswer(headers?: Record<string, string>): import('vite').Plugin;
