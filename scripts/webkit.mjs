// Starts WebKitGTK's WebDriver on a private X server, for the end-to-end tests and the bench.
// MiniBrowser has no headless mode, hence the X server.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from './freePort.mjs';
import { findOnPath } from './onPath.mjs';

/** WebKitGTK's MiniBrowser from WEBKIT_MINIBROWSER, else the one libwebkit2gtk installs in its library folder. */
export function findMiniBrowser() {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib', '/usr/lib64']) {
    if (!existsSync(lib)) continue;
    for (const dir of [lib, ...readdirSync(lib).map((d) => join(lib, d))]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(dir, api, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** What WebKit needs here, or why it cannot run. */
export function webkitMissing() {
  if (!findOnPath(['WebKitWebDriver'])) return 'WebKitWebDriver is not installed: install webkit2gtk-driver';
  if (!findOnPath(['Xvfb'])) return 'Xvfb is not installed: install xvfb';
  if (!findMiniBrowser()) return 'MiniBrowser is not installed: install libwebkit2gtk-4.1-0 or set WEBKIT_MINIBROWSER';
  return undefined;
}

/** Starts a private X server; it picks a free display itself and writes its number to fd 3. */
function startDisplay() {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    xvfb.stdio[3]?.on('data', (chunk) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, process: xvfb });
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code ?? 'signal'}) before it had a display`)));
  });
}

async function waitForDriver(url, driver) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${driver.exitCode}`);
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 15 s');
}

/** WebKitWebDriver on its own display; `capabilities(args)` opens MiniBrowser with those arguments. */
export async function startWebKitDriver() {
  const missing = webkitMissing();
  if (missing) throw new Error(missing);
  const { display, process: xvfb } = await startDisplay();
  const port = await freePort();
  // In a process group of its own, so that stopping it also ends the MiniBrowsers it started,
  // even one stuck while it opens.
  const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
    detached: true,
  });
  const server = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      if (driver.pid !== undefined) process.kill(-driver.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    xvfb.kill();
  };
  try {
    await waitForDriver(server, driver);
  } catch (error) {
    stop();
    throw error;
  }
  const binary = findMiniBrowser();
  return {
    server,
    capabilities: (args = []) => ({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary, args: ['--automation', ...args] },
    }),
    stop,
  };
}
