// Expo's development server serves the public folder at the site's root, as the export does,
// except under /assets/: Metro answers every request there itself (its own asset addresses are
// /assets/?unstable_path=…), so a public file meant to be served at such an address (the default
// customer picture, /assets/images/resources/man.png) answered 404 under `npm start`. This
// middleware, put in front of Metro's, serves such a file from the public folder as the export
// would, and hands every other request to Metro unchanged.
const fs = require('node:fs');
const path = require('node:path');

const TYPES = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

/**
 * The file of `publicDir` that a request names under /assets/, or null: only GET and HEAD, only
 * a regular file with a picture's extension, and never a path that leads out of the folder.
 */
function publicAssetFile(publicDir, method, url) {
  if (method !== 'GET' && method !== 'HEAD') return null;
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url ?? '', 'http://dev.invalid').pathname);
  } catch {
    return null;
  }
  if (!pathname.startsWith('/assets/') || pathname.includes('\0')) return null;
  const root = path.resolve(publicDir);
  const file = path.resolve(root, `.${pathname}`);
  if (!file.startsWith(`${root}${path.sep}`)) return null;
  if (!TYPES[path.extname(file).toLowerCase()]) return null;
  try {
    // The real path, so a link inside the folder cannot lead out of it either.
    const real = fs.realpathSync(file);
    if (!real.startsWith(`${fs.realpathSync(root)}${path.sep}`)) return null;
    return fs.statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Metro's `server.enhanceMiddleware`: public pictures under /assets/ first, then `next`. */
function withPublicAssets(publicDir, enhance = (middleware) => middleware) {
  return (metroMiddleware, server) => {
    const metro = enhance(metroMiddleware, server);
    return (req, res, next) => {
      const file = publicAssetFile(publicDir, req.method, req.url);
      if (!file) return metro(req, res, next);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()],
        'Content-Length': String(fs.statSync(file).size),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      });
      if (req.method === 'HEAD') return res.end();
      fs.createReadStream(file).pipe(res);
    };
  };
}

module.exports = { publicAssetFile, withPublicAssets };
