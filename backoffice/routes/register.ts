// The register data of the demo shop for a signed-in operator, and its menu fingerprint.
import type { Hono } from 'hono';
import { type BackofficeEnv, requireOperator, type RouteGroup } from '../context';
import type { ShopState } from '../state';
import { menuFingerprint, registerAnswer } from './offline';
import { deviceShiftRecord } from '../books/shifts';
import { registerDayJson } from '../books/days';
import { hiddenFromRegister } from '../books/catalog';

const STORE = '/api/store-system';

export const registerRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  // The register's own open shift and last count, and the store's business day, come with its register data.
  // A register that holds the answer already names its tag and is told only that it is current.
  app.get(`${STORE}/register`, requireOperator, (c) => {
    const { text, tag } = registerAnswer(state.shop, hiddenFromRegister(state), {
      shift: deviceShiftRecord(state, c.get('session').deviceToken) ?? { shift: null, lastCountedCash: null },
      day: state.shop.features.businessDay ? registerDayJson(state) : null,
    });
    const etag = `"${tag}"`;
    const held = (c.req.header('If-None-Match') ?? '').split(',').map((t) => t.trim().replace(/^W\//, ''));
    if (held.includes(etag)) return c.body(null, 304, { ETag: etag });
    return c.body(text, 200, { 'content-type': 'application/json', ETag: etag });
  });
  app.get(`${STORE}/register/version`, requireOperator, (c) => c.json({ fingerprint: menuFingerprint(state.shop, hiddenFromRegister(state)) }));
};
