// The register data of the demo shop for a signed-in operator, and its menu fingerprint.
import type { Hono } from 'hono';
import { type BackofficeEnv, requireOperator, type RouteGroup } from '../context';
import type { ShopState } from '../state';
import { menuFingerprint, registerDataText } from './offline';
import { deviceShiftRecord } from '../books/shifts';
import { registerDayJson } from '../books/days';
import { hiddenFromRegister } from '../books/catalog';

const STORE = '/api/store-system';

export const registerRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  // The register's own open shift and last count, and the store's business day, come with its register data.
  app.get(`${STORE}/register`, requireOperator, (c) =>
    c.body(
      registerDataText(state.shop, hiddenFromRegister(state), {
        shift: deviceShiftRecord(state, c.get('session').deviceToken) ?? { shift: null, lastCountedCash: null },
        day: state.shop.features.businessDay ? registerDayJson(state) : null,
      }),
      200,
      { 'content-type': 'application/json' },
    ),
  );
  app.get(`${STORE}/register/version`, requireOperator, (c) => c.json({ fingerprint: menuFingerprint(state.shop, hiddenFromRegister(state)) }));
};
