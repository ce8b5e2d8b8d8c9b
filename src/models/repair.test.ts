/*
 * Checks that repair jobs and payment answers read from plain objects get the right amounts,
 * defaults and error messages. Cases spread their own keys over shared records, so a case shows
 * only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { RepairJob, RepairPaid } from './repair';

/**
 * Leaves out due, balance, device and for, so the tests also see what absent keys become.
 */
const job = { id: 'j1', caseNumber: 'R-100', customerName: 'Ali', status: 'ready', total: 150, paid: 50 };
const sale = {
  id: 's1', number: 5, discountTotal: 0, amountDue: 100, paymentMethodName: 'Cash', cashierName: 'A', createdAtUtc: '2024-05-01T10:00:00Z', receiptUrl: '/r',
};

describe('RepairJob', () => {
  // A due of -3 isn't above 0, so the absent balance is taken and reads as 0.
  it.each([
    [{ due: 0, balance: 12.5 }, 12.5],
    [{ due: 4, balance: 99 }, 4],
    [{ due: -3 }, 0],
    [{}, 0],
  ])('amountToPay of %j is %d', (extra, amount) => {
    const j = RepairJob.fromJson({ ...job, ...extra });
    expect([j.amountToPay, j.amount]).toEqual([amount, amount]);
  });

  it.each([
    ['deposit', true],
    ['Deposit', false],
    [null, false],
  ])('"for" %s gives forDeposit %s', (value, deposit) => {
    const j = RepairJob.fromJson({ ...job, for: value });
    expect([j.forDeposit, j.deposit]).toEqual([deposit, deposit]);
  });

  // Spreading an undefined status overwrites 'ready', so the key counts as missing.
  it.each([
    [{ status: undefined }, 'status: required text is missing'],
    [{ balance: '5' }, 'balance: expected a number'],
    [{ readyAtUtc: 'soon' }, 'readyAtUtc: not an ISO-8601 time'],
  ])('checks unkept keys too: %j', (extra, message) => {
    expect(() => RepairJob.fromJson({ ...job, ...extra })).toThrow(message);
  });

  it('defaults the device to the empty text', () => {
    expect(RepairJob.fromJson(job).device).toBe('');
  });
});

describe('RepairPaid', () => {
  it('reads with "job": null, and fails on a job that lacks its case number', () => {
    const paid = RepairPaid.fromJson({ sale, job: null });
    expect([paid.sale.label, paid.recorded]).toEqual(['#0005', false]);
    expect(RepairPaid.fromJson({ sale, job, recorded: true }).recorded).toBe(true);
    // The result keeps no job, yet one that is present must read in full; the error path starts at
    // its key.
    expect(() => RepairPaid.fromJson({ sale, job: { ...job, caseNumber: undefined } })).toThrow('job.caseNumber: required text is missing');
  });
});
