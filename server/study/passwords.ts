// What a staff password must not be: shorter than 12 characters, one of the 10,000 passwords people use
// most (the ranked list of zxcvbn-ts's common-language dictionary), one character over and over, or the
// account's own e-mail (or its name before the "@").
import { dictionary } from '@zxcvbn-ts/language-common';

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;
export const COMMON_PASSWORDS = 10_000;

let common: Set<string> | null = null;
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common'].slice(0, COMMON_PASSWORDS).map((word) => word.toLowerCase()));
  return common;
}

/** Why a new password is refused, or null when it will do. */
export function passwordProblem(password: string, again: string, email: string): string | null {
  if (password !== again) return 'The two passwords are not the same.';
  const characters = [...password];
  if (characters.length < PASSWORD_MIN) return `The password needs at least ${PASSWORD_MIN} characters.`;
  if (characters.length > PASSWORD_MAX) return `The password can have at most ${PASSWORD_MAX} characters.`;
  const plain = password.trim().toLowerCase();
  if (new Set(characters).size === 1) return 'The password is one character over and over: choose a few unrelated words.';
  const address = email.trim().toLowerCase();
  if (address !== '' && (plain === address || plain === address.split('@')[0])) return 'The password is your e-mail: choose a few unrelated words.';
  if (commonPasswords().has(plain)) return 'That password is among the most common ones and is guessed first: choose a few unrelated words.';
  return null;
}
