// Request handling shared by every route: the fault control (test mode only) and the one effect
// of a request that carries a client request id.
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { actingDeviceToken, type BackofficeEnv, refuse, say } from './context';

/** Applies the first matching fault rule, if any, before the request is handled. */
export const faultGate: MiddlewareHandler<BackofficeEnv> = async (c, next) => {
  if (c.req.method === 'OPTIONS' || c.req.path.startsWith('/__test/')) return next();
  const faults = c.get('state').faults;
  const rule = faults.take(c.req.method, c.req.path);
  if (!rule) return next();
  const signal = c.req.raw.signal;
  switch (rule.kind) {
    case 'delay':
      await new Promise((r) => setTimeout(r, rule.delayMs ?? 0));
      return next();
    case 'no_answer':
      await faults.hang(signal);
      return c.body(null, 504);
    case 'answer_lost':
      await next();
      await faults.hang(signal);
      return;
    case 'status': {
      const headers = new Headers(rule.headers ?? {});
      // These statuses cannot carry a body. c.body keeps the headers the CORS middleware set.
      if (rule.status === 204 || rule.status === 205 || rule.status === 304) {
        headers.forEach((v, k) => c.header(k, v));
        return c.body(null, rule.status);
      }
      let body: string;
      if (rule.text !== undefined) {
        body = rule.text;
        headers.set('Content-Type', rule.contentType ?? 'text/html; charset=utf-8');
      } else {
        // No title unless given, so the client falls back to its own message for the status.
        body = JSON.stringify(rule.body !== undefined ? rule.body : { errors: null, title: rule.title ?? null, code: rule.code === undefined ? null : rule.code });
        headers.set('Content-Type', 'application/json');
      }
      headers.forEach((v, k) => c.header(k, v));
      return c.body(body, rule.status as ContentfulStatusCode);
    }
  }
};

async function requestIdOf(req: { header(name: string): string | undefined; json(): Promise<unknown> }): Promise<string | null> {
  if (!/^application\/json\b/i.test(req.header('Content-Type') ?? '')) return null;
  try {
    const body = await req.json();
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const id = (body as Record<string, unknown>).clientRequestId;
      if (typeof id === 'string' && id.trim() !== '') return id;
    }
  } catch {
    // A body that is not JSON carries no request id; the route answers it.
  }
  return null;
}

/**
 * Where the answer of a request with a client request id is kept: by method, path, the paired
 * device the request acts for (none for a request without a known identity) and the id.
 */
export function keptKey(method: string, path: string, deviceToken: string | null, id: string): string {
  return JSON.stringify([method, path, deviceToken, id]);
}

/** Statuses whose answer carries no body. */
const bodiless = new Set([204, 205, 304]);

/**
 * A request whose JSON body carries "clientRequestId" has one effect: the answer that took
 * effect is kept by method, path, acting device and id, and every repeat from that device gets
 * it back unchanged, whatever its body. A repeat that arrives while the first is still being
 * handled waits for it. Keeping by device means a repeat is answered only to a caller the route
 * would have let in; an operator who signs in again on the same device still gets the first answer.
 */
export const onceById: MiddlewareHandler<BackofficeEnv> = async (c, next) => {
  if (c.req.method !== 'POST' && c.req.method !== 'PUT') return next();
  const id = await requestIdOf(c.req);
  if (id === null) return next();
  const state = c.get('state');
  const key = keptKey(c.req.method, c.req.path, actingDeviceToken(c), id);
  // Several repeats may wait on one first request; when it keeps nothing, only one goes next.
  for (let running = state.running.get(key); running; running = state.running.get(key)) await running;
  const kept = state.kept.get(key);
  if (kept) {
    return new Response(bodiless.has(kept.status) ? null : kept.body, {
      status: kept.status,
      headers: kept.contentType ? { 'Content-Type': kept.contentType } : {},
    });
  }
  let finish!: () => void;
  state.running.set(key, new Promise<void>((r) => (finish = r)));
  try {
    await next();
    // Only an answer that took effect is kept. A refusal changed nothing, and the register sends
    // the same id again once it is put right (a manager's PIN after "over_credit_limit", buyer
    // details, a fresh sign-in), so the repeat must be checked anew rather than refused again.
    if (c.res.status >= 200 && c.res.status < 300) {
      const answer = c.res.clone();
      // Frozen: it never changes, so each save serialises it once.
      state.kept.set(key, Object.freeze({ status: answer.status, contentType: answer.headers.get('Content-Type'), body: await answer.text() }));
    }
  } finally {
    state.running.delete(key);
    finish();
  }
};

/** Unknown paths get the error answer too. */
export function notFound(c: Parameters<typeof refuse>[0]): Response {
  return refuse(c, 404, { title: say(c, 'Not found.', 'Tidak dijumpai.'), code: 'not_found' });
}
