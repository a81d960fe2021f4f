// Where the browser for tests and benchmarks lives: a setting first, then PATH,
// then Playwright's own download (undefined lets Playwright pick it).
import { findOnPath } from './onPath.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return findOnPath(NAMES);
}

/** Flags that keep the browser under test from reaching, or even resolving, any outside host. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];
