// The cash side of the register: its shift, opened, given cash movements and closed online or,
// while it sells from the offline copy, queued as offline events written in one transaction with
// the offline shift record; the store's business day; today's figures and their PDF.
// Owns `ShiftState`: the open shift, the last counted cash and whether the close result shows.
import { ApiException } from '../api';
import type { StoreController } from '../controller';
import { tr } from '../l10n';
import { RegisterShift, Shift, type Today, type TodayDay, type DayReport } from '../models';
import { newLocalShift, shiftClosed, shiftWithCash } from '../offline/local_shift';
import { newUuid } from '../offline/pin_check';
import type { JsonObject } from '../read_json';
import { salesNotSent, utcOffsetMinutes, waitingGoFirst } from './checkout';
import * as endpoints from './endpoints';
import { asOperator } from './operator_call';
import { needsInternet } from './errors';
import { loadLocalShift } from './menu_sync';
import { underSession } from './session';

/** The register's open shift, the counted cash of the last closed one, and its result on screen. */
export class ShiftState {
  shift: Shift | null = null;
  /** Counted cash of the last closed shift, in ringgit. */
  lastCountedCash: number | null = null;
  resultShowing = false;

  /** The shift as the server or the offline record has it. */
  keep(shift: Shift | null, lastCountedCash: number | null): void {
    this.shift = shift;
    this.lastCountedCash = lastCountedCash;
  }

  /** The server closed the shift elsewhere. */
  closedElsewhere(): void {
    this.shift = null;
  }
}

/** The state this file writes; the controller shows it read-only. */
const own = (c: StoreController): ShiftState => c.shifts as ShiftState;

function noOpenShift(): ApiException {
  return new ApiException(0, tr('No shift is open on this register.', 'Tiada syif dibuka di kaunter ini.'));
}

/** Who the shift events name: the operator, or "Unknown" when nobody is signed in. */
function actor(c: StoreController): { byName: string; employeeId: number | null } {
  const operator = c.session?.operator;
  return { byName: operator?.displayName ?? 'Unknown', employeeId: operator?.id ?? null };
}

export function applyShift(c: StoreController, answer: RegisterShift): void {
  own(c).shift = answer.shift;
  own(c).lastCountedCash = answer.lastCountedCash;
}

/**
 * Keeps the shift the server answered in the offline shift record at once, so that a register that
 * loses the server before its next refresh still sells in that shift (and never opens a second).
 */
function keepOnDevice(c: StoreController, shift: Shift | null): void {
  const record = new RegisterShift(shift?.isOpen ? shift : null, c.shifts.lastCountedCash).toJson() as unknown as JsonObject;
  void c.engine.store?.writeJson('shift', record).catch(() => undefined);
}

export async function loadShift(c: StoreController): Promise<Shift | null> {
  if (c.sellsOffline) {
    await loadLocalShift(c);
  } else {
    await waitingGoFirst(c);
    applyShift(c, await asOperator(c, endpoints.shift()));
    keepOnDevice(c, c.shifts.shift);
  }
  c.notify();
  return c.shifts.shift as Shift;
}

/** Queues one shift event with the offline shift record it leaves, in one transaction. */
export async function queueShiftEvent(c: StoreController, kind: string, payload: JsonObject, localShift: JsonObject | null, at: Date): Promise<void> {
  const store = c.engine.store;
  if (!store) throw new ApiException(0, needsInternet());
  await store.addEvent(newUuid(c.deps.randomBytes), kind, at, payload, { shift: localShift, lastCountedCash: c.shifts.lastCountedCash });
  await c.engine.noteTime();
  await c.engine.recount();
  // Online, the register sells offline only because events wait: they go at once.
  if (c.engine.online && c.api) void c.engine.send(c.api);
}

export async function openShift(c: StoreController, startingCash: number): Promise<Shift> {
  if (c.sellsOffline) {
    const reason = c.engine.whyCantSell();
    if (reason !== null) throw new ApiException(0, reason);
    const at = c.engine.serverNow;
    const shiftId = newUuid(c.deps.randomBytes);
    const who = actor(c);
    const local = newLocalShift(c.deviceName, shiftId, at, who.byName, startingCash);
    await queueShiftEvent(c, 'shift_open', { shiftId, startingCash, byName: who.byName, employeeId: who.employeeId }, local, at);
    own(c).shift = Shift.fromJson(local);
  } else {
    await waitingGoFirst(c);
    try {
      own(c).shift = await asOperator(c, endpoints.openShift(startingCash));
      keepOnDevice(c, c.shifts.shift);
    } catch (e) {
      // Refused, or its answer lost: the shift may be open already (opened here a moment ago, or
      // on the back office). An open shift on reloading counts as success.
      if (!(e instanceof ApiException) || e.status === 401 || e.status === 403) throw e;
      if ((await loadShift(c)) === null) throw e;
    }
  }
  c.phaseState.note(null);
  c.notify();
  return c.shifts.shift as Shift;
}

