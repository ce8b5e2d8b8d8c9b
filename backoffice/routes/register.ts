// The register data of the demo shop for a signed-in operator, and its menu fingerprint.
import type { Hono } from 'hono';
import { type BackofficeEnv, requireOperator, type RouteGroup } from '../context';
import type { ShopState } from '../state';
import { registerDataJson } from './offline';

const STORE = '/api/store-system';

export const registerRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  app.get(`${STORE}/register`, requireOperator, (c) => c.json(registerDataJson(state.shop)));
  app.get(`${STORE}/register/version`, requireOperator, (c) => c.json({ fingerprint: registerDataJson(state.shop).fingerprint }));
};
