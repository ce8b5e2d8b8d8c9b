// Every back-office call the controller makes, each named once: its method, its path (ids and
// query values encoded here, never by the caller) and the reader of its answer. The area files
// send them with `send` over the controller's `Api`; identity and time-out stay with the caller.
import type { Api, RequestBody } from '../api';
import { AppUpdateCheck, DeviceStatus, LiveOrder, LiveOrderList, OnlinePayment, Operator, OperatorSession, PairedDevice, RegisterData, Sale, SellableUnit } from '../models';
import { type JsonObject, readRecord } from '../read_json';
import { CatalogAccess, CatalogItem, ItemPage, StockItem, StockPage } from '../catalog/catalog_models';
import {
  Category, Customer, CustomerCredit, DayReport, DeviceBuy, Invoice, OptionSet, PayLaterInvoice, ReceiptPage, ReceiptsTotal, RecordReadError, RegisterShift,
  RepairJob, RepairPaid, SaleRefund, Shift, Today,
} from '../models';
import { deviceStatusPath, STORE } from './store_paths';

/**
 * Each verb here needs its own case in `send`; without one the answer would stay undefined and
 * reach the reader like that.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request and how its answer is read. */
export interface Call<A> {
  readonly method: Method;
  /**
   * Complete with its query and already encoded: `send` passes it on unchanged.
   */
  readonly path: string;
  /** Sent as JSON; absent means no body. */
  readonly body?: RequestBody;
  /**
   * Runs after the server has answered, so when it throws on a POST or PUT, the change may already
   * have been made there.
   */
  readonly read: (answer: unknown) => A;
}

/**
 * A GET takes only asDevice from here and a POST takes both; PUT and DELETE calls are sent without
 * either.
 */
export interface SendOptions {
  /** Sent with the device token instead of the operator's bearer token. */
  readonly asDevice?: boolean;
  /** Replaces the standard 20 s. */
  readonly timeoutMs?: number;
}

/** Makes the call on `api` and reads its answer; a reader that fails throws its RecordReadError. */
export async function send<A>(api: Api, call: Call<A>, options: SendOptions = {}): Promise<A> {
  let answer: unknown;
  switch (call.method) {
    case 'GET':
      answer = await api.get(call.path, { asDevice: options.asDevice });
      break;
    case 'POST':
      answer = await api.post(call.path, call.body, { asDevice: options.asDevice, timeoutMs: options.timeoutMs });
      break;
    case 'PUT':
      // A PUT without a body sends an empty object, whereas a POST passes the missing body on as
      // undefined.
      answer = await api.put(call.path, call.body ?? {});
      break;
    case 'DELETE':
      answer = await api.delete(call.path);
      break;
  }
  // Called inside the async function, so a reader's error reaches the caller as a rejected
  // promise, just like a failed request.
  return call.read(answer);
}

/**
 * Makes a GET call naming the tag of the answer held: null when the server says that answer is
 * still current, else the answer read, with its tag.
 */
export async function sendUnlessCurrent<A>(api: Api, call: Call<A>, tag: string | null): Promise<{ value: A; tag: string | null } | null> {
  // Only the path and the reader of the call are used here, never its method or body. A null
  // result means "keep what you hold", and the reader is not run; an answer that itself reads as
  // null still comes back wrapped, so the two can be told apart. The new tag belongs with the new
  // value and should be stored together with it.
  const got = await api.getUnlessCurrent(call.path, tag);
  return got === null ? null : { value: call.read(got.answer), tag: got.tag };
}

/** A path segment made of an id: every character that could change the path is encoded. */
export function segment(id: string | number): string {
  // "a/b c" becomes "a%2Fb%20c". A blank stays "%20" here, because "+" stands for a blank only in
  // a query.
  return encodeURIComponent(String(id));
}

/** A query value in form style: unreserved characters stay, a blank becomes "+", the rest is percent-encoded UTF-8. */
export function queryValue(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so the first replace encodes them by
  // character code: "(" is 40, hex 28, giving "%28". A typed plus is "%2B" by then, so turning
  // "%20" into "+" cannot confuse the two: "a+b c" becomes "a%2Bb+c".
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
}

