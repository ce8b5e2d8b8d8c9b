// What the buying form sends (the same object to the check and to the buy), and how a refusal is read.
import { ApiException } from '../../controller/errors';
import { isImei } from '../../format';
import type { MoneyReading } from '../../money';
import { phoneValue } from '../../widgets/forms';
import { drawerAmount, drawerReading } from '../shift_screens/drawer_amount';

export type Payout = 'cash' | 'transfer' | 'duitnow';
export type Approval = 'owner' | 'manager' | null;

/** The checks in the order they show and are sent; the first two must be ticked. */
export const checkKeys = ['unlocked', 'erased', 'powers', 'screen', 'camera', 'battery'] as const;
export type CheckKey = (typeof checkKeys)[number];
export const requiredChecks: ReadonlySet<CheckKey> = new Set<CheckKey>(['unlocked', 'erased']);

export interface BuyForm {
  imei: string;
  imei2: string;
  serial: string;
  brand: string;
  model: string;
  storage: string;
  colour: string;
  grade: string;
  checks: ReadonlySet<CheckKey>;
  sellerName: string;
  sellerId: string;
  sellerAddress: string;
  phoneCode: string;
  sellerPhone: string;
  amount: string;
  kind: Payout;
  reference: string;
  approval: Approval;
  approverUsername: string;
  approverPin: string;
}

/** The price in ringgit, or null when the text is no amount of at least 0.01. */
export function buyPrice(text: string): number | null {
  return drawerAmount(text, { min: 0.01 });
}

/** The price as a reading, for the field's message. */
export function buyPriceReading(text: string): MoneyReading {
  return drawerReading(text, { min: 0.01 });
}

/** Whether a code field holds something that is not a 15-digit IMEI. */
export function badImei(text: string): boolean {
  return text.trim() !== '' && !isImei(text);
}

export function noCode(f: Pick<BuyForm, 'imei' | 'imei2' | 'serial'>): boolean {
  return f.imei.trim() === '' && f.imei2.trim() === '' && f.serial.trim() === '';
}

const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
const digitsOrNull = (text: string) => (text.trim() === '' ? null : text.replace(/\D/g, ''));

/** The request, keys in the order the server documents them. */
export function buyBody(f: BuyForm, clientRequestId: string, utcOffsetMinutes: number): Record<string, unknown> {
  const asked = f.approval !== null;
  return {
    kind: f.kind,
    amount: buyPrice(f.amount),
    brand: f.brand.trim(),
    model: f.model.trim(),
    storage: orNull(f.storage),
    colour: orNull(f.colour),
    grade: f.grade,
    checks: checkKeys.filter((k) => f.checks.has(k)),
    imei: digitsOrNull(f.imei),
    imei2: digitsOrNull(f.imei2),
    serial: orNull(f.serial),
    sellerName: f.sellerName.trim(),
    sellerAddress: f.sellerAddress.trim(),
    sellerPhone: phoneValue(f.phoneCode, f.sellerPhone),
    sellerIdNumber: f.sellerId.trim(),
    payReference: f.kind === 'cash' ? null : orNull(f.reference),
    approverUsername: asked ? orNull(f.approverUsername) : null,
    approverPin: asked && f.approverPin !== '' ? f.approverPin : null,
    clientRequestId,
    utcOffsetMinutes,
  };
}

/** A refusal of the approver's sign-off (shown at the PIN) rather than of the buy. */
export function refusesApproval(error: unknown, message: string): boolean {
  if (!(error instanceof ApiException) || error.status !== 400 || (error.code ?? null) !== null) return false;
  return /\bPIN\b/i.test(message) || /owner|pemilik|approve|meluluskan/i.test(message);
}

/** Whether the server refused the request itself, so that an edited form is a new request. */
export function renewsRequestId(error: unknown): boolean {
  return error instanceof ApiException && error.status >= 400 && error.status <= 499 && error.status !== 408 && error.status !== 429;
}

/** The refusal names the owner's cap: only the owner may approve. */
export function namesCap(message: string): boolean {
  return /above the cap|melebihi had/i.test(message);
}

