// The operator's session: sign-in online or against the PIN checks kept on the device, the idle
// lock, signing out, the rules every operator request runs under, and the operator's catalogue rights.
// Owns `SessionState`: who is signed in, the last touch and the idle lock's timer, and the
// operator's catalogue rights.
import { ApiException, SHORT_TIMEOUT_MS } from '../api';
import type { StoreController } from '../controller';
import type { Cancel } from './deps';
import { needsInternet } from './errors';
import { AppLanguage, tr } from '../l10n';
import { Operator, OperatorSession, RememberedPerson } from '../models';
import { CatalogAccess } from '../catalog/catalog_models';
import * as endpoints from './endpoints';
import { send } from './endpoints';
import { deviceGone, offlineOpened, shortWhenCopyHeld } from './startup';
import { OfflineStoreError, openElsewhereText } from '../offline/offline_db_link';
import { OPEN_ELSEWHERE } from '../offline/offline_db_protocol';

const IDLE_TICK_MS = 15_000;
const IDLE_LOCK_MS = 300_000;
const MAX_PEOPLE = 8;
export const IDLE_REASON = 'Locked after 5 idle minutes';
const NOT_OPENED_REASON = 'Register did not open';

export function signedOutText(): string {
  return tr(
    'You were signed out (your access changed or this device was disconnected). Sign in again.',
    'Anda telah dilog keluar (akses anda berubah atau peranti ini telah diputuskan). Log masuk semula.',
  );
}

export function shiftClosedText(): string {
  return tr(
    "This register's shift was closed, maybe in the back office. Open a new shift to keep selling.",
    'Syif kaunter ini telah ditutup, mungkin di pejabat belakang. Buka syif baharu untuk terus menjual.',
  );
}

export function allSalesSent(): string {
  return tr('All sales sent.', 'Semua jualan dihantar.');
}

/** Who is signed in and for how long idle. Others read it; only this file changes it. */
export class SessionState {
  session: OperatorSession | null = null;
  lastTouch: Date;
  idleTimer: Cancel | null = null;
  catalogAccess: CatalogAccess = CatalogAccess.none;

