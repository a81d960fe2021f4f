/**
 * Types the Chromium lookup, where undefined means neither CHROMIUM_PATH nor PATH gave one, and
 * its launch flags.
 */
export function findChromium(): string | undefined;
export const CLOSED_NETWORK_FLAGS: string[];
