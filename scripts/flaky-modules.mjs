// For the browser tests: modules at /__fail-N/NAME.js whose first N fetches fail, as on a flaky
// network, and whose later fetches (with any query) give a module that re-exports the app's
// loader. /__fetches/NAME says how many fetches of NAME reached the server.

const MODULE = "export { AppLoader as default } from '/src/Components/Loaders/AppLoader.tsx';\n";

/** @returns {import('vite').Plugin} */
export function flakyModules() {
  /** @type {Map<string, number>} */
  const fetches = new Map();
  return {
    name: 'orlavine-flaky-modules',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const served = /^\/__fail-(\d+)\/([\w-]+)\.js$/.exec(url.pathname);
        const asked = /^\/__fetches\/([\w-]+)$/.exec(url.pathname);
        if (served) {
          const failures = Number(served[1]);
          const name = served[2] ?? '';
          const count = (fetches.get(name) ?? 0) + 1;
          fetches.set(name, count);
          res.setHeader('cache-control', 'no-store');
          if (count <= failures) {
            res.statusCode = 503;
            res.setHeader('content-type', 'text/javascript');
            res.end();
            return;
          }
          res.setHeader('content-type', 'text/javascript');
          res.end(MODULE);
          return;
        }
        if (asked) {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify(fetches.get(asked[1] ?? '') ?? 0));
          return;
        }
        next();
      });
    },
  };
}
