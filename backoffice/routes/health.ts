/*
 * Answers GET /healthz with a fixed ok, reading no state.
 */
import type { RouteGroup } from '../context';

export const healthRoutes: RouteGroup = (app) => {
  app.get('/healthz', (c) => c.json({ ok: true }));
};
