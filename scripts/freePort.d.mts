/**
 * Types the port finder for TypeScript importers; the promised port is already released, not
 * reserved, when it resolves.
 */
export function freePort(): Promise<number>;
