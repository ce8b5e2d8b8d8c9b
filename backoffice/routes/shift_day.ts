// The stand-in's shift, business-day and today routes, and today's PDF report. A shift belongs to
// the register (the device the operator signed in on); the business day to the store.
import type { Hono } from 'hono';
import { formatMoney } from '../../src/format';
import { toCents } from '../../src/pricing';
import { jsonBody, type BackofficeContext, type BackofficeEnv, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { addDayMovement, closeCurrentDay, currentDay, dayReportJson, lastClosedDay, todayJson } from '../books/days';
import { renderPdf, pdfDisposition } from '../documents';
import { type Json, isAmount, isObject, isText, newId } from '../books/per_shop';
import { addMovement, closeShift, deviceShiftRecord, openShift, openShiftOf, shiftJson } from '../books/shifts';
import type { ShopState } from '../state';

/** The "utcOffsetMinutes" query as a whole number of minutes within a day, or a refusal. */
export function offsetOf(c: BackofficeContext): number | Response {
  const raw = c.req.query('utcOffsetMinutes');
  // No offset means 0, so the day is reckoned in UTC. Text that isn't a number becomes NaN, which
  // the integer check below refuses.
  const n = raw === undefined ? 0 : Number(raw);
  // 14 * 60 is 840 minutes either way: 840 and -840 pass, 841 is refused, and so is a fraction
  // such as 30.5.
  if (!Number.isInteger(n) || Math.abs(n) > 14 * 60) {
    return refuseFields(c, { utcOffsetMinutes: [say(c, 'The time zone offset is not valid.', 'Ofset zon masa tidak sah.')] });
  }
  return n;
}

/**
 * Shared by the cash and close routes, for a register that has no open shift when the request
 * arrives.
 */
function shiftClosedRefusal(c: BackofficeContext): Response {
  return refuse(c, 409, { title: say(c, 'The shift on this register was closed.', 'Syif di kaunter ini telah ditutup.'), code: 'shift_closed' });
}

/**
 * The wording differs by case but the code stays "day_changed", so a caller can treat every such
 * refusal as a sign that its view of the day is out of date.
 */
function dayChanged(c: BackofficeContext, en: string, ms: string): Response {
  return refuse(c, 409, { title: say(c, en, ms), code: 'day_changed' });
}

/** A cash movement body {kind, amount, reason}, or a refusal. */
function movementOf(c: BackofficeContext, body: unknown): { kind: 'in' | 'out'; amount: number; reason: string } | Response {
  // Errors are gathered rather than returned one by one, so the form can show all of its wrong
  // fields at once.
  const errors: Record<string, string[]> = {};
  // A body that isn't an object is read as an empty one, which reports all three fields as
  // missing.
  const b = isObject(body) ? body : {};
  if (b.kind !== 'in' && b.kind !== 'out') errors.kind = [say(c, 'Choose cash in or cash out.', 'Pilih tunai masuk atau keluar.')];
  if (!isAmount(b.amount, 0.01)) errors.amount = [say(c, 'Enter an amount of at least 0.01.', 'Masukkan jumlah sekurang-kurangnya 0.01.')];
  if (!isText(b.reason) || b.reason.trim() === '') errors.reason = [say(c, 'Give a reason.', 'Berikan sebab.')];
  if (Object.keys(errors).length) return refuseFields(c, errors);
  // The casts hold because any field that failed its check has already led to the refusal above.
  return { kind: b.kind as 'in' | 'out', amount: b.amount as number, reason: (b.reason as string).trim() };
}

/**
 * The register is taken from the operator's session. If its device is no longer in the state, the
 * name is empty and the token still identifies the shift.
 */
function deviceOf(c: BackofficeContext, state: ShopState): { token: string; name: string } {
  const token = c.get('session').deviceToken;
  return { token, name: state.devices.get(token)?.name ?? '' };
}

async function todayPdf(state: ShopState, offset: number, lang: 'en' | 'ms'): Promise<{ bytes: Uint8Array; fileName: string }> {
  // The report is drawn from the same figures as the today route, so the page and the PDF agree
  // for the same offset and moment.
  const today = todayJson(state, offset);
  const money = today.money as Json;
  const currency = state.shop.features.currency;
  const m = (v: unknown) => formatMoney(v as number, currency);
  const t = (en: string, ms: string) => (lang === 'ms' ? ms : en);
  // Moving the instant by the offset and then reading its UTC date gives the shop's local date.
  // With an offset of 480, a day that began at 16:00 UTC becomes 00:00 of the next date, which is
  // the one printed and used in the file name.
  const localDate = new Date(new Date(today.sinceUtc as string).getTime() + offset * 60_000).toISOString().slice(0, 10);
  // Each method's row shows its own sum, for example sales of 50 and 10 given back, with a net of
  // 40, each written as money.
  const methods = (money.methods as Json[]).map((x) => ({ label: String(x.name), value: `${m(x.sales)} - ${m(x.givenBack)} = ${m(x.net)}` }));
  const bytes = await renderPdf({
    title: t('Sales today', 'Jualan hari ini'),
    header: [state.shop.store.name, state.shop.store.address ?? '', localDate],
    sections: [
      {
        heading: null,
        rows: [
          { label: t('Money in', 'Wang masuk'), value: m(money.moneyIn), bold: true },
          { label: t('Receipts', 'Resit'), value: String(money.receipts) },
          { label: t('Voids', 'Batal'), value: String(money.voids) },
          { label: t('Cash', 'Tunai'), value: m(money.cash) },
          { label: t('Given back', 'Dipulangkan'), value: m(money.givenBack) },
        ],
      },
      { heading: t('By payment method', 'Mengikut kaedah bayaran'), rows: methods },
    ],
  });
  return { bytes, fileName: `Sales-${localDate}.pdf` };
}

export const shiftDayRoutes: RouteGroup = (app: Hono<BackofficeEnv>, state: ShopState) => {
  const base = '/api/store-system';

  app.get(`${base}/shift`, requireOperator, (c) => {
    // A register without a shift record still gets an answer of the same shape, with nulls, rather
    // than a 404.
    return c.json(deviceShiftRecord(state, c.get('session').deviceToken) ?? { shift: null, lastCountedCash: null });
  });

  app.post(`${base}/shift`, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    const startingCash = isObject(body) ? body.startingCash : undefined;
    if (!isAmount(startingCash)) return refuseFields(c, { startingCash: [say(c, 'Enter the starting cash.', 'Masukkan tunai permulaan.')] });
    const device = deviceOf(c, state);
    // A register has at most one open shift. The check comes after the body is read and nothing
    // awaits before openShift, so two requests can't both pass it.
    if (openShiftOf(state, device.token)) {
      return refuse(c, 409, { title: say(c, 'A shift is already open on this register.', 'Syif sudah dibuka di kaunter ini.'), code: 'shift_open' });
    }
    // Shift functions take the starting and counted cash in currency units as entered, while the
    // day routes below convert theirs to sen first.
    const shift = openShift(state, { id: newId(state), deviceToken: device.token, deviceName: device.name, at: state.now(), byName: c.get('operator').displayName, startingCash });
    return c.json(shiftJson(state, shift));
  });

  app.post(`${base}/shift/cash`, requireOperator, async (c) => {
    const m = movementOf(c, await jsonBody(c.req));
    if (m instanceof Response) return m;
    // Looked up once the body has been read, so a shift closed in the meantime is noticed.
    const shift = openShiftOf(state, c.get('session').deviceToken);
    if (!shift) return shiftClosedRefusal(c);
    addMovement(shift, { ...m, byName: c.get('operator').displayName, at: state.now() });
    return c.json(shiftJson(state, shift));
  });

  app.post(`${base}/shift/close`, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    if (!isAmount(b.countedCash)) return refuseFields(c, { countedCash: [say(c, 'Enter the cash counted.', 'Masukkan tunai yang dikira.')] });
    const shift = openShiftOf(state, c.get('session').deviceToken);
    if (!shift) return shiftClosedRefusal(c);
    // A note of only spaces is stored as null, the same as no note.
    const note = isText(b.note) && b.note.trim() !== '' ? b.note.trim() : null;
    // Closing works on the same shift object that is then sent back, so the answer shows the shift
    // as closed.
    closeShift(state, shift, { at: state.now(), byName: c.get('operator').displayName, note, countedCash: b.countedCash as number });
    return c.json(shiftJson(state, shift));
  });

  app.post(`${base}/day/start`, requireOperator, async (c) => {
    const offset = offsetOf(c);
    if (offset instanceof Response) return offset;
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    // Only a literal true counts. The opening cash is then the amount carried from the last close,
    // and any amount in the body is ignored.
    const carried = b.carried === true;
    if (!carried && !isAmount(b.amount)) return refuseFields(c, { amount: [say(c, 'Enter the opening cash.', 'Masukkan tunai pembukaan.')] });
    const day = currentDay(state, offset);
    // The register must name the day it is showing. A screen left open from an earlier day, or a
    // second start of the same day, is refused instead of overwriting the opening cash.
    if (b.dayId !== day.id || day.started) return dayChanged(c, 'This day was already started or closed.', 'Hari ini sudah dimulakan atau ditutup.');
    day.started = true;
    day.startedAt = state.now();
    // The carried figure is already in sen and is used as it is; a typed amount is in currency
    // units and needs converting.
    day.openingSen = carried ? day.carriedSen : toCents(b.amount as number);
    return c.json(todayJson(state, offset));
  });

  app.post(`${base}/day/close`, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    if (!isAmount(b.countedCash)) return refuseFields(c, { countedCash: [say(c, 'Enter the cash counted.', 'Masukkan tunai yang dikira.')] });
    // This route takes no offset from the request, so it asks for the current day with 0.
    const day = currentDay(state, 0);
    // Only the day the register names can be closed, and only while it is started, so a repeated
    // close can't count the cash twice.
    if (b.dayId !== day.id || !day.started) return dayChanged(c, 'This day was already closed.', 'Hari ini sudah ditutup.');
    closeCurrentDay(state, day, toCents(b.countedCash as number), isText(b.note) && b.note.trim() !== '' ? b.note.trim() : null);
    // The report is made from the day fetched before closing. Asking for the current day again at
    // this point could give a different one.
    return c.json(dayReportJson(state, day, c.get('session').deviceToken));
  });

  // Records how much cash stays in the drawer after a close, which becomes the opening amount
  // offered to the next day.
  app.put(`${base}/day/:id/left`, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    const amount = isObject(body) ? body.amount : undefined;
    if (!isAmount(amount)) return refuseFields(c, { amount: [say(c, 'Enter the cash left in the drawer.', 'Masukkan tunai yang ditinggalkan dalam laci.')] });
    const closed = lastClosedDay(state);
    // Only the last closed day can be changed, because only its cash leads into the day that comes
    // next.
    if (!closed || closed.id !== c.req.param('id')) return refuse(c, 404, { title: say(c, 'This day was not found.', 'Hari ini tidak dijumpai.'), code: 'not_found' });
    // Once the next day has started, its opening cash is fixed. A later change to the carried
    // amount would no longer match it.
    if (currentDay(state, 0).started) return dayChanged(c, 'The next day has started already.', 'Hari berikutnya sudah bermula.');
    closed.leftSen = toCents(amount);
    // The amount is kept in both days and must be the same in each. Leaving 150.00 stores 15000 as
    // left on the closed day and as carried on the next, which then opens with 15000 if it is
    // started as carried.
    currentDay(state, 0).carriedSen = closed.leftSen;
    return c.json({ ok: true });
  });

  app.post(`${base}/day/cash`, requireOperator, async (c) => {
    const offset = offsetOf(c);
    if (offset instanceof Response) return offset;
    const m = movementOf(c, await jsonBody(c.req));
    if (m instanceof Response) return m;
    const day = currentDay(state, offset);
    // Cash can only move in a day that has been started, since its opening amount isn't set until
    // then.
    if (!day.started) return dayChanged(c, 'Start the day first.', 'Mulakan hari dahulu.');
    addDayMovement(day, { ...m, byName: c.get('operator').displayName, at: state.now() });
    return c.json(todayJson(state, offset));
  });

  app.get(`${base}/today`, requireOperator, (c) => {
    const offset = offsetOf(c);
    if (offset instanceof Response) return offset;
    return c.json(todayJson(state, offset));
  });

  app.get(`${base}/today/pdf`, requireOperator, async (c) => {
    const offset = offsetOf(c);
    if (offset instanceof Response) return offset;
    const pdf = await todayPdf(state, offset, c.get('lang'));
    return c.body(pdf.bytes as Uint8Array<ArrayBuffer>, 200, { 'Content-Type': 'application/pdf', 'Content-Disposition': pdfDisposition(pdf.fileName, true) });
  });
};
