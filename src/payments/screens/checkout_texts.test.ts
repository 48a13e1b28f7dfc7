/*
 * Pins how a quantity text is read and how a total is written, including signs, fractions and
 * numbers too large to count exactly.
 */
import { quantityFrom, totalLine } from './checkout_texts';

describe('quantityFrom', () => {
  it.each([
    ['1', 1],
    ['', 1],
    ['abc', 1],
    ['12', 12],
    ['0', 0],
    ['-3', -3],
    ['+4', 4],
    ['2.5', 1],
    ['1e3', 1],
    ['-0', 0],
    ['99999999999999999999', 1],
  ])('reads %j as %d', (text, quantity) => {
    // toBe tells -0 from 0, so the "-0" row fails unless the sign is removed.
    expect(quantityFrom(text)).toBe(quantity);
  });
});

describe('totalLine', () => {
  it.each([
    [35, 'cad', 'Total: 35.0 cad'],
    [12.5, 'usd', 'Total: 12.5 usd'],
    [0, '', 'Total: 0.0 '],
    [3500, 'eur', 'Total: 3500.0 eur'],
    [0.1 + 0.2, 'cad', 'Total: 0.30000000000000004 cad'],
  ])('writes %d %s as %j', (total, currency, line) => {
    expect(totalLine(total, currency)).toBe(line);
  });
});
