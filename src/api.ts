// The register's one way to the back office: JSON over HTTPS as the device or as the signed-in
// operator, byte downloads without credentials, one photo upload and a reachability probe.
// Every failure becomes an ApiException whose message is already in the UI language.
import { AppLanguage, tr } from './l10n';
import { isJsonObject, parseServerJson, ServerJsonText } from './read_json';
import { Utf8Chunks } from './utf8_chunks';

export class ApiException extends Error {
  readonly status: number;
  readonly code?: string;
  /**
   * The failure came with the server's error answer (a JSON object). A status without one, such
   * as a proxy's page, says something about the way to the server rather than about the request.
   */
  readonly errorAnswer: boolean;

  constructor(status: number, message: string, code?: string, errorAnswer = false) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    if (code !== undefined) this.code = code;
    this.errorAnswer = errorAnswer;
  }
}

/**
 * A failure that says nothing about the request, only about the way to the server: no answer, a
 * server fault, a request time-out (408), a rate limit (429), a body too large for a proxy (413),
 * or a 404 that did not come from the back office (a misrouted path). Like no answer, it is worth
 * trying again later; the request itself was not refused.
 */
export function saysNothingOfRequest(e: ApiException): boolean {
  const s = e.status;
  return s === 0 || s >= 500 || s === 408 || s === 413 || s === 429 || (s === 404 && !e.errorAnswer);
}

/** Sends one request: the browser's fetch, or in tests another (e.g. an app's `fetch`). */
export type HttpClient = (request: Request) => Promise<Response>;

export interface ApiOptions {
  deviceToken?: string | null;
  bearer?: string | null;
  /** The platform's HTTP client (the composition root's fetch, or an app's fetch in tests). */
  client: HttpClient;
}

const defaultTimeoutMs = 20_000;
/** How long to wait for the server where the register could go on offline instead. */
export const SHORT_TIMEOUT_MS = 5_000;
const longTimeoutMs = 45_000;
const probeTimeoutMs = 4_000;

type Json = unknown;

/**
 * What a request may carry: a JSON object or list. A body is absent only when the argument is left
 * out; null is no body either (never the text "null"), so a caller cannot send one by mistake.
 */
export type RequestBody = object;

/** A request body made into its bytes ahead of the request (while an earlier request is on its way), sent as it is. */
export class EncodedBody {
  private constructor(readonly bytes: ReturnType<TextEncoder['encode']>) {}

  static of(body: RequestBody): EncodedBody {
    return body instanceof EncodedBody ? body : new EncodedBody(new TextEncoder().encode(JSON.stringify(body)));
  }
}

export function tooSlow(): ApiException {
  return new ApiException(
    0,
    tr(
      'The server took too long to answer. Check your connection and try again.',
      'Pelayan mengambil masa terlalu lama untuk menjawab. Semak sambungan anda dan cuba lagi.',
    ),
  );
}

/** Why a receipt whose address is not on the paired server is neither fetched nor printed. */
export function foreignReceiptText(): string {
  return tr("This receipt's address isn't on this store's server.", 'Alamat resit ini bukan pada pelayan kedai ini.');
}

