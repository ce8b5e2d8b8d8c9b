// The stand-in's repair payments (jobs found by claim-slip code, name or case; a deposit or the
// balance paid, recorded as a sale) and second-hand device buys with their approval rules.
import { sen } from '../../src/money';
import { roundCash, toCents } from '../../src/pricing';
import { type BackofficeContext, jsonBody, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { amountsOf, deviceBuyCount, keepDeviceBuy, repairJobById, repairJobJson, repairJobs } from '../books/repairs';
import { type Json, isNumber, isObject, isText, newId } from '../books/per_shop';
import { type BookedPayment, saleJson } from '../books/sales';
import { recordOnline } from './sales';
import { imeiIsValid } from '../shop';
import type { ShopState, StaffMember } from '../state';

/** Above this a device buy needs the owner's approval. */
export const BUY_CAP = 1500;
/**
 * The accepted values of a buy's "kind". For any of them but cash, buyProblems also asks for a
 * payment reference.
 */
const PAYOUTS = new Set(['cash', 'transfer', 'duitnow']);

/**
 * Matches when any one field contains the search as a part, ignoring case and outer spaces, so "
 * AH " finds "Ahmad". A blank search keeps every job, and a missing phone counts as empty text.
 */
function jobMatches(job: ReturnType<typeof repairJobs>[number], search: string): boolean {
  const t = search.trim().toLowerCase();
  if (t === '') return true;
  return [job.trackingCode, job.caseNumber, job.customerName, job.customerPhone ?? '', job.device].some((v) => v.toLowerCase().includes(t));
}

/**
 * Takes one payment on a job. The checks run from the job itself to the request's details, and
 * each returns before anything is recorded, so a refused request leaves both the sales and the job
 * unchanged.
 */
async function payRepair(c: BackofficeContext, state: ShopState): Promise<Response> {
  const job = repairJobById(state, c.req.param('jobId') ?? '');
  if (!job) return refuse(c, 404, { title: say(c, 'This repair job was not found.', 'Kerja pembaikan ini tidak dijumpai.'), code: 'not_found' });
  const body = await jsonBody(c.req);
  const b = isObject(body) ? body : {};
  // The job decides what is paid, not the request: while a deposit is asked for it is dueSen,
  // otherwise the whole balance. With dueSen 5000, balanceSen 20000 and forDeposit true, toPay is
  // 5000.
  const { dueSen, balanceSen, forDeposit } = amountsOf(job);
  const toPay = forDeposit ? dueSen : balanceSen;
  if (toPay <= 0) return refuse(c, 409, { title: say(c, 'Nothing is left to pay on this job.', 'Tiada baki untuk dibayar bagi kerja ini.'), code: 'repair_paid' });
  const method = isText(b.method) ? b.method : '';
  // The method must be one the shop lists. "online" and "invoice" are refused even when listed,
  // because this route books the money as received at once.
  if (!state.shop.paymentMethods.some((m) => m.key === method) || method === 'online' || method === 'invoice') {
    return refuseFields(c, { method: [say(c, 'This payment method is not taken here.', 'Kaedah bayaran ini tidak diterima di sini.')] });
  }
  // The register sends the amount it showed. If the job changed in between, say from 200.00 to
  // 150.00, the two differ and the operator must reopen it rather than take the wrong sum.
  // Comparing in sen keeps decimal fractions out of the test.
  if (!isNumber(b.amount) || toCents(b.amount) !== toPay) {
    return refuse(c, 409, { title: say(c, 'The amount to pay on this job has changed. Open it again.', 'Jumlah yang perlu dibayar bagi kerja ini telah berubah. Buka semula.'), code: 'repair_amount_changed' });
  }
  // Rounding touches just the cash payment. The sale line, totalSen and the job's paidSen stay at
  // toPay, so a payment rounded down still settles the job in full.
  const amountSen = method === 'cash' && state.shop.features.roundsCash ? roundCash(sen(toPay)) : toPay;
  // Tendered cash is optional and is compared with the rounded amount. When it is left out, the
  // payment below records the exact amount as handed over, which means no change.
  const tendered = isNumber(b.amountTendered) ? toCents(b.amountTendered) : null;
  if (method === 'cash' && tendered !== null && tendered < amountSen) {
    return refuseFields(c, { amountTendered: [say(c, 'The cash handed over is less than what is due.', 'Tunai yang diberi kurang daripada yang perlu dibayar.')] });
  }
  // The lookup can't come back empty, since the method check above found the same key in the same
  // list.
  const name = state.shop.paymentMethods.find((m) => m.key === method)!.name;
  const payments: BookedPayment[] = [{ method, name, qrName: isText(b.qrName) ? b.qrName : null, amount: amountSen / 100, amountTendered: method === 'cash' ? (tendered ?? amountSen) / 100 : null }];
  // The wording follows the language of this request and becomes part of the recorded item name,
  // so it is fixed at the time of sale.
  const what = forDeposit ? say(c, 'Repair deposit', 'Deposit pembaikan') : say(c, 'Repair balance', 'Baki pembaikan');
  const line = { id: 1, itemName: `${what} · ${job.caseNumber}`, unitPrice: toPay / 100, quantity: 1, lineTotal: toPay / 100, discountName: null, discountAmount: 0, note: job.device, options: [] };
  const priced = { lines: [line], totalSen: toPay, discountTotal: 0, discountName: null, discountAmount: 0, alternatePriceLabel: null, customerId: null, note: null, units: [], buyer: null };
  // The client's request id identifies the sale. Without one a new id is made, so a repeated
  // request would not carry the id of the first.
  const sale = recordOnline(state, c.get('session').deviceToken, isText(b.clientRequestId) ? b.clientRequestId : newId(state), priced, payments, c.get('operator'));
  // Changed after the sale is recorded, and by toPay rather than the rounded cash; adding
  // amountSen could leave a few sen open on a job that was paid.
  job.paidSen += toPay;
  // The amounts are worked out again with the new paidSen. A deposit that leaves a balance keeps
  // the status as it was; paying the rest marks the job collected.
  if (amountsOf(job).balanceSen === 0) job.status = 'collected';
  return c.json({ sale: saleJson(sale), job: repairJobJson(job), recorded: true });
}

/** Why the device-buy request cannot be taken, as fields and messages; empty when it can. */
function buyProblems(c: BackofficeContext, b: Json): Record<string, string[]> {
  // Keys are the request's own field names, so each message can be shown at its field. A later
  // check on the same key replaces the earlier message.
  const errors: Record<string, string[]> = {};
  const need = (key: string, en: string, ms: string) => {
    if (!isText(b[key]) || (b[key] as string).trim() === '') errors[key] = [say(c, en, ms)];
  };
  if (!isText(b.kind) || !PAYOUTS.has(b.kind)) errors.kind = [say(c, 'Choose how the seller is paid.', 'Pilih cara penjual dibayar.')];
  // Zero, negative and non-numeric prices stop here. The cap checks and the booking cast b.amount
  // to a number and rely on this.
  if (!(isNumber(b.amount) && b.amount > 0)) errors.amount = [say(c, 'Enter the price paid.', 'Masukkan harga yang dibayar.')];
  need('brand', 'Enter the brand.', 'Masukkan jenama.');
  need('model', 'Enter the model.', 'Masukkan model.');
  need('grade', 'Choose a grade.', 'Pilih gred.');
  need('sellerName', "Enter the seller's name.", 'Masukkan nama penjual.');
  need('sellerIdNumber', "Enter the seller's identity number.", 'Masukkan nombor pengenalan penjual.');
  // Both numbers are optional at this step, so an empty one passes; one that is filled in must be
  // valid.
  for (const key of ['imei', 'imei2']) {
    if (isText(b[key]) && (b[key] as string) !== '' && !imeiIsValid(b[key] as string)) errors[key] = [say(c, 'This IMEI is not valid.', 'IMEI ini tidak sah.')];
  }
  // One identifier is enough: an IMEI or a serial that isn't blank. An invalid IMEI keeps its own
  // message, because a filled-in IMEI never reaches this one.
  if (!(isText(b.imei) && b.imei !== '') && !(isText(b.serial) && b.serial.trim() !== '')) {
    errors.imei = [say(c, 'Enter the IMEI or the serial number.', 'Masukkan IMEI atau nombor siri.')];
  }
  // An unknown kind already has its own error, so the reference is asked for just when the kind is
  // a known one other than cash.
  if (b.kind !== 'cash' && b.kind !== undefined && PAYOUTS.has(b.kind as string)) need('payReference', 'Enter the payment reference.', 'Masukkan rujukan bayaran.');
  return errors;
}

/** Who approved the buy, or the refusal (400 without a code, its message naming what is wrong). */
function buyApprover(c: BackofficeContext, state: ShopState, b: Json, operator: StaffMember): StaffMember | null | Response {
  // Null means the owner is making the buy and no second person is needed; the record then has no
  // approver name.
  if (operator.role === 'Owner') return null;
  // The cap itself is still within a manager's reach: 1500 is not owner-only, 1500.01 is.
  const ownerOnly = (b.amount as number) > BUY_CAP;
  const username = isText(b.approverUsername) ? b.approverUsername : '';
  const pin = isText(b.approverPin) ? b.approverPin : '';
  const refusal = (en: string, ms: string) => refuse(c, 400, { title: say(c, en, ms) });
  // A request without credentials is answered before any PIN is checked, and the message tells the
  // operator whose approval to fetch.
  if (username.trim() === '' || pin === '') {
    return ownerOnly
      ? refusal('This buy is above the cap: the owner must approve it.', 'Belian ini melebihi had: pemilik mesti meluluskannya.')
      : refusal("A manager's PIN is needed to approve this buy.", 'PIN pengurus diperlukan untuk meluluskan belian ini.');
  }
  const member = state.checkPin(username, pin);
  if (!member) return refusal('Wrong username or PIN.', 'Nama pengguna atau PIN salah.');
  // Tested before the general role check, so over the cap a manager and a cashier both hear that
  // the owner is needed. Under it, the next line turns away anyone who is neither owner nor
  // manager.
  if (ownerOnly && member.role !== 'Owner') return refusal('This buy is above the cap: only the owner can approve it.', 'Belian ini melebihi had: hanya pemilik boleh meluluskannya.');
  if (member.role !== 'Owner' && member.role !== 'Manager') return refusal(`${member.displayName} can't approve buys.`, `${member.displayName} tidak boleh meluluskan belian.`);
  return member;
}

export const repairRoutes: RouteGroup = (app, state) => {
  app.get('/api/store-system/repair-payments', requireOperator, (c) => {
    const search = c.req.query('search') ?? '';
    const all = c.req.query('all') === 'true';
    // Picks the deposit or the balance by the same rule as payRepair, so a listed job has
    // something that payRepair will take. Without all=true the list holds just jobs with status
    // "ready".
    const jobs = repairJobs(state).filter((j) => {
      const a = amountsOf(j);
      const toPay = a.forDeposit ? a.dueSen : a.balanceSen;
      return toPay > 0 && (all || j.status === 'ready') && jobMatches(j, search);
    });
    return c.json(jobs.map(repairJobJson));
  });

  app.post('/api/store-system/repair-payments/:jobId', requireOperator, (c) => payRepair(c, state));

  // A trial run that stores nothing: the same field checks as the real buy, then whether the owner
  // must approve, so the register can know this before sending a PIN.
  app.post('/api/store-system/device-buys/check', requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    const errors = buyProblems(c, b);
    if (Object.keys(errors).length) return refuseFields(c, errors);
    return c.json({ ownerOnly: (b.amount as number) > BUY_CAP });
  });

  app.post('/api/store-system/device-buys', requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    const b = isObject(body) ? body : {};
    const errors = buyProblems(c, b);
    if (Object.keys(errors).length) return refuseFields(c, errors);
    const operator = c.get('operator');
    // Must follow buyProblems, which proves that the amount is a number. The result is a refusal,
    // a member or null, and the refusal has to be returned before the approver's name is read.
    const approver = buyApprover(c, state, b, operator);
    if (approver instanceof Response) return approver;
    // Trims a field and turns a missing, blank or non-text value into null, so optional details
    // are stored in one form.
    const text = (k: string) => (isText(b[k]) && (b[k] as string).trim() !== '' ? (b[k] as string).trim() : null);
    // Numbers run on from the count of buys, padded to four digits: 12 gives BUY-0012. No await
    // stands between here and keepDeviceBuy, so another request can't take the same number
    // meanwhile.
    const number = deviceBuyCount(state) + 1;
    const at = state.now();
    // Of the seller's identity number just the last four characters go into the record: "A1234567"
    // is kept as "4567". Entries in checks that are not text are dropped.
    const json: Json = {
      id: newId(state), number, label: `BUY-${String(number).padStart(4, '0')}`, kind: b.kind, amount: b.amount,
      employeeName: operator.displayName, approvedByName: approver?.displayName ?? null,
      brand: text('brand'), model: text('model'), storage: text('storage'), colour: text('colour'), grade: text('grade'),
      checks: Array.isArray(b.checks) ? b.checks.filter(isText) : [],
      imei: text('imei'), imei2: text('imei2'), serial: text('serial'), sellerName: text('sellerName'), sellerAddress: text('sellerAddress'),
      sellerIdLast4: (text('sellerIdNumber') ?? '').slice(-4) || null, payReference: text('payReference'), createdAtUtc: at.toISOString(),
    };
    keepDeviceBuy(state, { json, deviceToken: c.get('session').deviceToken, at, kind: b.kind as string, amountSen: toCents(b.amount as number) });
    return c.json(json);
  });
};