  constructor(now: Date) {
    this.lastTouch = now;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): SessionState => c.sessionState as SessionState;

export function touch(c: StoreController): Date {
  own(c).lastTouch = c.now();
  return c.sessionState.lastTouch;
}

const noAnswer = (e: ApiException) => e.status === 0 || e.status >= 500;

export async function signIn(c: StoreController, username: string, pin: string): Promise<void> {
  // A held copy not read yet (a large parse on the page's thread, just after start-up) waits until
  // the register is open and the page quiet, so that it does not hold up this sign-in's answers.
  // Whatever needs the copy ends the wait, and so does a sign-in slower than the short time-out.
  const readCopy = c.engine.holdCopyRead();
  const noLongerHeld = c.deps.timers.after(SHORT_TIMEOUT_MS, readCopy);
  try {
    await signInHolding(c, username, pin);
  } finally {
    noLongerHeld();
    if (c.deps.idle) c.deps.idle.whenIdle(readCopy);
    else readCopy();
  }
}

/** The held copy read now, holds or not. */
export function copyRead(c: StoreController): Promise<void> {
  c.engine.needCopy();
  return offlineOpened(c);
}

async function signInHolding(c: StoreController, username: string, pin: string): Promise<void> {
  // What waits unsent is known before the sign-in goes out. The held copy is waited for only where
  // the register may sell from it: offline, or with sales waiting to be sent; online, the register
  // opens first.
  await c.engine.counted;
  // Another tab of this browser sells here: refused with its own words.
  if (c.engine.openElsewhere) throw new OfflineStoreError(openElsewhereText(), OPEN_ELSEWHERE);
  if (!c.engine.online) await copyRead(c);
  if (!c.engine.online && c.hasUsableCopy) return signInOffline(c, username, pin);
  const api = c.api;
  if (!api) throw new ApiException(0, tr('This device is not connected to a store.', 'Peranti ini tidak disambungkan ke kedai.'));
  let accepted: OperatorSession | null = null;
  try {
    const asked = send(api, endpoints.signIn(username, pin), {
      asDevice: true,
      timeoutMs: c.hasUsableCopy ? SHORT_TIMEOUT_MS : undefined,
    });
    const answer = await shortWhenCopyHeld(c, asked, offlineOpened(c));
    if (!c.engine.online || c.engine.waiting >= 1) await copyRead(c);
    if (c.disposed) return;
    const session = answer.session;
    accepted = session;
    own(c).session = session;
    AppLanguage.startSession(answer.language);
    api.bearer = session.token;
    c.device.keepStore(session.store);
    c.touch();
    rememberPerson(c, session.operator);
    const remember = () => void c.engine.rememberPerson(session.operator, pin);
    const refresh = () =>
      copyRead(c)
        .then(() => c.engine.refreshCopy(api))
        .catch(() => undefined)
        .then(remember);
    const later = c.engine.store !== null && (c.engine.copy !== null || c.engine.readingCopy);
    if (c.engine.store && !later) await refresh();
    if (c.session !== session) return;
    if (!later) return await c.openRegister();
    // A copy is held: its refresh (a large menu read, stored and encrypted again) waits for a quiet
    // moment once the register is open, so that it does not hold up the first drawing of the sales page.
    try {
      await c.openRegister();
    } finally {
      if (c.deps.idle) c.deps.idle.whenIdle(() => void refresh());
      else void refresh();
    }
  } catch (e) {
    if (accepted) abandon(c, accepted);
    if (!(e instanceof ApiException)) throw e;
    if (e.status === 401 && (e.code === 'device_disconnected' || e.message.includes("isn't connected"))) {
      await deviceGone(c, e.message);
      return;
    }
    if (noAnswer(e)) {
      await copyRead(c);
      c.engine.wentOffline(api);
      if (c.hasUsableCopy) return signInOffline(c, username, pin);
    }
    throw e;
  }
}

export async function signInOffline(c: StoreController, username: string, pin: string): Promise<void> {
  const why = c.engine.whyCantSell();
  if (why !== null) throw new ApiException(0, why);
  const result = await c.engine.checkPin(username, pin);
  if (!result.person) throw new ApiException(0, result.message ?? tr('Wrong PIN. Try again.', 'PIN salah. Cuba lagi.'));
  const operator = result.person.toOperator();
  const store = c.engine.storeInfo ?? c.store;
  if (!store) throw new ApiException(0, c.engine.whyCantSell() ?? needsInternet());
  const session = OperatorSession.offline(operator, store);
  own(c).session = session;
  if (c.api) c.api.bearer = null;
  c.touch();
  rememberPerson(c, operator);
  await c.openRegister();
}

export function rememberPerson(c: StoreController, operator: Operator): void {
  const key = operator.username.toLowerCase();
  const people = [
    new RememberedPerson({ username: operator.username, name: operator.displayName, photoUrl: operator.photoUrl }),
    ...c.people.filter((p) => p.username.toLowerCase() !== key),
  ].slice(0, MAX_PEOPLE);
  c.device.keepPeople(people);
  if (c.store) void c.localStore.savePeople(c.store.id, people).catch(() => undefined);
}

export async function lock(c: StoreController, reason: string): Promise<void> {
  const token = c.session?.token ?? '';
  const base = c.api?.baseUrl ?? null;
  endSession(c);
  c.phaseState.lock(null);
  c.notify();
  await signOut(c, token, base, reason);
}

async function signOut(c: StoreController, token: string, base: string | null, reason: string): Promise<void> {
  if (token === '' || base === null) return;
  try {
    await send(c._newApi(base, { bearer: token }), endpoints.signOut(reason));
  } catch {
    // The lock holds whatever the server says.
  }
}

/**
 * The server took the PIN but the register did not open: the session is forgotten (its token,
 * its language) and signed out, so that nothing of it is left on the sign-in screen.
 */
function abandon(c: StoreController, session: OperatorSession): void {
  if (c.session !== session) return;
  const base = c.api?.baseUrl ?? null;
  endSession(c);
  c.phaseState.lock(c.phaseMessage);
  void signOut(c, session.token, base, NOT_OPENED_REASON);
}

export function endSession(c: StoreController): void {
  own(c).session = null;
  AppLanguage.endSession();
  if (c.api) c.api.bearer = null;
  stopIdleTimer(c);
  c.payment.stop();
  c.live.stop();
  c.repairs.stop();
  c.menu.stop();
  own(c).catalogAccess = CatalogAccess.none;
}

export function stopIdleTimer(c: StoreController): void {
  c.sessionState.idleTimer?.();
  own(c).idleTimer = null;
}

/** The rights, asked directly: a failure never locks the register, it only hides the catalogue. */
export async function loadCatalogAccess(c: StoreController): Promise<void> {
  const session = c.session;
  const api = c.api;
  if (!session || session.isOffline || c.sellsOffline || !api) return;
  let access: CatalogAccess;
  try {
    access = await send(api, endpoints.catalogAccess());
  } catch {
    access = CatalogAccess.none;
  }
  if (c.disposed || c.session !== session) return;
  if (access.sameAs(c.sessionState.catalogAccess)) return;
  own(c).catalogAccess = access;
  c.notify();
}

export function startIdleTimer(c: StoreController): void {
  stopIdleTimer(c);
  own(c).idleTimer = c.deps.timers.every(IDLE_TICK_MS, () => {
    if (c.disposed || !c.session || c.paymentPending) return;
    if (c.now().getTime() - c.sessionState.lastTouch.getTime() > IDLE_LOCK_MS) void c.lock(IDLE_REASON);
  });
}

/** Runs one operator request under the session's rules. */
export async function underSession<T>(c: StoreController, call: () => Promise<T>): Promise<T> {
  if (c.session?.isOffline) throw new ApiException(0, needsInternet());
  // A refusal speaks only of the session that sent the request: after a lock and another
  // sign-in, a late 401 or "shift_closed" must not end or change the next person's session.
  const sender = c.session;
  try {
    return await call();
  } catch (e) {
    if (!(e instanceof ApiException) || c.disposed) throw e;
    if (noAnswer(e) && !c.hasUsableCopy && c.api) c.engine.wentOffline(c.api);
    const ours = sender !== null && c.session === sender;
    if ((e.status === 401 || e.status === 403) && ours) {
      endSession(c);
      c.phaseState.lock(signedOutText());
      c.notify();
    } else if (e.code === 'shift_closed' && ours) {
      c.shifts.closedElsewhere();
      c.phaseState.note(shiftClosedText());
      c.notify();
    }
    throw e;
  }
}
