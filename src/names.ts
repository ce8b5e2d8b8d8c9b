// Display names of payment methods, live-order statuses and reasons. The server sends a stable key and its
// own name; the register shows its own English or Malay name for the keys it knows and the server's for
// the rest, so a store's own methods and reasons still read as the back office named them.

import { tr } from './l10n';

type _Names = ReadonlyMap<string, readonly [en: string, ms: string]>;

// Maps, not object literals: a key such as "constructor" must not find anything.
const _methods: _Names = new Map([
  ['cash', ['Cash', 'Tunai']],
  ['card', ['Card', 'Kad']],
  ['ewallet', ['E-wallet / QR', 'E-dompet / QR']],
  ['online', ['Online (QR)', 'Dalam talian (QR)']],
  ['transfer', ['Bank transfer', 'Pindahan bank']],
  ['duitnow', ['DuitNow', 'DuitNow']],
  ['invoice', ['On invoice', 'Atas invois']],
]);

const _orderStatuses: _Names = new Map([
  ['preparing', ['Preparing', 'Sedang disediakan']],
  ['ready', ['Ready', 'Siap']],
  ['handed_over', ['Handed over', 'Diserahkan']],
  ['cancelled', ['Cancelled', 'Dibatalkan']],
]);

const _orderCancelReasons: _Names = new Map([
  ['customer_left', ['Customer left or changed their mind', 'Pelanggan pergi atau ubah fikiran']],
  ['mistake', ['Taken by mistake', 'Diambil tersilap']],
  ['other', ['Other', 'Lain-lain']],
  ['receipt_voided', ['Receipt voided', 'Resit dibatalkan']],
]);

const _refundReasons: _Names = new Map([
  ['faulty', ['Faulty or damaged', 'Rosak atau cacat']],
  ['wrong_item', ['Wrong item given', 'Item salah diberi']],
  ['changed_mind', ['Customer changed their mind', 'Pelanggan ubah fikiran']],
  ['complaint', ['Complaint about the food or service', 'Aduan tentang makanan atau servis']],
  ['price_adjusted', ['Price adjusted or overcharged', 'Harga dilaras atau terlebih caj']],
  ['keeps_item', ['Minor fault, customer keeps it', 'Rosak sedikit, pelanggan simpan item']],
  ['goodwill', ['Goodwill', 'Muhibah']],
  ['other', ['Other', 'Lain-lain']],
]);

const _voidReasons: _Names = new Map([
  ['wrong_items', ['Wrong items or quantities', 'Item atau kuantiti salah']],
  ['wrong_payment', ['Wrong payment method or amount', 'Cara bayaran atau jumlah salah']],
  ['customer_cancelled', ['Customer cancelled', 'Pelanggan membatalkan']],
  ['duplicate', ['Rung up twice', 'Direkod dua kali']],
  ['other', ['Other', 'Lain-lain']],
]);

function _name(table: _Names, key: string, fallback: string): string {
  const names = table.get(key);
  return names ? tr(names[0], names[1]) : fallback;
}

/** True for the seven method keys the register has its own names for (case matters). */
export function isKnownMethod(key: string): boolean {
  return _methods.has(key);
}

/** A payment method's name; an unknown key gives the server's name, or the key itself without one. */
export function methodName(key: string, serverName?: string | null): string {
  return _name(_methods, key, serverName ?? key);
}

/** The name alone, or the name, " · " and the store QR it was paid to. */
export function paymentLabel(name: string, qrName?: string | null): string {
  // An unnamed QR has the empty name; "Cash · " would read as broken.
  return qrName === undefined || qrName === null || qrName === '' ? name : `${name} \u00B7 ${qrName}`;
}

/** A part of a split bill by name: its method (with the register's name for it) and the store QR it went to. */
export function payPartName(part: { readonly method: string; readonly qrName?: string | null }, methods: readonly { readonly key: string; readonly name: string }[]): string {
  return paymentLabel(methodName(part.method, methods.find((m) => m.key === part.method)?.name), part.qrName);
}

/** One payment's name: ours with its QR for a known method; the server's alone for any other. */
export function paymentName(method: string, qrName: string | null | undefined, serverName: string): string {
  return isKnownMethod(method) ? paymentLabel(methodName(method), qrName) : serverName;
}

/** What `saleMethodName` reads of a sale. */
export interface SaleMethods {
  readonly paymentMethod: string;
  readonly paymentMethodName: string;
  readonly payments: readonly { readonly method: string; readonly name: string; readonly qrName?: string | null }[];
}

/** How a sale was paid: its payments' names without repeats, joined with " + ". */
export function saleMethodName(sale: SaleMethods): string {
  if (sale.payments.length === 0) return methodName(sale.paymentMethod, sale.paymentMethodName);
  const names = new Set<string>();
  for (const p of sale.payments) names.add(paymentName(p.method, p.qrName, p.name));
  return [...names].join(' + ');
}

/** A live order status's name; any other status gives the server's name. */
export function orderStatusName(status: string, serverName: string): string {
  return _name(_orderStatuses, status, serverName);
}

export function orderCancelReasonName(key: string, serverName: string): string {
  return _name(_orderCancelReasons, key, serverName);
}

export function refundReasonName(key: string, serverName: string): string {
  return _name(_refundReasons, key, serverName);
}

export function voidReasonName(key: string, serverName: string): string {
  return _name(_voidReasons, key, serverName);
}

/** The options' names in order, joined with ", ". */
export function optionNames(options: readonly { readonly name: string }[]): string {
  return options.map((o) => o.name).join(', ');
}
