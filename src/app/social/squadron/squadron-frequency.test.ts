/*
 * Pins down readFrequency: commas become points, decimals stay exactly as typed, and an empty
 * field counts as valid with no frequency.
 */
import { readFrequency } from './squadron-frequency';

describe('readFrequency', () => {
  it.each([
    ['123,450', '123.450'],
    ['123.450', '123.450'],
    [' 118,7 ', '118.7'],
    ['446.00625', '446.00625'],
    ['122', '122'],
    [123.45, '123.45'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(readFrequency(typed)).toEqual({ ok: true, frequency: stored });
  });

  // '1,234.5' has two separators, '123,' lacks decimals after its comma, and '123.123456' has six
  // decimals.
  it.each([['123450'], ['1,234.5'], ['123.450.5'], ['123,'], ['12a.5'], ['123.450 MHz'], ['-123.4'], ['0'], ['0,000'], ['123.123456']])(
    '%j is not a frequency',
    (typed) => {
      expect(readFrequency(typed)).toEqual({ ok: false });
    },
  );

  it.each([[''], ['  '], [null], [undefined]])('an empty field %j leaves no frequency', (typed) => {
    expect(readFrequency(typed)).toEqual({ ok: true, frequency: undefined });
  });
});
