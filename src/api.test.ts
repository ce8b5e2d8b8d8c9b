/*
 * Checks the HTTP client by handing it a function in place of the network. That function is either
 * the back-office app's own fetch, with faults posted to it beforehand, or a few lines that return
 * a chosen Response, reject or never settle. Failed calls go through failureOf, and the tests then
 * compare status, message and often code, with messages written out in English or Malay. The UI
 * language and the fake clock are shared by the tests, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from '../backoffice/app';
import type { FaultRule } from '../backoffice/faults';
import { Api, ApiException, type HttpClient } from './api';
import { AppLanguage } from './l10n';
import { readRecord, RecordReadError } from './read_json';

const base = 'http://bo.test';

/**
 * Builds a new app for each call. A fault is posted straight to the app rather than through an
 * Api, so the set-up does not rest on the code under test, and the status check makes a refused
 * rule fail here instead of as a puzzling mismatch later.
 */
function standIn() {
  const app = createApp({ testMode: true });
  const client: HttpClient = async (request) => app.fetch(request);
  const fault = async (rule: FaultRule) => {
    const res = await app.fetch(new Request(`${base}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) }));
    expect(res.status).toBe(200);
  };
  return { app, client, fault };
}

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try, so
 * a call that succeeds is not caught and mistaken for a failure. With fake timers, wrap the call
 * before advancing the clock: the await then already handles the rejection when it comes.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('the call did not fail');
}

/**
 * What the echo route reports about the request it received. Answers are cast to this without a
 * check, and the tests look headers up by lower-case name.
 */
interface Echo {
  method: string;
  headers: Record<string, string>;
  body: string;
}

// Runs after a failed test too. A fake clock left in place would keep later time-outs from firing,
// and a Malay session left open would break the English messages expected elsewhere.
afterEach(() => {
  vi.useRealTimers();
  AppLanguage.endSession();
});

describe('successful answers', () => {
  // With a 2xx status the body cannot cause a failure: text that is empty or not JSON gives null,
  // so callers have to expect null from a successful call.
  it.each([
    ['a JSON object', { body: { a: 1 } }, { a: 1 }],
    ['an empty body', { text: '' }, null],
    ['a body that is not JSON', { text: 'OK, done', contentType: 'text/plain' }, null],
  ])('200 with %s', async (_name, answer, expected) => {
    const { client, fault } = standIn();
    await fault({ path: '/api/x', kind: 'status', status: 200, ...answer });
    expect(await new Api(base, { client }).get('/api/x')).toEqual(expected);
  });

  it('gives none for malformed UTF-8', async () => {
    // 0xff and 0xfe occur nowhere in valid UTF-8, so the bytes between the two braces cannot be
    // decoded.
    const client: HttpClient = async () => new Response(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), { status: 200 });
    expect(await new Api(base, { client }).get('/api/x')).toBeNull();
  });

  // A body comes in chunks, which may split a character; cut off, it is no answer.
  const inChunks = (chunks: number[][], cutOff = false): HttpClient => async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
          // error() also empties the stream's queue, so the reader meets the rejection instead of
          // the chunks queued before it. close() lets the queued chunks be read first.
          if (cutOff) controller.error(new TypeError('network error'));
          else controller.close();
        },
      }),
      { status: 200 },
    );
  const bytesOf = (text: string) => [...new TextEncoder().encode(text)];
  // ó takes bytes 10 and 11 and 茶 takes bytes 13 to 15, counted from 0. Cutting at 11 and 15
  // therefore splits both characters; change the text and the cuts must move with it.
  const nameBytes = bytesOf('{"n":"Teh ó 茶"}');
  // Replacing the lone 0xff with a substitute character would leave valid JSON, so null here shows
  // that decoding is strict. In the last row 0xe8 0x8c are the first two of the three bytes of 茶:
  // nothing is wrong until the body ends, which is why the decoder needs a check at the end.
  it.each<[string, number[][], unknown]>([
    ['characters split across chunks', [nameBytes.slice(0, 11), nameBytes.slice(11, 15), nameBytes.slice(15)], { n: 'Teh ó 茶' }],
    ['malformed UTF-8 in a later chunk', [bytesOf('{"a":"'), [0xff], bytesOf('"}')], null],
    ['a character cut short at the end', [bytesOf('{"a":"'), [0xe8, 0x8c]], null],
  ])('reads %s', async (_name, chunks, expected) => {
    expect(await new Api(base, { client: inChunks(chunks) }).get('/api/x')).toEqual(expected);
  });

  it('knows a number written 12.0 as not whole when a chunk splits it', async () => {
    // JSON.parse gives the same number for 12 and 12.0, so the difference has to be found in the
    // raw text. Here no single chunk holds it: one ends in 12 and the next begins with .0. Reading
    // m shows that a whole number in the same record is still accepted.
    const json = await new Api(base, { client: inChunks([bytesOf('{"n":12'), bytesOf('.0,"m":3}')]) }).get('/api/x');
    expect(readRecord(json, (r) => r.int('m'))).toBe(3);
    expect(() => readRecord(json, (r) => r.int('n'))).toThrow(RecordReadError);
  });

  it('counts a body cut off while it comes as no answer', async () => {
    // The headers with status 200 had already arrived, yet the failure carries status 0: a partial
    // answer is reported like a connection that was never made.
    const e = await failureOf(new Api(base, { client: inChunks([bytesOf('{"a":')], true) }).get('/api/x'));
    expect([e.status, e.message]).toEqual([0, 'Unable to reach the server. Check your connection and try again.']);
  });

  it('gives none for 204 without reading a body', async () => {
    // The client answers with a plain object because the Response constructor refuses a body with
    // status 204. The bytes are valid JSON, so using them would give an object instead of null.
    const arrayBuffer = vi.fn(async () => new TextEncoder().encode('{"a":1}').buffer);
    const client: HttpClient = async () => ({ status: 204, headers: new Headers(), body: null, arrayBuffer }) as unknown as Response;
    expect(await new Api(base, { client }).post('/api/x', { a: 1 })).toBeNull();
    expect(arrayBuffer).not.toHaveBeenCalled();
  });
});

describe('refusals', () => {
  // Each row gives the fault, the expected message and the expected code. The message comes from a
  // non-empty errors object first, then a non-empty title, then a text for the status. The first
  // row has both errors and a title: the general text wins, but the code "invalid" is still passed
  // on. A code that is not a string is dropped.
  it.each<[string, Partial<FaultRule>, string, string | undefined]>([
    ['errors win over the title', { status: 400, body: { errors: { name: ['Required'] }, title: 'Bad name', code: 'invalid' } }, 'Check what you entered and try again.', 'invalid'],
    ['an empty errors object leaves the title', { status: 400, body: { errors: {}, title: 'Bad name' } }, 'Bad name', undefined],
    ['an errors list does not count', { status: 422, body: { errors: ['x'], title: 'Nope' } }, 'Nope', undefined],
    ['401 with an empty title', { status: 401, body: { title: '' } }, 'You were signed out. Sign in again.', undefined],
    ['403 without a body', { status: 403, text: '' }, "You don't have access to this any more.", undefined],
    ['429', { status: 429, body: { errors: null } }, 'Too many tries. Wait a minute and try again.', undefined],
    ['409 with a title and code', { status: 409, title: 'The shift was closed.', code: 'shift_closed' }, 'The shift was closed.', 'shift_closed'],
    ['a numeric code', { status: 409, title: 'Taken', code: 7 }, 'Taken', undefined],
    ['502 with an HTML page', { status: 502, text: '<html><body>Bad gateway</body></html>' }, 'Something went wrong. Please try again.', undefined],
  ])('%s', async (_name, rule, message, code) => {
    const { client, fault } = standIn();
    await fault({ path: '/api/x', kind: 'status', ...rule } as FaultRule);
    const e = await failureOf(new Api(base, { client }).post('/api/x', { clientRequestId: null }));
    expect([e.status, e.message, e.code]).toEqual([rule.status, message, code]);
    // Rows with text send no JSON object, so errorAnswer must be false for them.
    // saysNothingOfRequest relies on this flag to tell a 404 of the back office from one given by
    // something on the way.
    expect(e.errorAnswer).toBe(rule.text === undefined);
  });

  it('turns a failed connection into status 0', async () => {
    // fetch rejects with a TypeError when the connection fails. No HTTP status exists then, so 0
    // takes its place.
    const client: HttpClient = async () => {
      throw new TypeError('fetch failed');
    };
    const e = await failureOf(new Api(base, { client }).get('/api/x'));
    expect([e.status, e.message]).toEqual([0, 'Unable to reach the server. Check your connection and try again.']);
  });

  it('leaves a path that is not a URL to the caller', async () => {
    // The URL is built before _fetch and its try block, so the TypeError comes through unchanged.
    // A bad base address is thus not reported as a lost connection.
    await expect(new Api('no scheme', { client: async () => new Response('') }).get('/x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('time-outs', () => {
  // Ignores the abort signal as well, so only the time-out's side of the race can end the call.
  const never: HttpClient = () => new Promise<Response>(() => undefined);

  it('gives up after 20 s without headers, or the time-out the caller gave', async () => {
    vi.useFakeTimers();
    const api = new Api(base, { client: never });
    const settled: string[] = [];
    const slow = failureOf(api.get('/api/x')).finally(() => settled.push('slow'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toEqual([]);
    // The second call starts at 19,999 ms and is due at 24,999 ms. Advancing by 4,999 reaches
    // 24,998, which is past the first call's 20,000 but 1 ms short of the second's limit, so each
    // limit is checked on its own.
    const quick = failureOf(api.post('/api/x', undefined, { timeoutMs: 5_000 })).finally(() => settled.push('quick'));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toEqual(['slow']);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual(['slow', 'quick']);
    expect((await quick).message).toBe('The server took too long to answer. Check your connection and try again.');
    expect((await slow).status).toBe(0);
  });

  it('reports a time-out, not a lost connection, when the aborted request fails at once', async () => {
    // Browsers reject an aborted fetch synchronously; the language is the one at the time-out.
    vi.useFakeTimers();
    // This client obeys the signal, so its AbortError competes with the time-out's own rejection.
    // Promise.race keeps the one that settled first; aborting before rejecting in _fetch would
    // turn the result into the "unreachable" message.
    const abortable: HttpClient = (request) =>
      new Promise<Response>((_, reject) => request.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const call = failureOf(new Api(base, { client: abortable }).get('/api/x'));
    // The request has already been built with the English header at this point. The message is
    // still Malay because its text is chosen when the timer fires.
    AppLanguage.startSession('ms');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([(await call).status, (await call).message]).toEqual([0, 'Pelayan mengambil masa terlalu lama untuk menjawab. Semak sambungan anda dan cuba lagi.']);
  });

  it('reads a slow body to the end once the headers are in', async () => {
    vi.useFakeTimers();
    const client: HttpClient = async () =>
      new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"ok":'));
            // The rest of the body comes at 60 s, three times the default limit. The call survives
            // because the timer is cleared as soon as the client delivers the response headers.
            setTimeout(() => {
              controller.enqueue(new TextEncoder().encode('true}'));
              controller.close();
            }, 60_000);
          },
        }),
        { status: 200 },
      );
    const answer = new Api(base, { client }).get('/api/x');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await answer).toEqual({ ok: true });
  });
});

describe('headers', () => {
  // Returns the request as the server received it, which also covers headers that Request adds or
  // drops by itself. The client is spread in last and left out of the options type, so a test
  // cannot replace it here.
  async function echo(call: (api: Api) => Promise<unknown>, options: Omit<ConstructorParameters<typeof Api>[1], 'client'> = {}): Promise<Echo> {
    const { client } = standIn();
    return (await call(new Api(base, { ...options, client }))) as Echo;
  }

  it('sends the device token only as the device, and the bearer only as the operator', async () => {
    // Both credentials are set on one Api, so a missing header shows that asDevice made the choice
    // and not that there was nothing to send.
    const both = { deviceToken: 'dev-1', bearer: 'op-1' };
    const asDevice = await echo((a) => a.get('/__test/echo', { asDevice: true }), both);
    expect(asDevice.headers['x-device-token']).toBe('dev-1');
    expect(asDevice.headers.authorization).toBeUndefined();
    const asOperator = await echo((a) => a.put('/__test/echo', { a: 1 }), both);
    expect(asOperator.headers.authorization).toBe('Bearer op-1');
    expect(asOperator.headers['x-device-token']).toBeUndefined();
  });

  it('sends no identity as the device when there is no device token', async () => {
    // Falling back to the bearer would make a device call act as the operator without anyone
    // noticing, so the request goes out with no identity.
    const sent = await echo((a) => a.post('/__test/echo', undefined, { asDevice: true }), { bearer: 'op-1' });
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers['x-device-token']).toBeUndefined();
  });

  it('marks JSON bodies without a charset, and only when there is a body', async () => {
    // The exact match rules out a charset suffix, such as Request adds for a string body; Api
    // sends encoded bytes and sets the type itself. The é checks that those bytes are UTF-8.
    const withBody = await echo((a) => a.post('/__test/echo', { n: 'é' }));
    expect(withBody.headers['content-type']).toBe('application/json');
    expect(withBody.headers.accept).toBe('application/json');
    expect(withBody.body).toBe('{"n":"é"}');
    const without = await echo((a) => a.delete('/__test/echo'));
    expect(without.headers['content-type']).toBeUndefined();
    // A null that slips past the types is no body, not the text "null".
    const slipped = await echo((a) => a.post('/__test/echo', null as unknown as object));
    expect([slipped.headers['content-type'], slipped.body]).toEqual([undefined, '']);
  });

  it('follows the UI language in the header and the messages', async () => {
    const { client, fault } = standIn();
    // The same Api serves both languages, which shows that the language is read for each request
    // and each message, not kept from construction.
    const api = new Api(base, { client });
    expect(((await api.get('/__test/echo')) as Echo).headers['x-tuvale-language']).toBe('en');
    AppLanguage.startSession('ms');
    expect(((await api.get('/__test/echo')) as Echo).headers['x-tuvale-language']).toBe('ms');
    await fault({ path: '/api/x', kind: 'status', status: 500, text: '' });
    expect((await failureOf(api.get('/api/x'))).message).toBe('Ada masalah. Sila cuba lagi.');
    const dead = new Api(base, { client: async () => Promise.reject(new Error('x')) });
    expect((await failureOf(dead.get('/api/x'))).message).toBe('Tidak dapat menghubungi pelayan. Semak sambungan anda dan cuba lagi.');
  });
});

describe('downloads and uploads', () => {
  it('downloads bytes from any host without credentials or Accept', async () => {
    const seen: Request[] = [];
    const client: HttpClient = async (r) => {
      seen.push(r);
      return new Response(new Uint8Array([1, 2, 3]));
    };
    const api = new Api(base, { client, deviceToken: 'dev', bearer: 'op' });
    expect(await api.getBytes('https://pictures.example/a.png')).toEqual(new Uint8Array([1, 2, 3]));
    await api.getBytes('/pictures/b.png');
    expect(seen.map((r) => r.url)).toEqual(['https://pictures.example/a.png', `${base}/pictures/b.png`]);
    for (const r of seen) {
      // Comparing the full list of names makes any header added to byte downloads fail here, not
      // just the two tokens this Api holds.
      expect([...r.headers.keys()]).toEqual(['x-tuvale-language']);
      expect(r.credentials).toBe('omit');
    }
  });

  it('fails a byte download with the status and message but never a code', async () => {
    const { client, fault } = standIn();
    // The server does send a code, but getBytes builds its exception from the status and message
    // alone. getOperatorBytes, in the next test, goes through _failure and keeps it.
    await fault({ path: '/r/*', kind: 'status', status: 404, title: 'No such receipt.', code: 'not_found' });
    const e = await failureOf(new Api(base, { client }).getBytes('/r/abc/pdf'));
    expect([e.status, e.message, e.code]).toEqual([404, 'No such receipt.', undefined]);
  });

  it('fails an operator download like a JSON call, code included', async () => {
    const { client, fault } = standIn();
    await fault({ path: '/api/store-system/today/pdf', kind: 'status', status: 409, title: 'The day was closed.', code: 'day_changed' });
    const e = await failureOf(new Api(base, { client, bearer: 'op' }).getOperatorBytes('/api/store-system/today/pdf'));
    expect([e.status, e.message, e.code]).toEqual([409, 'The day was closed.', 'day_changed']);
  });

  it('downloads a document as the operator with its file name', async () => {
    let sent: Request | undefined;
    const client: HttpClient = async (r) => {
      sent = r;
      return new Response('%PDF', { headers: { 'Content-Disposition': 'attachment; filename="today.pdf"' } });
    };
    const got = await new Api(base, { client, deviceToken: 'dev', bearer: 'op' }).getOperatorBytes('/api/store-system/today/pdf');
    expect(new TextDecoder().decode(got.bytes)).toBe('%PDF');
    expect(got.fileName).toBe('today.pdf');
    // JSON is accepted beside PDF because a refusal comes as JSON, from which the title and code
    // are taken.
    expect(sent?.headers.get('Accept')).toBe('application/pdf, application/json');
    expect(sent?.headers.get('Authorization')).toBe('Bearer op');
    expect(sent?.headers.get('X-Device-Token')).toBeNull();
  });

  it('uploads one photo as a multipart PUT with the bearer only', async () => {
    const { app, client } = standIn();
    app.put('/api/photo', async (c) => {
      // Parsing needs the multipart boundary in Content-Type. Request adds it for a FormData body,
      // so putFile must not set that header itself.
      const form = await c.req.parseBody();
      const file = form.file as File;
      // JSON leaves out undefined properties, so a missing header is sent as null to stay visible
      // in the comparison.
      return c.json({
        name: file.name,
        type: file.type,
        bytes: [...new Uint8Array(await file.arrayBuffer())],
        auth: c.req.header('Authorization') ?? null,
        device: c.req.header('X-Device-Token') ?? null,
        accept: c.req.header('Accept'),
      });
    });
    // These bytes are not valid UTF-8 and include a zero, so a detour through text would change
    // them.
    const got = await new Api(base, { client, deviceToken: 'dev', bearer: 'op' }).putFile('/api/photo', new Uint8Array([0xff, 0xd8, 0]));
    expect(got).toEqual({ name: 'photo.jpg', type: 'application/octet-stream', bytes: [0xff, 0xd8, 0], auth: 'Bearer op', device: null, accept: 'application/json' });
  });
});

describe('reachability', () => {
  // Even a 404 proves that a server answered; from 500 upwards the register counts it as not
  // reachable.
  it.each([
    ['a 200', 200, true],
    ['a 404', 404, true],
    ['a 503', 503, false],
  ])('is decided by %s', async (_name, status, reachable) => {
    const { client, fault } = standIn();
    await fault({ path: '/healthz', kind: 'status', status });
    expect(await new Api(base, { client }).reachable()).toBe(reachable);
  });

  it('is false after 4 s without an answer', async () => {
    vi.useFakeTimers();
    // The probe has its own limit of 4 s; under the usual 20 s this promise would still be
    // pending. reachable turns the time-out into false instead of rejecting.
    const probe = new Api(base, { client: () => new Promise<Response>(() => undefined) }).reachable();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await probe).toBe(false);
  });
});

describe('addresses and file names', () => {
  // The slash at the end of the base is stripped by the constructor, so joining it with "/r/..."
  // gives no double slash. These methods only work on text, and the client rejects to show that
  // nothing is sent.
  const api = new Api('https://bo.example/', { client: () => Promise.reject(new Error('not sent')) });

  // Only the first four letters are tested, so "httpfoo" counts as absolute and comes back
  // unchanged.
  it.each([
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['httpfoo', 'httpfoo'],
    ['/r/0123abcd', 'https://bo.example/r/0123abcd'],
  ])('absolute(%s) is %s', (input, expected) => expect(api.absolute(input)).toBe(expected));

  it.each([
    ['/r/0123abcd', 'https://bo.example/r/0123abcd'],
    ['r/0123abcd', 'https://bo.example/r/0123abcd'],
    ['https://bo.example/r/0123abcd', 'https://bo.example/r/0123abcd'],
    ['HTTPS://BO.EXAMPLE/r/x', 'https://bo.example/r/x'],
    ['http://bo.example/r/x', null],
    ['https://bo.example:8443/r/x', null],
    ['https://cdn.example/r/x', null],
    ['https://bo.example.cdn.example/r/x', null],
    ['https://bo.example@cdn.example/r/x', null],
    ['//cdn.example/r/x', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
  ])('receiptLink(%j) is %j', (input, expected) => expect(api.receiptLink(input)).toBe(expected));

  // The extended filename* form wins over the plain one, and %20 becomes a space. "%E0%A4%A" ends
  // in half an escape, so decodeURIComponent throws and the quoted name is used. An unquoted name
  // runs to the next semicolon and is trimmed. An empty quoted name gives an empty text, not null,
  // so callers must handle both.
  it.each([
    ['attachment; filename*=UTF-8\'\'Resit%20A.pdf; filename="plain.pdf"', 'Resit A.pdf'],
    ['attachment; FILENAME = report 1.pdf ; size=3', 'report 1.pdf'],
    ['attachment; filename=""', ''],
    ["attachment; filename*=utf-8''%E0%A4%A; filename=\"fallback.pdf\"", 'fallback.pdf'],
    ['inline', null],
    [null, null],
  ])('fileNameOf(%s) is %s', (header, expected) => expect(Api.fileNameOf(header)).toBe(expected));
});
