/*
 * Runs a table of typed numbers through internationalPhone and expects either "+" with the bare
 * digits or null; the first two texts are built with the register's own fullPhone, so what one
 * side writes the other must read.
 */
import { describe, expect, it } from 'vitest';
import { fullPhone } from '../src/widgets/forms';
import { internationalPhone } from './phone';

describe('international phone numbers', () => {
  it.each([
    ['the register’s full form, with its blank', fullPhone('60', '0123456789'), '+60123456789'],
    ['dashes, dots and brackets as typed', fullPhone('60', '(12) 345-67.89'), '+60123456789'],
    ['typed with its own "+"', ' +65 9123 4567 ', '+6591234567'],
    ['typed with "00"', '0060 12 345 6789', '+60123456789'],
    ['no country code', '0123456789', null],
    ['a letter in it', '+60 12345678x', null],
    ['too few digits', '+60 12345', null],
    ['too many digits', '+60 1234567890123456', null],
  ])('%s', (_, text, want) => {
    expect(internationalPhone(text)).toBe(want);
  });
});
