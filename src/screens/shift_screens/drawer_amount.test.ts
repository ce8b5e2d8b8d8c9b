/*
 * Pins the typed cash rule through two tables: drawerAmount gives ringgit or null, and
 * drawerReading gives sen or the reason for refusal. Both stay pure, so each row is one call and
 * one comparison.
 */
import { describe, expect, it } from 'vitest';
import { drawerAmount, drawerReading } from './drawer_amount';

describe('drawerAmount', () => {
  // Each row is the text, the least amount and the result. '0.005' fails because rounding to whole
  // sen gives 0.01, which is not the typed value.
  it.each([
    [' 1,234.50 ', 0, 1234.5],
    ['1,250.50', 0, 1250.5],
    ['0', 0, 0],
    ['0', 0.01, null],
    ['0.01', 0.01, 0.01],
    ['0.005', 0, null],
    ['12.345', 0, null],
    ['-1', 0, null],
    ['9999999', 0, 9999999],
    ['9999999.01', 0, null],
    ['10000000', 0, null],
    ['1e3', 0, 1000],
    ['.5', 0, 0.5],
    ['abc', 0, null],
    ['12a', 0, null],
    ['', 0, null],
    ['  ', 0, null],
  ])('%j with least %d gives %j', (text, min, expected) => {
    expect(drawerAmount(text, { min })).toBe(expected);
  });
});

describe('drawerReading', () => {
  // The bound is in sen: 9,999,999 ringgit is 999999900.
  it.each([
    ['1,234.50', { cents: 123450, problem: null }],
    ['9999999.01', { cents: null, problem: 'tooLarge', max: 999999900 }],
    ['99999999999999', { cents: null, problem: 'tooLarge', max: 999999900 }],
    ['1e300', { cents: null, problem: 'tooLarge', max: 999999900 }],
    ['12.345', { cents: null, problem: 'unreadable' }],
    ['abc', { cents: null, problem: 'unreadable' }],
  ])('%j', (text, reading) => {
    expect(drawerReading(text)).toEqual(reading);
  });
});