export async function moveCash(c: StoreController, kind: 'in' | 'out', reason: string, requestId: string, amount: number): Promise<Shift> {
  if (c.sellsOffline) {
    const open = c.shifts.shift;
    if (!open) throw noOpenShift();
    const at = c.engine.serverNow;
    const who = actor(c);
    const local = shiftWithCash(open.toJson(), at, who.byName, kind, reason, amount);
    await queueShiftEvent(c, 'shift_cash', { shiftId: open.id, kind, amount, reason, byName: who.byName, employeeId: who.employeeId }, local, at);
    own(c).shift = Shift.fromJson(local);
  } else {
    await waitingGoFirst(c);
    own(c).shift = await asOperator(c, endpoints.shiftCash({ kind, amount, reason, clientRequestId: requestId }));
    keepOnDevice(c, c.shifts.shift);
  }
  c.notify();
  return c.shifts.shift as Shift;
}

/** Closes the shift; `shift` keeps it (and nobody is told) until `shiftResultSeen`. */
export async function closeShift(c: StoreController, note: string | null, countedCash: number): Promise<Shift> {
  let closed: Shift;
  if (c.sellsOffline) {
    const open = c.shifts.shift;
    if (!open) throw noOpenShift();
    const at = c.engine.serverNow;
    const who = actor(c);
    const closedJson = shiftClosed(open.toJson(), at, who.byName, note as string, countedCash);
    const before = c.shifts.lastCountedCash;
    own(c).lastCountedCash = countedCash;
    try {
      await queueShiftEvent(c, 'shift_close', { shiftId: open.id, countedCash, note, byName: who.byName, employeeId: who.employeeId }, null, at);
    } catch (e) {
      own(c).lastCountedCash = before;
      throw e;
    }
    closed = Shift.fromJson(closedJson);
  } else {
    await waitingGoFirst(c);
    closed = await asOperator(c, endpoints.closeShift(countedCash, note));
    own(c).lastCountedCash = closed.countedCash;
    keepOnDevice(c, null);
  }
  own(c).resultShowing = true;
  return closed;
}

export function shiftResultSeen(c: StoreController): void {
  own(c).resultShowing = false;
  own(c).shift = null;
  c.notify();
}

export function moveDayCash(c: StoreController, kind: 'in' | 'out', reason: string, requestId: string, amount: number): Promise<Today> {
  return asOperator(c, endpoints.dayCash(utcOffsetMinutes(c), { kind, amount, reason, clientRequestId: requestId }));
}

export async function startDay(c: StoreController, dayId: string, amount: number | null, carried: boolean): Promise<TodayDay | null> {
  const body = carried ? { dayId, carried: true } : { dayId, amount };
  const today = await asOperator(c, endpoints.startDay(utcOffsetMinutes(c), body));
  await c.refreshRegister();
  return today.day;
}

export async function closeDay(c: StoreController, dayId: string, note: string | null, countedCash: number): Promise<DayReport> {
  const api = c.api;
  // Every waiting event goes first, even when none was counted as waiting.
  if (!api || !(await c.engine.sendEverything(api))) throw salesNotSent();
  return asOperator(c, endpoints.closeDay(dayId, countedCash, note));
}

export function leaveInDrawer(c: StoreController, dayId: string, amount: number): Promise<void> {
  return asOperator(c, endpoints.leaveInDrawer(dayId, amount)).then(() => undefined);
}

export function loadToday(c: StoreController): Promise<Today> {
  return asOperator(c, endpoints.today(utcOffsetMinutes(c)));
}

export function todayPdf(c: StoreController): Promise<{ bytes: Uint8Array; fileName: string | null }> {
  const api = c.api;
  if (!api) return Promise.reject(new ApiException(0, needsInternet()));
  return underSession(c, () => api.getOperatorBytes(endpoints.todayPdfPath(utcOffsetMinutes(c))));
}

export function dayActionsBlocked(c: StoreController): string | null {
  if (c.session?.isOffline) return tr('Sign in again', 'Log masuk semula');
  if (!c.engine.online) return tr('Offline', 'Luar talian');
  return null;
}

export function shiftActionsBlocked(c: StoreController): string | null {
  return c.sellsOffline ? null : dayActionsBlocked(c);
}

export function needsDayStart(c: StoreController): boolean {
  const day = c.registerData?.day;
  return (
    day?.waitsForStart === true &&
    !c.sellsOffline &&
    c.lines.length === 0 &&
    c.payParts.length === 0 &&
    c.opened === null &&
    !c.paymentPending
  );
}

export function needsShift(c: StoreController): boolean {
  return c.registerData?.shifts === true && c.shifts.shift === null;
}
