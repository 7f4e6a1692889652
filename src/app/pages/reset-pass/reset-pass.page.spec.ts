import { CORREO_PATTERN } from './reset-pass.page';

describe('CORREO_PATTERN', () => {
  it.each([
    ['ana.lopez@example.com', true],
    ['a_b%c+d-e@mail-x.mx', true],
    ['ana@sub.example.info', true],
    ['ana@example.co', true],
    ['Ana@example.com', false], // upper case anywhere
    ['ana@Example.com', false],
    ['ana@example.COM', false],
    ['ana@examplecom', false], // no dot before the final letters
    ['ana@example.c', false], // one letter
    ['ana@example.comxx', false], // five letters
    ['ana@example.c0m', false],
    ['@example.com', false],
    ['ana@.com', false],
    ['ana example@example.com', false],
    ['ana@example.com ', false],
    ['', false],
  ])('%j: %s', (correo, valid) => {
    expect(CORREO_PATTERN.test(correo)).toBe(valid);
  });
});
