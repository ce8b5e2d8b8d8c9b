// Receipt data for tests, benchmarks and the print harness.

export const receiptData = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  businessName: 'Kedai Runcit Ali Sdn Bhd',
  storeName: 'Kedai Runcit Ali',
  number: 42,
  issuedAt: '2024-03-05T21:07:09.123Z',
  cashierName: 'Aisyah',
  lines: [{ itemName: 'Teh tarik', unitPrice: 4, quantity: 2, lineTotal: 8, options: [] }],
  total: 8,
  amountDue: 8,
  payments: [{ method: 'cash', name: 'Cash', amount: 8, amountTendered: 10 }],
  ...over,
});

/**
 * Names repeat after eight lines; the line number added to each keeps them distinct.
 */
const _items = ['Nasi lemak ayam goreng', 'Teh tarik', 'Kopi O ais', 'Roti canai', 'Mee goreng mamak', 'Milo dinosaur', 'Char kuey teow', 'Kuih lapis'];

/** A busy receipt: `count` lines with options, notes and discounts, tax, payments and a footer. */
export function longReceiptData(count: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Each line follows from its index alone, so the same count gives the same receipt. Index 8 has
  // quantity 3 at 4.5, a lineTotal of 13.5, and index 0 carries a note, a discount and options
  // together.
  const lines = Array.from({ length: count }, (_, i) => {
    const qty = (i % 3) + 1;
    const price = 3.5 + (i % 7);
    return {
      itemName: `${_items[i % _items.length]} ${i + 1}`,
      unitPrice: price,
      quantity: qty,
      lineTotal: qty * price,
      note: i % 9 === 0 ? 'Kurang manis, bungkus' : null,
      discountName: i % 11 === 0 ? 'Staff 10%' : null,
      discountAmount: i % 11 === 0 ? 0.35 : 0,
      options: i % 4 === 0 ? [{ name: 'Large', price: 1 }, { name: 'Extra sambal', price: 0 }] : [],
    };
  });
  // The payments below take 50 by card and the rest in cash, so the total should be over 50. Five
  // lines are the fewest that reach it: 3.5 + 9 + 16.5 + 6.5 + 15 = 50.5, leaving 0.5 in cash.
  const total = lines.reduce((s, l) => s + l.lineTotal, 0);
  // Fields in over win because they are spread last, but the totals are not worked out again from
  // them.
  return receiptData({
    registrationNumber: '202401001234 (1234567-X)',
    address: 'No. 12, Jalan Ampang, 50450 Kuala Lumpur',
    phone: '03-2161 0000',
    taxRegistrationNumber: 'W10-1808-32000123',
    deviceName: 'Counter 1',
    logoUrl: '/api/store-system/receipts/logo.png',
    lines,
    total,
    discountName: 'Member',
    discountAmount: 2,
    discountTotal: 4,
    amountDue: total,
    taxRate: 6,
    taxAmount: Math.round(((total * 6) / 106) * 100) / 100,
    payments: [
      { method: 'card', name: 'Card', amount: 50 },
      { method: 'cash', name: 'Cash', amount: total - 50, amountTendered: Math.ceil(total - 50) + 10 },
    ],
    change: Math.ceil(total - 50) + 10 - (total - 50),
    footer: 'Thank you! Terima kasih!\nCome again soon.',
    ...over,
  });
}
