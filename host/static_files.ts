// Serves the built app (and the test pages under /harness/) from disk. Every HTML page gets the
// host config script, so the page can find the bridge and its token. Other files carry an ETag
// and Last-Modified, so a reload asks "still the same?" and gets 304 without the bytes, and text
// files go out compressed (brotli or gzip, as the browser accepts), each encoding made once per
// version of the file.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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
export function configScript(config: { token: string; localServer: string | null; preselectLocal: boolean }): string {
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

interface _File {
  bytes: Buffer;
  mtime: Date;
}

/** The file's bytes and time, or null when it is missing or is a link that leads out of `root`. */
async function _file(root: string, path: string): Promise<_File | null> {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
    if (!real.startsWith(realRoot + sep)) return null;
    const info = await stat(real);
    if (!info.isFile()) return null;
    return { bytes: await readFile(real), mtime: info.mtime };
  } catch {
    return null;
  }
}

type _Encoding = 'br' | 'gzip';

/** What is worked out once per version of a file: its tag and its compressed forms. */
interface _Variant {
  mtimeMs: number;
  size: number;
  etag: string;
  encoded: Map<_Encoding, Promise<Buffer>>;
}

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);
/** Smaller files gain little from compression. */
const _MIN_COMPRESS = 1024;

function _compressible(type: string): boolean {
  return type.startsWith('text/') || /javascript|json|xml|svg|wasm/.test(type);
}

/** The encoding to send: brotli, else gzip, when the request accepts it (a q of 0 refuses). */
function _pickEncoding(accept: string | undefined): _Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const given = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = given ? Number(given.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(value) ? value : 0);
  }
  const wants = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : null;
}

/** Whether the request's validators say the browser already holds this version. */
function _fresh(req: IncomingMessage, etag: string, mtime: Date): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) {
    // weak comparison: W/"x" and "x" are the same version
    const bare = etag.replace(/^W\//, '');
    return match.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === bare);
  }
  const since = req.headers['if-modified-since'];
  if (since === undefined) return false;
  const t = Date.parse(since);
  return Number.isFinite(t) && Math.floor(mtime.getTime() / 1000) * 1000 <= t;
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
  const variants = new Map<string, _Variant>();
  const variant = (path: string, file: _File): _Variant => {
    let v = variants.get(path);
    if (!v || v.mtimeMs !== file.mtime.getTime() || v.size !== file.bytes.length) {
      // weak: the compressed forms are the same version of the file
      const etag = `W/"${createHash('sha256').update(file.bytes).digest('base64url').slice(0, 27)}"`;
      v = { mtimeMs: file.mtime.getTime(), size: file.bytes.length, etag, encoded: new Map() };
      variants.set(path, v);
    }
    return v;
  };
  const encode = (v: _Variant, bytes: Buffer, encoding: _Encoding): Promise<Buffer> => {
    let p = v.encoded.get(encoding);
    if (!p) {
      p = encoding === 'br'
        ? _brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : _gzip(bytes, { level: 9 });
      p.catch(() => v.encoded.delete(encoding));
      v.encoded.set(encoding, p);
    }
    return p;
  };
  return async (req, res, pathname) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ..._COMMON, Allow: 'GET, HEAD' }).end();
      return;
    }
    const underHarness = pathname === '/harness' || pathname.startsWith('/harness/');
    const root = underHarness ? options.harness : options.dist;
    const rel = underHarness ? pathname.slice('/harness'.length) || '/' : pathname;
    let path = root ? safeJoin(root, rel.endsWith('/') ? rel + 'index.html' : rel) : null;
    let file = root && path ? await _file(root, path) : null;
    // App routes (no file extension) get the app; a missing asset is a real 404.
    if (!file && !underHarness && root && extname(rel) === '') {
      path = join(resolve(root), 'index.html');
      file = await _file(root, path);
    }
    if (!file || !path) {
      res.writeHead(404, { ..._COMMON, 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const type = contentType(path);
    if (type.startsWith('text/html')) {
      // Never cached: the page carries this run's bridge token.
      const html = Buffer.from(injectConfig(file.bytes.toString('utf8'), options.script), 'utf8');
      res.writeHead(200, { ..._COMMON, 'Content-Type': type, 'Content-Length': html.length, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    const v = variant(path, file);
    const compressible = _compressible(type) && file.bytes.length >= _MIN_COMPRESS;
    const headers: Record<string, string | number> = {
      ..._COMMON,
      'Cache-Control': 'no-cache',
      ETag: v.etag,
      'Last-Modified': file.mtime.toUTCString(),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (_fresh(req, v.etag, file.mtime)) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding = compressible ? _pickEncoding(req.headers['accept-encoding']) : null;
    const body = encoding ? await encode(v, file.bytes, encoding) : file.bytes;
    res.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Length': body.length,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}
