export interface WebKitDriver {
  /** The WebDriver server's address. */
  server: string;
  /** Capabilities that open MiniBrowser with these arguments besides `--automation`. */
  capabilities(args?: string[]): Record<string, unknown>;
  stop(): void;
}
export function findMiniBrowser(): string | undefined;
export function webkitMissing(): string | undefined;
export function startWebKitDriver(): Promise<WebKitDriver>;
