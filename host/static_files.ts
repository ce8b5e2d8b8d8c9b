// Serves the built app (and the test pages under /harness/) from disk. Every HTML page gets the
// host config script, so the page can find the bridge and its token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const _TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(path: string): string {
  return _TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** The script tag that hands the page its host config; `<` is escaped so no value can end the script. */
export function configScript(config: { token: string; localServer: string | null }): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `<script>window.__TUVALE_HOST__=${json}</script>`;
}

export function injectConfig(html: string, script: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length);
  return script + html;
}

/** Resolves a URL path inside `root`, or null when it would leave it. */
export function safeJoin(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const full = resolve(join(base, decoded));
  return full === base || full.startsWith(base + sep) ? full : null;
}

/** The file's bytes, or null when it is missing or is a link that leads out of `root`. */
async function _file(root: string, path: string): Promise<Buffer | null> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
    if (!real.startsWith(realRoot + sep)) return null;
    if (!(await stat(real)).isFile()) return null;
    return await readFile(real);
  } catch {
    return null;
  }
}

export interface StaticOptions {
  dist: string;
  harness: string | null;
  script: string;
}

const _COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export function staticHandler(options: StaticOptions): (req: IncomingMessage, res: ServerResponse, pathname: string) => Promise<void> {
  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ..._COMMON, Allow: 'GET, HEAD' }).end();
      return;
    }
    const underHarness = pathname === '/harness' || pathname.startsWith('/harness/');
    const root = underHarness ? options.harness : options.dist;
    const rel = underHarness ? pathname.slice('/harness'.length) || '/' : pathname;
    let path = root ? safeJoin(root, rel.endsWith('/') ? rel + 'index.html' : rel) : null;
    let body = root && path ? await _file(root, path) : null;
    // App routes (no file extension) get the app; a missing asset is a real 404.
    if (!body && !underHarness && root && extname(rel) === '') {
      path = join(resolve(root), 'index.html');
      body = await _file(root, path);
    }
    if (!body || !path) {
      res.writeHead(404, { ..._COMMON, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = contentType(path);
    if (type.startsWith('text/html')) {
      const html = Buffer.from(injectConfig(body.toString('utf8'), options.script), 'utf8');
      res.writeHead(200, { ..._COMMON, 'Content-Type': type, 'Content-Length': html.length, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ..._COMMON, 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
