// The rules a new password must meet, for a change in the app and for the reset page alike:
// a length; no password made only of words a guesser tries first (the brand's words, the
// borrower's own names, keyboard runs and words of love), whatever digits and signs stand
// around them; and a strength estimated by zxcvbn-ts with its common and Spanish
// dictionaries (common passwords, words, names, keyboard patterns, sequences, repetitions,
// dates), with the borrower's own phone, e-mail and name as further words. The current
// password is refused by the caller, which holds its hash.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as spanish from '@zxcvbn-ts/language-es-es';
import type { UserRow } from './db.ts';
import { MSG } from './messages.ts';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
// zxcvbn's score: 0 and 1 fall to fewer than a million guesses, which a patient online
// guesser spread over many addresses makes within days; 2 and above are refused nowhere.
export const MIN_SCORE = 2;

// Words of the lender and its setting, written plainly (no accents, "ñ" as "n").
export const BRAND_WORDS = [
  'vorli',
  'tmb',
  'credito',
  'creditos',
  'prestamo',
  'prestamos',
  'mexico',
  'contrasena',
  'contrasenia',
  'password',
];
// Words of love, the commonest of passwords in Spanish and in English.
export const LOVE_WORDS = [
  'teamo',
  'tequiero',
  'amor',
  'amorcito',
  'miamor',
  'mivida',
  'corazon',
  'carino',
  'bebe',
  'princesa',
  'love',
  'iloveyou',
  'loveyou',
];
// Runs of three keys or more along a row or a column of a QWERTY keyboard, either way.
const KEYBOARD_LINES = [
  'qwertyuiop',
  'asdfghjkl',
  'zxcvbnm',
  'qaz',
  'wsx',
  'edc',
  'rfv',
  'tgb',
  'yhn',
  'ujm',
];
const KEYBOARD_RUN = 3;

// The letters of a text as a guesser types them: lower case, without accents. Two readings:
// every digit and sign left out ("Jorge2026!" is "jorge"), and the digits and signs that
// stand for a letter beside a letter read as that letter ("T3am0" is "teamo").
const LEET: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '@': 'a',
  $: 's',
};
function readings(text: string): string[] {
  const plain = text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const isLetter = (c: string | undefined) => c !== undefined && c >= 'a' && c <= 'z';
  const leet = [...plain]
    .map((c, i, all) => (LEET[c] && (isLetter(all[i - 1]) || isLetter(all[i + 1])) ? LEET[c] : c))
    .join('');
  return [plain, leet].map((reading) => reading.replace(/[^a-z]/g, ''));
}

// Every keyboard run of a line, either way: "qwe", "wer", …, "ewq", ….
function keyboardRuns(): string[] {
  const runs: string[] = [];
  for (const line of KEYBOARD_LINES)
    for (const way of [line, [...line].reverse().join('')])
      for (let start = 0; start + KEYBOARD_RUN <= way.length; start++)
        for (let end = start + KEYBOARD_RUN; end <= way.length; end++)
          runs.push(way.slice(start, end));
  return runs;
}
const FIXED_WORDS = new Set([...BRAND_WORDS, ...LOVE_WORDS, ...keyboardRuns()]);

// Built once: loading the dictionaries takes about a tenth of a second.
let estimator: ZxcvbnFactory | undefined;
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    translations: spanish.translations,
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...spanish.dictionary },
  });
  return estimator;
}

// The borrower's own data, which a guesser who knows them would try first.
function personalWords(user: UserRow): string[] {
  const email = user.email.toLowerCase();
  return [
    user.telefono,
    user.telefono_secundario,
    email,
    email.split('@')[0],
    ...user.nombre_completo.toLowerCase().split(/\s+/),
  ].filter((word) => word.length >= 3);
}

// Whether `letters` is nothing but words of `words`, one after another ("anamaria" is
// "ana" and "maria"). Run on at most 128 letters: a table of where a word may end.
function onlyWords(letters: string, words: Set<string>): boolean {
  if (letters === '') return false;
  const longest = Math.max(...[...words].map((word) => word.length));
  const reachable = [true];
  for (let end = 1; end <= letters.length; end++) {
    reachable[end] = false;
    for (let start = Math.max(0, end - longest); start < end && !reachable[end]; start++)
      reachable[end] = reachable[start] && words.has(letters.slice(start, end));
  }
  return reachable[letters.length];
}

// The refusal's message, or undefined when the password may be used.
export function passwordProblem(password: string, user: UserRow): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return MSG.passwordShort;
  if ([...password].length > MAX_PASSWORD_LENGTH) return MSG.passwordLong;
  if (password.includes(user.telefono)) return MSG.passwordGuessable;
  const personal = personalWords(user);
  // Each name, the e-mail's words, and each written plainly ("maría" is "maria").
  const words = new Set(FIXED_WORDS);
  for (const word of personal)
    for (const part of [word, ...word.split(/[^\p{L}]+/u)])
      for (const reading of readings(part)) if (reading.length >= 3) words.add(reading);
  if (readings(password).some((reading) => onlyWords(reading, words))) return MSG.passwordGuessable;
  if (strength().check(password, personal).score < MIN_SCORE) return MSG.passwordGuessable;
  return undefined;
}