/**
 * For calls where success is all that matters: the answer is not looked at, so its shape can never
 * make the call fail.
 */
const ignored = (): null => null;


// ---- device, pairing and sign-in ---------------------------------------------

export const deviceStatus = (): Call<DeviceStatus> => ({ method: 'GET', path: deviceStatusPath, read: DeviceStatus.fromJson });

export const pairDevice = (code: string, name: string): Call<PairedDevice> => ({
  method: 'POST',
  path: `${STORE}/pair`,
  body: { code, name },
  read: PairedDevice.fromJson,
});

export const disconnectDevice = (username: string, pin: string): Call<null> => ({
  method: 'POST',
  path: `${STORE}/disconnect`,
  body: { username, pin },
  read: ignored,
});

/** The session answer, with the language it may carry at its top level or inside "operator". */
export interface SignedIn {
  readonly session: OperatorSession;
  /**
   * Null when neither place holds a string.
   */
  readonly language: string | null;
}

/**
 * The session is read first, so a malformed one fails before the language is considered. Both
 * languages are taken raw and tested by type here, so a value that is not a string is passed over.
 * The top level wins: "ms" there and "en" inside the operator gives "ms".
 */
function readSignedIn(answer: unknown): SignedIn {
  const session = OperatorSession.fromJson(answer);
  const top = readRecord(answer, (r) => r.raw('language'));
  const inner = readRecord(answer, (r) => r.obj('operator', (o) => readRecord(o, (x) => x.raw('language'))));
  const language = typeof top === 'string' ? top : typeof inner === 'string' ? inner : null;
  return { session, language };
}

export const signIn = (username: string, pin: string): Call<SignedIn> => ({
  method: 'POST',
  path: `${STORE}/sign-in`,
  body: { username, pin },
  read: readSignedIn,
});

/**
 * The reason travels in the query and the POST has no body.
 */
export const signOut = (reason: string): Call<null> => ({ method: 'POST', path: `${STORE}/sign-out?reason=${queryValue(reason)}`, read: ignored });

// ---- register data and menu ----------------------------------------------------

export const registerData = (): Call<RegisterData> => ({ method: 'GET', path: `${STORE}/register`, read: RegisterData.fromJson });

export const menuVersion = (): Call<string | null> => ({
  method: 'GET',
  path: `${STORE}/register/version`,
  // The caller has to allow for null, which says that no fingerprint was given and not that the
  // menu is unchanged.
  read: (answer) => readRecord(answer, (r) => r.optStr('fingerprint')),
});

// ---- app updates ---------------------------------------------------------------

export const latestApp = (build: number): Call<AppUpdateCheck> => ({
  method: 'GET',
  path: `/api/app/android/latest?build=${Math.trunc(build)}`,
  read: AppUpdateCheck.fromJson,
});

// ---- kitchen -------------------------------------------------------------------

export const kitchenOrders = (): Call<LiveOrderList> => ({ method: 'GET', path: `${STORE}/live-screen/orders`, read: LiveOrderList.fromJson });

/**
 * Only the id is part of the path and needs encoding; the status goes in the JSON body as it is.
 * The answer is the order itself, so the caller can replace its copy.
 */
export const kitchenStatus = (orderId: string, status: string): Call<LiveOrder> => ({
  method: 'POST',
  path: `${STORE}/live-screen/orders/${segment(orderId)}/status`,
  body: { status },
  read: LiveOrder.fromJson,
});

// ---- selling -------------------------------------------------------------------

export const deviceUnit = (code: string): Call<SellableUnit> => ({
  method: 'GET',
  path: `${STORE}/device-units?code=${queryValue(code)}`,
  read: SellableUnit.fromJson,
});

/** A manager's approval: the token to send with the order, the approver's name and record. */
export interface DiscountApproval {
  readonly token: string;
  readonly approverName: string | null;
  readonly approver: Operator | null;
}

