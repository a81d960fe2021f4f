// Starts a private speech-dispatcher (with espeak-ng, audio to a null sink) so headless Chromium
// has real voices. Returns undefined where the daemon is not installed.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SYSTEM_CONF = '/etc/speech-dispatcher';

/**
 * Each call gets its own temporary folder for configuration, socket and logs, so several daemons
 * can run side by side.
 */
export async function startSpeechDaemon() {
  if (spawnSync('sh', ['-c', 'command -v speech-dispatcher']).status !== 0 || !existsSync(SYSTEM_CONF)) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'orlavine-speechd-'));
  const conf = join(dir, 'conf');
  cpSync(SYSTEM_CONF, conf, { recursive: true });
  const confFile = join(conf, 'speechd.conf');
  // The settings are appended to the copied configuration, leaving the system's file untouched.
  writeFileSync(
    confFile,
    `${readFileSync(confFile, 'utf8')}\nAudioOutputMethod "alsa"\nAudioALSADevice "null"\nDefaultModule espeak-ng\nDefaultLanguage "en"\n`,
  );
  const socket = join(dir, 'speechd.sock');
  const runtime = join(dir, 'runtime');
  const logs = join(dir, 'logs');
  for (const d of [runtime, logs]) cpSync(conf, d, { recursive: true, filter: () => false });
  const daemon = spawn(
    'speech-dispatcher',
    ['-s', '-t', '0', '-C', conf, '-c', 'unix_socket', '-S', socket, '-L', logs],
    { env: { ...process.env, XDG_RUNTIME_DIR: runtime }, stdio: 'ignore' },
  );
  const deadline = Date.now() + 10_000;
  // The socket file appearing is the sign of readiness. It is looked for every 100 ms, for up to
  // 10 seconds, and the wait ends early if the daemon exits.
  while (!existsSync(socket) && Date.now() < deadline && daemon.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // A daemon that did not come up is treated like one that is not installed: its folder is removed
  // and the caller gets undefined.
  if (!existsSync(socket)) {
    daemon.kill();
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return {
    address: `unix_socket:${socket}`,
    // The caller must call this when its clients are done, as it deletes the folder holding the
    // socket. A daemon that has already exited is not signalled.
    stop() {
      if (daemon.exitCode === null) daemon.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
