// The security headers sent with every response, by the preview server and,
// through the generated dist/_headers file, by a static host.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "img-src 'self' blob:",
  "style-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
  'Cross-Origin-Opener-Policy': 'same-origin',
  // With the opener policy, this makes the page cross-origin isolated, which is what lets the
  // text detector run on several threads. The app loads nothing from another origin, so
  // requiring each such resource to opt in costs it nothing.
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** The same headers in the `_headers` format that common static hosts read. */
export function headersFile() {
  const lines = ['/*', ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `  ${k}: ${v}`)];
  return `${lines.join('\n')}\n`;
}

/**
 * A Vite plugin that sends `headers` with every answer of the preview server. Its file server
 * adds its configured headers to full answers only, and a "not modified" one without the
 * embedder policy makes an isolated page's worker fail to load: in WebKit every second worker
 * started from one script died so, and the detector's threads load theirs again each time their
 * runtime starts.
 */
export function headersOnEveryAnswer(headers = SECURITY_HEADERS) {
  return {
    name: 'orlavine-preview-headers',
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
        next();
      });
    },
  };
}