export const approveDiscount = (username: string, pin: string, discountId: string, value: number | null): Call<DiscountApproval> => ({
  method: 'POST',
  path: `${STORE}/discount-approvals`,
  body: { username, pin, discountId, value },
  // The approver is read only when an object is there. The null test is needed as well, since
  // typeof null is also "object"; without it a null approver would be handed to the record reader.
  read: (answer) =>
    readRecord(answer, (r) => ({
      token: r.str('token'),
      approverName: r.optStr('approverName'),
      approver: r.raw('approver') !== null && typeof r.raw('approver') === 'object' ? r.obj('approver', Operator.fromJson) : null,
    })),
});

export const recordSale = (body: RequestBody): Call<{ sale: Sale; json: JsonObject }> => ({
  method: 'POST',
  path: `${STORE}/sales`,
  body,
  // The raw answer is kept beside the parsed sale, as the same object and not a copy. The cast is
  // reached only after Sale.fromJson has accepted the answer.
  read: (answer) => ({ sale: Sale.fromJson(answer), json: answer as JsonObject }),
});

export const startPayment = (body: RequestBody): Call<OnlinePayment> => ({ method: 'POST', path: `${STORE}/payments`, body, read: OnlinePayment.fromJson });

export const paymentStatus = (id: string): Call<OnlinePayment> => ({ method: 'GET', path: `${STORE}/payments/${segment(id)}`, read: OnlinePayment.fromJson });

/**
 * Answers with the payment record, like starting and polling do, so the caller learns the state
 * from the answer and need not assume the cancel went through.
 */
export const cancelPayment = (id: string): Call<OnlinePayment> => ({ method: 'POST', path: `${STORE}/payments/${segment(id)}/cancel`, read: OnlinePayment.fromJson });

// ==== after the sale, days, live orders, catalogue, repairs ====

/** An answer that is a JSON array, each element read by `reader`. */
function listOf<T>(reader: (json: unknown) => T): (answer: unknown) => T[] {
  // Returns a reader and reads nothing yet, so it can be given directly as the `read` of a call.
  // An empty array gives an empty list.
  return (answer) => {
    // The path in the error is empty because the answer as a whole is wrong, not a field within
    // it.
    if (!Array.isArray(answer)) throw new RecordReadError('', 'expected a list');
    return answer.map((item, i) => {
      try {
        return reader(item);
      } catch (e) {
        // Adds the position to the error: a failure in the third element is reported within "[2]".
        // One bad element fails the whole list; none are skipped. Errors of another kind pass
        // through untouched.
        throw e instanceof RecordReadError ? e.within(`[${i}]`) : e;
      }
    });
  };
}

