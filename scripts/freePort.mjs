// A port on 127.0.0.1 that no server holds now, for a server started next (the system picks it).
import { createServer } from 'node:net';

/** A free port, found by listening on port 0 and closing again. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address !== 'string' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
