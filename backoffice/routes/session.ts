// Operators signing in on a paired device, and signing out.
import type { Hono } from 'hono';
import { type BackofficeEnv, jsonBody, liveSession, refuse, requireDevice, type RouteGroup, say } from '../context';
import { leavesShop } from '../persist';
import { signInCheck } from '../pin_locks';
import type { ShopState } from '../state';

const STORE = '/api/store-system';
const isText = (v: unknown): v is string => typeof v === 'string';

export const sessionRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  app.post(`${STORE}/sign-in`, leavesShop, requireDevice, async (c) => {
    const body = (await jsonBody(c.req)) as Record<string, unknown> | undefined;
    // A missing or non-text username or PIN goes in as an empty string, so a malformed body gets
    // its answer from the same check as a wrong PIN. The result is one of three things: nothing, a
    // lock with its minutes, or the staff member.
    const member = signInCheck(state, isText(body?.username) ? body.username : '', isText(body?.pin) ? body.pin : '');
    if (!member) {
      return refuse(c, 401, { title: say(c, 'Wrong username or PIN.', 'Nama pengguna atau PIN salah.'), code: 'wrong_pin' });
    }
    // The lock has to be ruled out before a session is opened, because a locked result is also
    // truthy and would otherwise be taken for a member.
    if ('lockedMinutes' in member) {
      const m = member.lockedMinutes;
      const title = m === 1
        ? say(c, 'Too many wrong PINs. Try again in 1 minute.', 'Terlalu banyak PIN salah. Cuba lagi dalam 1 minit.')
        : say(c, `Too many wrong PINs. Try again in ${m} minutes.`, `Terlalu banyak PIN salah. Cuba lagi dalam ${m} minit.`);
      return refuse(c, 429, { title, code: 'pin_locked' });
    }
    // The session is opened for the device that passed requireDevice. Sales and shifts later read
    // that device from the session, not from their request body.
    const session = state.openSession(member, c.get('device').token);
    return c.json({
      token: session.token,
      expiresAtUtc: session.expiresAt.toISOString(),
      operator: {
        id: member.id,
        displayName: member.displayName,
        username: member.username,
        role: member.role,
        photoUrl: member.photoUrl,
        language: member.language,
      },
      store: state.shop.store,
    });
  });

  // Ends the session the bearer token names; one that already ended is refused like any other call.
  app.post(`${STORE}/sign-out`, leavesShop, (c) => {
    // The session is looked up here because this route doesn't run requireOperator.
    const session = liveSession(state, c.req.header('Authorization'));
    if (!session) {
      return refuse(c, 401, { title: say(c, 'Your session has ended. Sign in again.', 'Sesi anda telah tamat. Log masuk semula.'), code: 'signed_out' });
    }
    // Dropping the entry from the shared sessions map is what ends the session.
    state.sessions.delete(session.token);
    return c.body(null, 204);
  });
};