/** The catalogue's query: empty values left out, no "?" when nothing is left. */
export function catalogQuery(values: readonly [string, string | number | null][]): string {
  // Tests for null and the empty string, not for falsiness, so a page of 0 is still sent. An empty
  // search with page 2 gives "?page=2", and the pairs keep the order given.
  const pairs = values.filter(([, v]) => v !== null && v !== '').map(([k, v]) => `${queryValue(k)}=${queryValue(String(v))}`);
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

// ---- customers and pay later ---------------------------------------------------

export const searchCustomers = (text: string): Call<Customer[]> => ({
  method: 'GET',
  path: `${STORE}/customers?search=${queryValue(text)}`,
  read: listOf(Customer.fromJson),
});

export const addCustomer = (body: RequestBody): Call<Customer> => ({ method: 'POST', path: `${STORE}/customers`, body, read: Customer.fromJson });

/**
 * The id is encoded here, so callers pass it exactly as the customer record holds it.
 */
export const customerCredit = (customerId: string): Call<CustomerCredit> => ({
  method: 'GET',
  path: `${STORE}/customers/${segment(customerId)}/credit`,
  read: CustomerCredit.fromJson,
});

/**
 * The body must carry the clientRequestId that the caller keeps for this order, so that a retry
 * after a lost answer names the same sale.
 */
export const payLater = (body: RequestBody): Call<{ sale: Sale; invoice: PayLaterInvoice }> => ({
  method: 'POST',
  path: `${STORE}/sales/pay-later`,
  body,
  // Both records are required. If either cannot be read the call fails although the server has
  // answered, and the caller then still holds the order.
  read: (answer) => readRecord(answer, (r) => ({ sale: r.obj('sale', Sale.fromJson), invoice: r.obj('invoice', PayLaterInvoice.fromJson) })),
});

// ---- live orders ---------------------------------------------------------------

export const liveOrders = (): Call<LiveOrderList> => ({ method: 'GET', path: `${STORE}/orders`, read: LiveOrderList.fromJson });

export const liveOrder = (id: string): Call<LiveOrder> => ({ method: 'GET', path: `${STORE}/orders/${segment(id)}`, read: LiveOrder.fromJson });

export const saveNewOrder = (body: RequestBody): Call<LiveOrder> => ({ method: 'POST', path: `${STORE}/orders`, body, read: LiveOrder.fromJson });

/**
 * Replaces an order that already has an id, by PUT on its own path; a new one is posted to the
 * collection. Being a PUT, it cannot be given a longer time-out through `send`.
 */
export const saveOpenedOrder = (id: string, body: RequestBody): Call<LiveOrder> => ({ method: 'PUT', path: `${STORE}/orders/${segment(id)}`, body, read: LiveOrder.fromJson });

/**
 * Same body and answer as kitchenStatus, but under the orders path and not the live screen's.
 */
export const orderStatus = (id: string, status: string): Call<LiveOrder> => ({
  method: 'POST',
  path: `${STORE}/orders/${segment(id)}/status`,
  body: { status },
  read: LiveOrder.fromJson,
});

export const cancelOrder = (id: string, body: RequestBody): Call<LiveOrder> => ({ method: 'POST', path: `${STORE}/orders/${segment(id)}/cancel`, body, read: LiveOrder.fromJson });

export const clearOldOrders = (body: RequestBody): Call<number> => ({
  method: 'POST',
  path: `${STORE}/orders/clear-old`,
  body,
  // A missing count reads as 0.
  read: (answer) => readRecord(answer, (r) => r.intOr('cleared', 0)),
});

// ---- shift, business day and today ---------------------------------------------

export const shift = (): Call<RegisterShift> => ({ method: 'GET', path: `${STORE}/shift`, read: RegisterShift.fromJson });

export const openShift = (startingCash: number): Call<Shift> => ({ method: 'POST', path: `${STORE}/shift`, body: { startingCash }, read: Shift.fromJson });

export const shiftCash = (body: RequestBody): Call<Shift> => ({ method: 'POST', path: `${STORE}/shift/cash`, body, read: Shift.fromJson });

/**
 * A null note is still sent as a key, because JSON keeps null and drops only undefined.
 */
export const closeShift = (countedCash: number, note: string | null): Call<Shift> => ({
  method: 'POST',
  path: `${STORE}/shift/close`,
  body: { countedCash, note },
  read: Shift.fromJson,
});

/**
 * The offset goes into the path as whole minutes: 480 stays 480, and a fraction would be cut off
 * toward zero. The same holds for the other calls that take an offset.
 */
export const startDay = (utcOffsetMinutes: number, body: RequestBody): Call<Today> => ({
  method: 'POST',
  path: `${STORE}/day/start?utcOffsetMinutes=${Math.trunc(utcOffsetMinutes)}`,
  body,
  read: Today.fromJson,
});

/**
 * The day is named in the body here, while leaveInDrawer names it in the path.
 */
export const closeDay = (dayId: string, countedCash: number, note: string | null): Call<DayReport> => ({
  method: 'POST',
  path: `${STORE}/day/close`,
  body: { dayId, countedCash, note },
  read: DayReport.fromJson,
});

export const leaveInDrawer = (dayId: string, amount: number): Call<null> => ({ method: 'PUT', path: `${STORE}/day/${segment(dayId)}/left`, body: { amount }, read: ignored });

export const dayCash = (utcOffsetMinutes: number, body: RequestBody): Call<Today> => ({
  method: 'POST',
  path: `${STORE}/day/cash?utcOffsetMinutes=${Math.trunc(utcOffsetMinutes)}`,
  body,
  read: Today.fromJson,
});

export const today = (utcOffsetMinutes: number): Call<Today> => ({ method: 'GET', path: `${STORE}/today?utcOffsetMinutes=${Math.trunc(utcOffsetMinutes)}`, read: Today.fromJson });

/** Fetched as bytes with `Api.getOperatorBytes`, not through `send`. */
export const todayPdfPath = (utcOffsetMinutes: number): string => `${STORE}/today/pdf?utcOffsetMinutes=${Math.trunc(utcOffsetMinutes)}`;

// ---- receipts, refunds, voids and invoices -------------------------------------

export const receipts = (query: string): Call<ReceiptPage> => ({ method: 'GET', path: `${STORE}/receipts?${query}`, read: ReceiptPage.fromJson });

/**
 * The query is inserted as given, here and in `receipts`: it comes without its "?", and whoever
 * builds it must have encoded the values. Passing the same filters to both keeps the total in step
 * with the list.
 */
export const receiptsTotal = (query: string): Call<ReceiptsTotal> => ({ method: 'GET', path: `${STORE}/receipts/total?${query}`, read: ReceiptsTotal.fromJson });

export const refundSale = (saleId: string, body: RequestBody): Call<{ refund: SaleRefund; sale: Sale }> => ({
  method: 'POST',
  path: `${STORE}/receipts/${segment(saleId)}/refund`,
  body,
  // The sale comes back along with the refund, so the caller can replace the sale it shows without
  // a second request.
  read: (answer) => readRecord(answer, (r) => ({ refund: r.obj('refund', SaleRefund.fromJson), sale: r.obj('sale', Sale.fromJson) })),
});

export const voidSale = (saleId: string, body: RequestBody): Call<Sale> => ({ method: 'POST', path: `${STORE}/receipts/${segment(saleId)}/void`, body, read: Sale.fromJson });

export const createInvoice = (saleId: string, body: RequestBody): Call<{ invoice: Invoice; sale: Sale }> => ({
  method: 'POST',
  path: `${STORE}/receipts/${segment(saleId)}/invoice`,
  body,
  // The sale is read first, so if both records are malformed the error names the sale.
  read: (answer) => readRecord(answer, (r) => ({ sale: r.obj('sale', Sale.fromJson), invoice: r.obj('invoice', Invoice.fromJson) })),
});

/**
 * The phone number goes in the body, which keeps it out of the path and needs no encoding.
 */
export const sendReceiptOnWhatsApp = (saleId: string, phone: string): Call<null> => ({
  method: 'POST',
  path: `${STORE}/receipts/${segment(saleId)}/whatsapp`,
  body: { phone },
  read: ignored,
});

// ---- catalogue and stock -------------------------------------------------------

const CATALOG = `${STORE}/catalog`;

export const catalogAccess = (): Call<CatalogAccess> => ({ method: 'GET', path: `${CATALOG}/access`, read: CatalogAccess.fromJson });

/**
 * An empty search is left out, which asks for the unfiltered list; the page is sent every time.
 */
export const catalogItems = (search: string, page: number): Call<ItemPage> => ({
  method: 'GET',
  path: `${CATALOG}/items${catalogQuery([['search', search], ['page', page]])}`,
  read: ItemPage.fromJson,
});

export const catalogItemByCode = (code: string): Call<CatalogItem | null> => ({
  method: 'GET',
  path: `${CATALOG}/items/by-code${catalogQuery([['code', code]])}`,
  // The item sits under "item" and may be absent, so a code that matches nothing gives null and
  // not an error. Looking up by id has no such null: there the answer is the item itself.
  read: (answer) => readRecord(answer, (r) => r.optObj('item', CatalogItem.fromJson)),
});

export const catalogItem = (id: string): Call<CatalogItem> => ({ method: 'GET', path: `${CATALOG}/items/${segment(id)}`, read: CatalogItem.fromJson });

/**
 * A null id means the item is new and is posted to the collection; any other id, even an empty
 * string, takes the PUT branch.
 */
export const saveCatalogItem = (id: string | null, body: RequestBody): Call<CatalogItem> =>
  id === null
    ? { method: 'POST', path: `${CATALOG}/items`, body, read: CatalogItem.fromJson }
    : { method: 'PUT', path: `${CATALOG}/items/${segment(id)}`, body, read: CatalogItem.fromJson };

/** The picture of an item: uploaded with `Api.putFile`, removed with this DELETE. */
export const catalogImagePath = (id: string): string => `${CATALOG}/items/${segment(id)}/image`;

/**
 * Shares its path with the upload, so the two cannot drift apart, and answers with the item as it
 * is without the picture.
 */
export const removeCatalogImage = (id: string): Call<CatalogItem> => ({ method: 'DELETE', path: catalogImagePath(id), read: CatalogItem.fromJson });

export const catalogStock = (search: string, status: string, page: number): Call<StockPage> => ({
  method: 'GET',
  path: `${CATALOG}/stock${catalogQuery([['search', search], ['status', status], ['page', page]])}`,
  read: StockPage.fromJson,
});

export const catalogStockItem = (id: string): Call<StockItem> => ({ method: 'GET', path: `${CATALOG}/stock/${segment(id)}`, read: StockItem.fromJson });

/**
 * No id in the path: the body has to say which item is adjusted.
 */
export const adjustStock = (body: RequestBody): Call<StockItem> => ({ method: 'POST', path: `${CATALOG}/stock/adjustments`, body, read: StockItem.fromJson });

/**
 * Expects a bare array; a list wrapped in an object would be refused by the list reader.
 */
export const catalogCategories = (): Call<Category[]> => ({ method: 'GET', path: `${CATALOG}/categories`, read: listOf(Category.fromJson) });

export const createCategory = (name: string, color: string): Call<Category> => ({
  method: 'POST',
  path: `${CATALOG}/categories`,
  body: { name, color },
  read: Category.fromJson,
});

export const catalogOptionSets = (): Call<OptionSet[]> => ({ method: 'GET', path: `${CATALOG}/option-sets`, read: listOf(OptionSet.fromJson) });

/**
 * Answers with the whole option set, not just the new option, so the caller swaps the set it
 * holds.
 */
export const addOption = (setId: string, body: RequestBody): Call<OptionSet> => ({
  method: 'POST',
  path: `${CATALOG}/option-sets/${segment(setId)}/options`,
  body,
  read: OptionSet.fromJson,
});

// ---- repairs and device buys ---------------------------------------------------

/** "?" always, the search only when given, and "all=true" last. */
export const repairJobs = (search: string): Call<RepairJob[]> => ({
  method: 'GET',
  path: `${STORE}/repair-payments?${search === '' ? '' : `search=${queryValue(search)}&`}all=true`,
  read: listOf(RepairJob.fromJson),
});

export const payRepair = (jobId: string, body: RequestBody): Call<RepairPaid> => ({
  method: 'POST',
  path: `${STORE}/repair-payments/${segment(jobId)}`,
  body,
  read: RepairPaid.fromJson,
});

export const checkDeviceBuy = (body: RequestBody): Call<boolean> => ({
  method: 'POST',
  path: `${STORE}/device-buys/check`,
  body,
  // Only a literal true counts: a missing or null flag reads as false.
  read: (answer) => readRecord(answer, (r) => r.optBool('ownerOnly') === true),
});

export const buyDevice = (body: RequestBody): Call<DeviceBuy> => ({ method: 'POST', path: `${STORE}/device-buys`, body, read: DeviceBuy.fromJson });
