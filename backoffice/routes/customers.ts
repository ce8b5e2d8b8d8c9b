// The stand-in's customer routes: search by name or phone, a new customer from the register's
// form, and a customer's credit position for pay later.
import { jsonBody, type BackofficeContext, refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { approves } from '../body';
import { type BookedCustomer, customerBook, findCustomer } from '../books/customers';
import { type Json, isNumber, isObject, isText, newId } from '../books/per_shop';
import type { ShopState } from '../state';

/**
 * A kind outside this set is refused in newCustomer, but a customer may have no kind at all,
 * stored as null.
 */
const KINDS = new Set(['individual', 'business']);

/** All but the last four digits hidden. */
export function maskedPhone(phone: string | null | undefined): string | null {
  // An empty string counts as no phone, the same as null or undefined.
  if (!phone) return null;
  const digits = phone.replace(/\D/g, '');
  // "+60 12-345 6789" becomes "••••6789". A number of four digits or fewer comes back whole, as
  // there is nothing before the last four to hide.
  return digits.length <= 4 ? digits : `••••${digits.slice(-4)}`;
}

/** The customer as the register reads it. */
export function customerJson(state: ShopState, c: BookedCustomer): Json {
  const store = state.shop.store;
  const priceList = c.priceList ?? null;
  // Null stays null, "alternate" takes the shop's own label, and other ids are looked up among the
  // shop's price lists. An id that is no longer listed gives a null name while the id itself is
  // still sent.
  const priceListName =
    priceList === null ? null : priceList === 'alternate' ? store.alternatePriceLabel : (store.priceLists.find((p) => p.id === priceList)?.name ?? null);
  return {
    id: c.id,
    name: c.name,
    kind: c.kind,
    priceList,
    priceListName,
    maskedPhone: maskedPhone(c.phone),
    registrationNumber: c.registrationNumber ?? null,
    taxId: c.taxId ?? null,
    phone: c.phone ?? null,
    email: c.email ?? null,
    address: c.address ?? null,
  };
}

const digitsOf = (s: string) => s.replace(/\D/g, '');

function matches(c: BookedCustomer, search: string): boolean {
  const t = search.trim().toLowerCase();
  // Without this a blank search would match everyone, since each name includes the empty string.
  if (t === '') return false;
  if (c.name.toLowerCase().includes(t)) return true;
  const d = digitsOf(t);
  // The three-digit minimum also covers a search with letters only: its digits are an empty
  // string, which each phone number would contain. A search for "012-3" looks for "0123" anywhere
  // in the number, however either is spaced.
  return d.length >= 3 && digitsOf(c.phone ?? '').includes(d);
}

/**
 * A value that isn't text becomes null here, so a phone sent as a number is treated as left out,
 * not refused.
 */
const optText = (v: unknown): string | null => (isText(v) && v.trim() !== '' ? v.trim() : null);

/** A new customer from the form's body, or a refusal. */
function newCustomer(c: BackofficeContext, state: ShopState, b: Json): BookedCustomer | Response {
  // Field errors are gathered and sent in one answer, so the form can mark each wrong field at
  // once.
  const errors: Record<string, string[]> = {};
  const name = optText(b.name);
  if (name === null) errors.name = [say(c, 'Enter the customer’s name.', 'Masukkan nama pelanggan.')];
  if (b.kind !== null && b.kind !== undefined && !KINDS.has(b.kind as string)) errors.kind = [say(c, 'Choose a kind of customer.', 'Pilih jenis pelanggan.')];
  const phone = optText(b.phone);
  // Spaces and hyphens are dropped for the check only; the phone is kept as typed, apart from the
  // trimming.
  if (phone !== null && !/^\+?\d{8,15}$/.test(phone.replace(/[\s-]/g, ''))) errors.phone = [say(c, 'This phone number is not valid.', 'Nombor telefon ini tidak sah.')];
  const email = optText(b.email);
  if (email !== null && !/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) errors.email = [say(c, 'This e-mail address is not valid.', 'Alamat e-mel ini tidak sah.')];
  const priceList = optText(b.priceList);
  const store = state.shop.store;
  if (priceList !== null && !(priceList === 'alternate' ? store.alternatePriceLabel !== null : store.priceLists.some((p) => p.id === priceList))) {
    errors.priceList = [say(c, 'This price is not offered.', 'Harga ini tidak ditawarkan.')];
  }
  const days = b.paymentTermDays;
  if (days !== null && days !== undefined && !(Number.isInteger(days) && (days as number) >= 0 && (days as number) <= 365)) {
    errors.paymentTermDays = [say(c, 'Enter a payment term of 0 to 365 days.', 'Masukkan tempoh bayaran 0 hingga 365 hari.')];
  }
  const limit = b.creditLimit;
  if (limit !== null && limit !== undefined && !(isNumber(limit) && limit >= 0)) errors.creditLimit = [say(c, 'Enter a credit limit of 0 or more.', 'Masukkan had kredit 0 atau lebih.')];
  if (Object.keys(errors).length) return refuseFields(c, errors);
  // Compared with null and undefined, not by truthiness, so a term of 0 days or a limit of 0
  // counts as setting terms and needs the same approval.
  const setsTerms = priceList !== null || (days !== null && days !== undefined) || (limit !== null && limit !== undefined);
  if (setsTerms && !store.anyoneSetsCustomerTerms && !approves(c.get('operator'))) {
    // Not 403: the register keeps the session and reloads its data to hide the terms fields.
    return refuse(c, 409, {
      title: say(c, "Only a manager or the owner can set a customer's prices and credit terms.", 'Hanya pengurus atau pemilik boleh menetapkan harga dan terma kredit pelanggan.'),
      code: 'customer_terms_managers',
    });
  }
  // Compared by digits, so "012-345 6789" and "0123456789" are the same customer's number. The
  // book is searched only after the fields and the right to set terms have passed.
  if (phone !== null && [...customerBook(state).values()].some((x) => x.phone && digitsOf(x.phone) === digitsOf(phone))) {
    return refuseFields(c, { phone: [say(c, 'A customer with this phone number exists already.', 'Pelanggan dengan nombor telefon ini sudah ada.')] });
  }
  // The name can't be null here, as that was refused above. Money is kept in whole sen, and the
  // rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point and must become 1999. A
  // term left out becomes 30 days, while a given 0 stays 0.
  return {
    id: newId(state),
    name: name as string,
    kind: (b.kind as string | null | undefined) ?? null,
    creditLimitSen: isNumber(limit) ? Math.round(limit * 100) : null,
    paymentTermDays: Number.isInteger(days) ? (days as number) : 30,
    owedSen: 0,
    phone,
    email,
    address: optText(b.address),
    registrationNumber: optText(b.registrationNumber),
    taxId: optText(b.taxId),
    priceList,
  };
}

export const customerRoutes: RouteGroup = (app, state) => {
  const base = '/api/store-system/customers';

  app.get(base, requireOperator, (c) => {
    const search = c.req.query('search') ?? '';
    // The first 20 matches in the book's own order; they are not ranked by how well they match.
    const found = [...customerBook(state).values()].filter((x) => matches(x, search)).slice(0, 20);
    return c.json(found.map((x) => customerJson(state, x)));
  });

  app.post(base, requireOperator, async (c) => {
    const body = await jsonBody(c.req);
    if (!isObject(body)) return refuseFields(c, { body: [say(c, 'A customer is required.', 'Pelanggan diperlukan.')] });
    const made = newCustomer(c, state, body);
    if (made instanceof Response) return made;
    // newCustomer only checks and builds, so a refused form leaves the book as it was.
    customerBook(state).set(made.id, made);
    return c.json(customerJson(state, made));
  });

  app.get(`${base}/:id/credit`, requireOperator, (c) => {
    const customer = findCustomer(state, c.req.param('id'));
    if (!customer) return refuse(c, 404, { title: say(c, "This customer couldn't be found.", 'Pelanggan ini tidak dijumpai.'), code: 'customer_not_found' });
    const due = new Date(state.now().getTime() + customer.paymentTermDays * 86_400_000);
    // Sen become ringgit again by dividing by 100. A null limit stays null, which keeps "no limit
    // set" apart from a limit of 0. A customer without a kind can pay later; only an individual
    // can't.
    return c.json({
      canPayLater: customer.kind !== 'individual',
      owed: customer.owedSen / 100,
      overdue: 0,
      creditLimit: customer.creditLimitSen === null ? null : customer.creditLimitSen / 100,
      paymentTermDays: customer.paymentTermDays,
      dueDate: due.toISOString().slice(0, 10),
    });
  });
};
