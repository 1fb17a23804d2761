/**
 * Serves a web export on a local port: files as they are, a folder its own index.html,
 * any other path gets the root index.html (the app reads its own address).
 * Usage: tsx static_server.ts <dir> <port>, or `serveExport` from a test.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.map': 'application/json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.map', '.ttf']);

/**
 * Serves the export in `dir` on `port` (0: any free port); resolves once it listens.
 * Without `folderPages`, a folder's own page (the invite page at /open) is not served:
 * the app itself opens there, as when a phone follows an invite link into the app.
 */
export function serveExport(
  dir: string,
  port: number,
  { folderPages = true }: { folderPages?: boolean } = {},
): Promise<Server> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html')))
    return Promise.reject(
      new Error(`static_server: ${root}/index.html is missing; export the web build first`),
    );
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let decoded: string;
    try {
      decoded = decodeURIComponent(url.pathname);
    } catch {
      // A malformed escape (e.g. /%E0%A4%A) is the client's fault, not a reason to stop serving.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request');
      return;
    }
    let path = normalize(join(root, decoded));
    if (!path.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    // A folder with a page of its own (e.g. /open, the invite page) serves that page.
    if (
      folderPages &&
      existsSync(path) &&
      statSync(path).isDirectory() &&
      existsSync(join(path, 'index.html'))
    )
      path = join(path, 'index.html');
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(root, 'index.html');
    const ext = extname(path);
    const size = statSync(path).size;
    const headers: Record<string, string | number> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    };
    const gzip =
      COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const range = req.headers.range;
    if (!gzip && range && ext === '.mp4') {
      const m = /bytes=(\d*)-(\d*)/.exec(range);
      const start = m?.[1] ? Number(m[1]) : 0;
      const end = m?.[2] ? Number(m[2]) : size - 1;
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${size}`,
        'Content-Length': end - start + 1,
        'Accept-Ranges': 'bytes',
      });
      createReadStream(path, { start, end }).pipe(res);
      return;
    }
    if (gzip) {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      createReadStream(path).pipe(createGzip()).pipe(res);
    } else {
      res.writeHead(200, { ...headers, 'Content-Length': size, 'Accept-Ranges': 'bytes' });
      createReadStream(path).pipe(res);
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist-e2e';
  serveExport(dir, Number(process.argv[3] ?? 8093)).then(
    (server) => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : '?';
      console.log(`serving ${resolve(dir)} on http://127.0.0.1:${port}`);
    },
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
