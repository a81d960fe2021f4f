/**
 * Types findOnPath for TypeScript callers, who must handle undefined when no name is found.
 */
export function findOnPath(names: readonly string[]): string | undefined;
