// Serves the production build on 127.0.0.1 (PORT, default 4173), building it first when the
// build is missing or older than the sources.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist', 'index.html');

/**
 * A folder's own time counts along with its contents', so removing a file, which leaves no newer
 * file behind, still makes the build stale.
 */
function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/**
 * Missing paths are dropped because statSync throws on them.
 */
const sources = ['src', 'public/assets', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(root, p)).filter(existsSync);
/**
 * The existence check comes first so that statSync is not called on a missing build.
 */
const stale = !existsSync(built) || sources.some((p) => newestMtime(p) > statSync(built).mtimeMs);
if (stale) {
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the build, and that becomes exit code 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const port = process.env.PORT ?? '4173';
console.log(`Orlavine is served at http://127.0.0.1:${port}/`);
/**
 * Vite runs directly under this Node, without an npm process between, so the signals forwarded
 * below reach the server itself. With --strictPort a taken port is an error instead of a move to
 * another port, which keeps the printed address true.
 */
const server = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], {
  cwd: root,
  stdio: 'inherit',
});
// Handling the signal stops Node from exiting at once; this process ends when the server does,
// with its code, or 0 if a signal killed it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