function unreachable(): ApiException {
  return new ApiException(
    0,
    tr('Unable to reach the server. Check your connection and try again.', 'Tidak dapat menghubungi pelayan. Semak sambungan anda dan cuba lagi.'),
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as text; null when they are not UTF-8. */
function decoded(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

/** Null for no text, an empty one or anything that is not JSON. */
function jsonOf(text: string | null): Json {
  if (text === null || text === '') return null;
  try {
    return parseServerJson(text);
  } catch {
    return null;
  }
}

export class Api {
  readonly baseUrl: string;
  readonly client: HttpClient;
  readonly deviceToken: string | null;
  /** The signed-in operator's token; read when each request is built. */
  bearer: string | null;

  constructor(baseUrl: string, options: ApiOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.client = options.client;
    this.deviceToken = options.deviceToken ?? null;
    this.bearer = options.bearer ?? null;
  }

  get(path: string, options: { asDevice?: boolean } = {}): Promise<Json> {
    return this._send('GET', path, { asDevice: options.asDevice });
  }

  /**
   * A GET that names the tag of the answer held: null when the server answers that it is still
   * current (304), else the answer with its new tag. Without a tag it is a plain GET.
   */
  async getUnlessCurrent(path: string, tag: string | null): Promise<{ answer: Json; tag: string | null } | null> {
    const headers = this._headers(false, false);
    if (tag !== null) headers.set('If-None-Match', tag);
    const response = await this._fetch(new URL(this.baseUrl + path), { method: 'GET', headers }, defaultTimeoutMs);
    if (response.status === 304 && tag !== null) {
      response.body?.cancel().catch(() => undefined);
      return null;
    }
    const answer = await this._answer(response);
    return { answer, tag: response.headers.get('ETag') };
  }

  /** Without a body nothing is sent but the headers; `timeoutMs` replaces the usual 20 s. */
  post(path: string, body?: RequestBody, options: { asDevice?: boolean; timeoutMs?: number } = {}): Promise<Json> {
    return this._send('POST', path, { body, asDevice: options.asDevice, timeoutMs: options.timeoutMs });
  }

  put(path: string, body: RequestBody): Promise<Json> {
    return this._send('PUT', path, { body });
  }

  delete(path: string): Promise<Json> {
    return this._send('DELETE', path, {});
  }

  /** Uploads one photo as a multipart PUT with the part "file" named "photo.jpg". */
  async putFile(path: string, bytes: Uint8Array): Promise<Json> {
    const form = new FormData();
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), 'photo.jpg');
    const headers = new Headers({ Accept: 'application/json' });
    if (this.bearer) headers.set('Authorization', `Bearer ${this.bearer}`);
    const response = await this._fetch(new URL(this.baseUrl + path), { method: 'PUT', headers, body: form }, longTimeoutMs);
    return this._answer(response);
  }

  /** A picture or document by URL or server path. Never carries a token, whatever the host. */
  async getBytes(urlOrPath: string): Promise<Uint8Array> {
    const response = await this._fetch(new URL(this.absolute(urlOrPath)), { method: 'GET', headers: new Headers() }, defaultTimeoutMs);
    const bytes = await this._read(response);
    if (response.status >= 200 && response.status <= 299) return bytes;
    throw new ApiException(response.status, this._message(response.status, jsonOf(decoded(bytes))));
  }

  /** A document the operator may see, with the file name the server gave it. */
  async getOperatorBytes(path: string): Promise<{ bytes: Uint8Array; fileName: string | null }> {
    const headers = new Headers({ Accept: 'application/pdf, application/json' });
    if (this.bearer) headers.set('Authorization', `Bearer ${this.bearer}`);
    const response = await this._fetch(new URL(this.baseUrl + path), { method: 'GET', headers }, longTimeoutMs);
    const bytes = await this._read(response);
    if (response.status >= 200 && response.status <= 299) {
      return { bytes, fileName: Api.fileNameOf(response.headers.get('content-disposition')) };
    }
    throw this._failure(response.status, jsonOf(decoded(bytes)));
  }

  /** A text that begins with "http" is already absolute; anything else is a path on this server. */
  absolute(urlOrPath: string): string {
    return urlOrPath.startsWith('http') ? urlOrPath : this.baseUrl + urlOrPath;
  }

  /**
   * A receipt address as a full link, but only a path on this server or an http(s) address on its
   * origin; null for anything else (another host, another scheme), which is never shown, opened,
   * put in a QR code or fetched.
   */
  receiptLink(urlOrPath: string): string | null {
    const text = urlOrPath.trim();
    if (text === '') return null;
    try {
      const base = new URL(this.baseUrl);
      const url = /^[a-z][a-z0-9+.-]*:/i.test(text) ? new URL(text) : text.startsWith('//') ? null : new URL(`${this.baseUrl}${text.startsWith('/') ? '' : '/'}${text}`);
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== base.origin) return null;
      return url.href;
    } catch {
      return null;
    }
  }

  /** True when the server answers at all (any status below 500) within 4 s. */
  async reachable(): Promise<boolean> {
    let response: Response;
    try {
      response = await this._fetch(new URL(`${this.baseUrl}/healthz`), { method: 'GET', headers: new Headers() }, probeTimeoutMs);
    } catch (e) {
      if (e instanceof ApiException) return false;
      throw e;
    }
    response.body?.cancel().catch(() => undefined);
    return response.status < 500;
  }

  /** The file name of a Content-Disposition value, or null. */
  static fileNameOf(header: string | null | undefined): string | null {
    if (header === null || header === undefined) return null;
    const extended = /filename\*\s*=\s*UTF-8''([^;]*)/i.exec(header);
    if (extended) {
      try {
        return decodeURIComponent(extended[1].trim());
      } catch {
        // Bad percent-encoding: fall back to the plain name.
      }
    }
    const quoted = /filename\s*=\s*"([^"]*)"/i.exec(header);
    if (quoted) return quoted[1];
    const bare = /filename\s*=\s*([^;]*)/i.exec(header);
    if (bare) return bare[1].trim();
    return null;
  }

  private async _send(method: string, path: string, options: { body?: RequestBody | null; asDevice?: boolean; timeoutMs?: number }): Promise<Json> {
    const hasBody = options.body !== undefined && options.body !== null;
    const headers = this._headers(hasBody, options.asDevice === true);
    const url = new URL(this.baseUrl + path);
    const body = hasBody ? EncodedBody.of(options.body!).bytes : undefined;
    const response = await this._fetch(url, { method, headers, body }, options.timeoutMs ?? defaultTimeoutMs);
    return this._answer(response);
  }

  /** JSON accepted, and the device's or the operator's identity. */
  private _headers(hasBody: boolean, asDevice: boolean): Headers {
    const headers = new Headers({ Accept: 'application/json' });
    if (hasBody) headers.set('Content-Type', 'application/json');
    if (asDevice) {
      if (this.deviceToken) headers.set('X-Device-Token', this.deviceToken);
    } else if (this.bearer) {
      headers.set('Authorization', `Bearer ${this.bearer}`);
    }
    return headers;
  }

  /** Sends with the language header; the time-out covers the status line and headers only. */
  private async _fetch(url: URL, init: { method: string; headers: Headers; body?: BodyInit }, timeoutMs: number): Promise<Response> {
    init.headers.set('X-Tuvale-Language', AppLanguage.code);
    const aborter = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Settle before aborting: an aborted fetch rejects at once, and that is not "unreachable".
        reject(tooSlow());
        aborter.abort();
      }, timeoutMs);
    });
    try {
      // A read never comes from the browser's cache. A write can't (the cache keeps no answers to
      // writes), and under "no-store" the browser would also send a preflight before each one.
      const cache = init.method === 'GET' ? 'no-store' : 'default';
      const request = new Request(url, { ...init, signal: aborter.signal, credentials: 'omit', cache });
      return await Promise.race([this.client(request), timedOut]);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw unreachable();
    } finally {
      clearTimeout(timer);
    }
  }

  /** The whole body; a failure while reading it counts as no answer. */
  private async _read(response: Response): Promise<Uint8Array> {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      throw unreachable();
    }
  }

  /**
   * The whole body as JSON, decoded and looked over chunk by chunk as it arrives (a register answer
   * is megabytes: the page stays free while it comes, and only the parse is left for the end); null
   * for an empty body, bad UTF-8 or anything that is not JSON. A failure while reading counts as no
   * answer.
   */
  private async _readJson(response: Response): Promise<Json> {
    const body = response.body;
    if (!body) return null;
    const reader = body.getReader();
    const text = new ServerJsonText();
    const chunks = new Utf8Chunks((piece) => text.add(piece));
    let utf8 = true;
    try {
      for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
        if (utf8) utf8 = chunks.add(chunk.value);
      }
    } catch {
      throw unreachable();
    }
    if (!utf8 || !chunks.end()) return null;
    try {
      return text.parse();
    } catch {
      return null;
    }
  }

  private async _answer(response: Response): Promise<Json> {
    if (response.status === 204) {
      response.body?.cancel().catch(() => undefined);
      return null;
    }
    const json = await this._readJson(response);
    if (response.status >= 200 && response.status <= 299) return json;
    throw this._failure(response.status, json);
  }

  private _failure(status: number, body: Json): ApiException {
    const code = isJsonObject(body) && typeof body.code === 'string' ? body.code : undefined;
    return new ApiException(status, this._message(status, body), code, isJsonObject(body));
  }

  private _message(status: number, body: Json): string {
    if (isJsonObject(body) && isJsonObject(body.errors) && Object.keys(body.errors).length > 0) {
      return tr('Check what you entered and try again.', 'Semak apa yang anda masukkan dan cuba lagi.');
    }
    if (isJsonObject(body) && typeof body.title === 'string' && body.title !== '') return body.title;
    switch (status) {
      case 401:
        return tr('You were signed out. Sign in again.', 'Anda telah dilog keluar. Log masuk semula.');
      case 403:
        return tr("You don't have access to this any more.", 'Anda tiada akses kepada ini lagi.');
      case 429:
        return tr('Too many tries. Wait a minute and try again.', 'Terlalu banyak cubaan. Tunggu seminit dan cuba lagi.');
      default:
        return tr('Something went wrong. Please try again.', 'Ada masalah. Sila cuba lagi.');
    }
  }
}
