// Every back-office call the controller makes, each named once: its method, its path (ids and
// query values encoded here, never by the caller) and the reader of its answer. The area files
// send them with `send` over the controller's `Api`; identity and time-out stay with the caller.
import type { Api, RequestBody } from '../api';
import { AppUpdateCheck, DeviceStatus, LiveOrder, LiveOrderList, OnlinePayment, Operator, OperatorSession, PairedDevice, RegisterData, Sale, SellableUnit } from '../models';
import { type JsonObject, readRecord } from '../read_json';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request and how its answer is read. */
export interface Call<A> {
  readonly method: Method;
  readonly path: string;
  /** Sent as JSON; absent means no body. */
  readonly body?: RequestBody;
  readonly read: (answer: unknown) => A;
}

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
      answer = await api.put(call.path, call.body ?? {});
      break;
    case 'DELETE':
      answer = await api.delete(call.path);
      break;
  }
  return call.read(answer);
}

/** A path segment made of an id: every character that could change the path is encoded. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

/** A query value in form style: unreserved characters stay, a blank becomes "+", the rest is percent-encoded UTF-8. */
export function queryValue(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).replace(/%20/g, '+');
}

const ignored = (): null => null;

const STORE = '/api/store-system';

// ---- device, pairing and sign-in ---------------------------------------------

export const deviceStatus = (): Call<DeviceStatus> => ({ method: 'GET', path: `${STORE}/status`, read: DeviceStatus.fromJson });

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
  readonly language: string | null;
}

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

export const signOut = (reason: string): Call<null> => ({ method: 'POST', path: `${STORE}/sign-out?reason=${queryValue(reason)}`, read: ignored });

// ---- register data and menu ----------------------------------------------------

export const registerData = (): Call<RegisterData> => ({ method: 'GET', path: `${STORE}/register`, read: RegisterData.fromJson });

export const menuVersion = (): Call<string | null> => ({
  method: 'GET',
  path: `${STORE}/register/version`,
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
  read: (answer) => ({ sale: Sale.fromJson(answer), json: answer as JsonObject }),
});

export const startPayment = (body: RequestBody): Call<OnlinePayment> => ({ method: 'POST', path: `${STORE}/payments`, body, read: OnlinePayment.fromJson });

export const paymentStatus = (id: string): Call<OnlinePayment> => ({ method: 'GET', path: `${STORE}/payments/${segment(id)}`, read: OnlinePayment.fromJson });

export const cancelPayment = (id: string): Call<OnlinePayment> => ({ method: 'POST', path: `${STORE}/payments/${segment(id)}/cancel`, read: OnlinePayment.fromJson });
