// The back-office stand-in: every call the register makes, over a demo shop kept in memory and,
// given a data folder, saved there after every change.
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { type BackofficeEnv, languageOf, refuse, type RouteGroup, say } from './context';
import { menuChanges } from './menu_stamp';
import { faultGate, notFound, onceById } from './middleware';
import { saveChanges, StatePersistence } from './persist';
import * as routeGroups from './routes/index';
import type { DemoShop } from './shop';
import { type Clock, type RandomBytes, ShopState } from './state';
import { registerTestControl } from './test_control';

export interface AppOptions {
  /** Enables the fault control under /__test/. */
  testMode: boolean;
  clock?: Clock;
  /** The shop to start from; the demo shop fixture when absent. */
  seed?: DemoShop;
  random?: RandomBytes;
  /** Origins allowed besides any loopback origin (the device host's, when it is elsewhere). */
  origins?: string[];
  /** The folder the state is kept in across restarts; in memory only when absent. */
  dataDir?: string;
  /** Starts from the seeded shop even when the data folder holds a saved state (which it replaces). */
  fresh?: boolean;
}

export type BackofficeApp = Hono<BackofficeEnv> & { readonly state: ShopState };

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && (loopbackHosts.has(u.hostname) || /^127\.\d+\.\d+\.\d+$/.test(u.hostname));
  } catch {
    return false;
  }
}

/** Throws a StateFileError when the data folder holds a saved state that can't be used. */
export function createApp(options: AppOptions): BackofficeApp {
  const baseClock = options.clock ?? (() => new Date());
  const clockShift = { offsetMs: 0 };
  const state = new ShopState({
    seed: options.seed,
    random: options.random,
    clock: () => new Date(baseClock().getTime() + clockShift.offsetMs),
  });
  const persistence = options.dataDir === undefined ? null : StatePersistence.open(state, options.dataDir, options.fresh ?? false);
  const allowed = new Set(options.origins ?? []);
  const app = new Hono<BackofficeEnv>();

  app.use(
    '*',
    cors({
      origin: (origin) => (allowed.has(origin) || isLoopbackOrigin(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Accept', 'Content-Type', 'Authorization', 'X-Device-Token', 'X-Tuvale-Language', 'If-None-Match'],
      exposeHeaders: ['Content-Disposition', 'ETag'],
      maxAge: 600,
    }),
  );
  app.use('*', async (c, next) => {
    c.set('state', state);
    c.set('lang', languageOf(c.req.header('X-Tuvale-Language')));
    await next();
  });
  app.use('*', menuChanges(state));
  if (options.testMode) app.use('*', faultGate);
  // Inside the fault gate, so that an answer the gate loses was still saved; before the test
  // control, so that its changes are saved too.
  if (persistence) app.use('*', saveChanges(persistence));
  if (options.testMode) registerTestControl(app, state, clockShift);
  app.use('*', onceById);

  for (const register of Object.values(routeGroups) as RouteGroup[]) register(app, state);

  app.notFound(notFound);
  app.onError((err, c) => {
    console.error('backoffice: unexpected failure', err);
    return refuse(c, 500, { title: say(c, 'The back office failed. Try again.', 'Pejabat belakang gagal. Cuba lagi.'), code: 'server_error' });
  });

  return Object.assign(app, { state });
}
