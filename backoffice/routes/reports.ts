// The reports a closed business day and a shift name in "reportUrl", as printable web pages:
// "print" in the query opens the browser's print dialog once the page has loaded. Each opens only
// through the signed link it was named by (see report_links.ts) or for a signed-in operator.
import { formatMoney } from '../../src/format';
import { type BackofficeContext, liveSession, refuse, type RouteGroup, say } from '../context';
import { type ReportKind, reportKeyOpens } from '../report_links';
import { closedDayById, type BookDay, movedCash } from '../books/days';
import type { Json } from '../books/per_shop';
import { shiftById, shiftJson } from '../books/shifts';
import { type DocumentContent, renderHtml } from '../documents';
import { malaysianTime } from '../books/sales';
import type { ShopState } from '../state';

/**
 * Malaysian time to the minute: 02:00 UTC on 1 March 2026 reads "2026-03-01 10:00". The cut at 16
 * characters drops the seconds.
 */
const when = (at: Date) => malaysianTime(at).replace('T', ' ').slice(0, 16);

/**
 * The day must already be closed, since its closing record is read without a check; the route gets
 * its day from closedDayById. The note and the amount left in the drawer get a line just when
 * present, and a left amount of 0 still counts as present.
 */
function dayReport(state: ShopState, day: BookDay): DocumentContent {
  // Day amounts are in sen and are divided here, so 12345 prints as 123.45. The helper of the same
  // name in shiftReport takes whole currency units instead, so the two must not be swapped.
  const m = (sen: number) => formatMoney(sen / 100, state.shop.features.currency);
  // The difference is counted minus expected: 9800 counted against 10000 expected gives -2.00, a
  // drawer that is short.
  const closed = day.closed!;
  return {
    title: 'Day report',
    header: [state.shop.store.name, `Since ${when(day.since)}`, `Closed ${when(closed.at)}`, ...(closed.note ? [`Note: ${closed.note}`] : [])],
    sections: [
      {
        heading: 'Drawer',
        rows: [
          { label: 'Carried from the last day', value: m(day.carriedSen) },
          { label: 'Opening cash', value: m(day.openingSen) },
          { label: 'Cash in', value: m(movedCash(day, 'in')) },
          { label: 'Cash out', value: m(movedCash(day, 'out')) },
          { label: 'Expected', value: m(closed.expectedSen), bold: true },
          { label: 'Counted', value: m(closed.countedSen), bold: true },
          { label: 'Difference', value: m(closed.countedSen - closed.expectedSen) },
          ...(day.leftSen !== null ? [{ label: 'Left in the drawer', value: m(day.leftSen) }] : []),
        ],
      },
    ],
  };
}

/**
 * Works from the JSON that shiftJson makes, not from the stored shift, and serves open and closed
 * shifts alike.
 */
function shiftReport(state: ShopState, shift: Json): DocumentContent {
  // These amounts are already in currency units, so nothing is divided by 100 here.
  const m = (v: unknown) => formatMoney(v as number, state.shop.features.currency);
  const cash = shift.cash as Json;
  // One row for each payment method with its net amount, placed above the receipt count and the
  // net sales.
  const methods = (shift.methods as Json[]).map((x) => ({ label: String(x.name), value: m(x.net) }));
  // A shift without a closing time is headed "Still open". The counted and difference rows depend
  // on the count being neither null nor undefined, so a drawer counted at 0 still shows both.
  return {
    title: `Shift #${String(shift.number)}`,
    header: [
      state.shop.store.name,
      String(shift.deviceName),
      `Opened ${when(new Date(shift.openedAtUtc as string))} by ${String(shift.openedByName)}`,
      ...(shift.closedAtUtc ? [`Closed ${when(new Date(shift.closedAtUtc as string))} by ${String(shift.closedByName)}`] : ['Still open']),
    ],
    sections: [
      { heading: 'Sales', rows: [...methods, { label: 'Receipts', value: String(shift.receipts) }, { label: 'Net sales', value: m(shift.netSales), bold: true }] },
      {
        heading: 'Cash',
        rows: [
          { label: 'Starting cash', value: m(cash.starting) },
          { label: 'Cash sales', value: m(cash.sales) },
          { label: 'Refunds', value: m(cash.refunds) },
          { label: 'Voids', value: m(cash.voids) },
          { label: 'Paid in', value: m(cash.paidIn) },
          { label: 'Paid out', value: m(cash.paidOut) },
          { label: 'Expected', value: m(cash.expected), bold: true },
          ...(shift.countedCash !== null && shift.countedCash !== undefined
            ? [{ label: 'Counted', value: m(shift.countedCash), bold: true }, { label: 'Difference', value: m(shift.difference) }]
            : []),
        ],
      },
    ],
  };
}

/**
 * The routes don't use requireOperator, because a browser that follows a report link sends no
 * Authorization header. Each handler calls opens itself, and a new report route has to do the
 * same.
 */
export const reportRoutes: RouteGroup = (app, state) => {
  const missing = (c: BackofficeContext) => refuse(c, 404, { title: say(c, "This report couldn't be found.", 'Laporan ini tidak dijumpai.'), code: 'not_found' });
  // Just the presence of the parameter matters: "?print" and "?print=0" both open the dialog.
  const print = (url: string) => new URL(url).searchParams.has('print');
  // A report opens for a signed-in operator, or through a link the stand-in handed one; whether the
  // report exists is told only after that, so ids can't be tried.
  const opens = (c: BackofficeContext, kind: ReportKind) =>
    liveSession(state, c.req.header('Authorization')) !== undefined || reportKeyOpens(state, kind, c.req.param('id') ?? '', c.req.query('key'));
  // Given before any lookup, so a caller without access gets the same 403 whether the id exists or
  // not.
  const shut = (c: BackofficeContext) =>
    refuse(c, 403, { title: say(c, "This report's link has ended or isn't valid.", 'Pautan laporan ini telah tamat atau tidak sah.'), code: 'link_ended' });

  app.get('/reports/days/:id', (c) => {
    // Keep this ahead of the lookup; the other way round, a 404 would tell a stranger which ids
    // are unused.
    if (!opens(c, 'days')) return shut(c);
    const day = closedDayById(state, c.req.param('id'));
    return day ? c.html(renderHtml(dayReport(state, day), { print: print(c.req.url) })) : missing(c);
  });

  // Same order as for days: access first, then the lookup, then the 404. The stored shift goes
  // through shiftJson, which gives shiftReport the totals it prints.
  app.get('/reports/shifts/:id', (c) => {
    if (!opens(c, 'shifts')) return shut(c);
    const shift = shiftById(state, c.req.param('id'));
    return shift ? c.html(renderHtml(shiftReport(state, shiftJson(state, shift)), { print: print(c.req.url) })) : missing(c);
  });
};
