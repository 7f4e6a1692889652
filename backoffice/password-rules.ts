// The rules a new password must meet, for a change in the app and for the reset page alike:
// a length, and a strength estimated by zxcvbn-ts with its common and Spanish dictionaries
// (common passwords, words, names, keyboard patterns, sequences, repetitions, dates), with
// the borrower's own phone, e-mail and name as further words. The current password is
// refused by the caller, which holds its hash.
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

// The refusal's message, or undefined when the password may be used.
export function passwordProblem(password: string, user: UserRow): string | undefined {
  if ([...password].length < MIN_PASSWORD_LENGTH) return MSG.passwordShort;
  if ([...password].length > MAX_PASSWORD_LENGTH) return MSG.passwordLong;
  if (password.includes(user.telefono)) return MSG.passwordGuessable;
  if (strength().check(password, personalWords(user)).score < MIN_SCORE)
    return MSG.passwordGuessable;
  return undefined;
}
