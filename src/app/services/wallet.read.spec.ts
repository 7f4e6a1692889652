import { formatMoney, readList, readNumber, readText } from './wallet.read';

describe('wallet readers', () => {
  it.each([
    [1234.56, '$1,234.56'],
    [-1234.56, '-$1,234.56'],
    [0, '$0.00'],
    [-0, '$0.00'],
    [-0.004, '$0.00'],
    [-0.0049, '$0.00'],
    ['-0', '$0.00'],
    [-0.005, '-$0.01'],
    [-0.01, '-$0.01'],
    [1000000, '$1,000,000.00'],
    [0.005, '$0.01'],
    ['850.5', '$850.50'],
    [null, '$0.00'],
    [undefined, '$0.00'],
    [Number.NaN, '$0.00'],
    // A number too large for a double (1e999 in a JSON answer) is Infinity, not an amount.
    [Number.POSITIVE_INFINITY, '$0.00'],
    [Number.NEGATIVE_INFINITY, '$0.00'],
    [JSON.parse('1e999'), '$0.00'],
    ['1e999', '$0.00'],
    ['-1e999', '$0.00'],
    ['abc', '$0.00'],
    [{}, '$0.00'],
  ])('formats %o as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it.each([
    ['texto', 'texto'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('reads %j as the text %j', (value, text) => expect(readText(value)).toBe(text));

  it('reads numbers from numbers and numeric texts only', () => {
    expect([
      readNumber(3),
      readNumber('4.5'),
      readNumber(''),
      readNumber(true),
      readNumber(null),
    ]).toEqual([3, 4.5, 0, 0, 0]);
  });

  it('reads a list, dropping elements that are not records', () => {
    expect(readList([{ a: 1 }, null, 3, 'x'])).toEqual([{ a: 1 }]);
    expect(readList({})).toBeUndefined();
    expect(readList(null)).toBeUndefined();
  });
});
