// What every route file shares: the app's types, the answer language, the error answer and the
// identity checks.
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { OperatorSession, PairedDevice, ShopState, StaffMember } from './state';

export type Lang = 'en' | 'ms';

export interface BackofficeEnv {
  Variables: {
    state: ShopState;
    lang: Lang;
    device: PairedDevice;
    session: OperatorSession;
    operator: StaffMember;
    /** Set by a route that reads the shop and changes none of it (persist.ts). */
    leavesShop?: boolean;
  };
}

export type BackofficeContext = Context<BackofficeEnv>;
export type RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => void;

/** Text in the language the request asked for ("X-Tuvale-Language": "ms" is Malay, else English). */
export function say(c: BackofficeContext, en: string, ms: string): string {
  return c.get('lang') === 'ms' ? ms : en;
}

export function languageOf(header: string | undefined): Lang {
  return header?.trim().toLowerCase() === 'ms' ? 'ms' : 'en';
}

export interface ErrorAnswer {
  title: string;
  code?: string | null;
  /** Field name to messages, for input that failed a check. */
  errors?: Record<string, string[]> | null;
}

/** The request's JSON body, or undefined when it has none or it is not JSON. */
export async function jsonBody(req: { json(): Promise<unknown> }): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return undefined;
  }
}

/** The error answer every refusal carries: {errors, title, code}. */
export function refuse(c: BackofficeContext, status: ContentfulStatusCode, answer: ErrorAnswer): Response {
  return c.json({ errors: answer.errors ?? null, title: answer.title, code: answer.code ?? null }, status);
}

/** A 400 naming the fields that failed their checks. */
export function refuseFields(c: BackofficeContext, errors: Record<string, string[]>): Response {
  return refuse(c, 400, {
    title: say(c, 'Some fields need attention.', 'Beberapa medan perlu disemak.'),
    code: 'invalid_fields',
    errors,
  });
}

/** Routes below it need a paired device ("X-Device-Token"). */
export const requireDevice: MiddlewareHandler<BackofficeEnv> = async (c, next) => {
  const token = c.req.header('X-Device-Token');
  const device = token ? c.get('state').devices.get(token) : undefined;
  if (!device) {
    return refuse(c, 401, {
      title: say(c, "This device isn't connected to a store.", 'Peranti ini tidak disambungkan ke kedai.'),
      code: 'device_disconnected',
    });
  }
  c.set('device', device);
  await next();
};

/**
 * The session an "Authorization: Bearer" header names, while it lasts and the device it was
 * opened on stays paired; an ended one is dropped.
 */
export function liveSession(state: ShopState, authorization: string | undefined): OperatorSession | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  const session = match ? state.sessions.get(match[1]) : undefined;
  if (!session) return undefined;
  if (session.expiresAt.getTime() <= state.now().getTime() || !state.devices.has(session.deviceToken)) {
    state.sessions.delete(session.token);
    return undefined;
  }
  return session;
}

/** The token of the paired device a request acts for: its own, or the one its operator signed in on. */
export function actingDeviceToken(c: BackofficeContext): string | null {
  const state = c.get('state');
  const token = c.req.header('X-Device-Token');
  if (token && state.devices.has(token)) return token;
  return liveSession(state, c.req.header('Authorization'))?.deviceToken ?? null;
}

/** Routes below it need a signed-in operator ("Authorization: Bearer"). */
export const requireOperator: MiddlewareHandler<BackofficeEnv> = async (c, next) => {
  const state = c.get('state');
  const session = liveSession(state, c.req.header('Authorization'));
  const operator = session ? state.staff.get(session.username.toLowerCase()) : undefined;
  if (!session || !operator) {
    return refuse(c, 401, {
      title: say(c, 'Your session has ended. Sign in again.', 'Sesi anda telah tamat. Log masuk semula.'),
      code: 'signed_out',
    });
  }
  c.set('session', session);
  c.set('operator', operator);
  await next();
};

/** Routes below it need an operator with one of these roles (after `requireOperator`). */
export function requireRole(...roles: string[]): MiddlewareHandler<BackofficeEnv> {
  return async (c, next) => {
    if (!roles.includes(c.get('operator').role)) {
      return refuse(c, 403, {
        title: say(c, "Your role can't do this.", 'Peranan anda tidak boleh melakukan ini.'),
        code: 'forbidden',
      });
    }
    await next();
  };
}
