// The checks a new password passes before it is sent; the backend has the last word.
import { valueSet, type ValueOf } from '../common/value_set';

/** The shortest password the app sends, counted in UTF-16 code units. */
export const minPasswordLength = 6;

/** Why a new password is refused before sending. */
export const PasswordProblem = valueSet('tooShort', 'mismatch');
export type PasswordProblem = ValueOf<typeof PasswordProblem>;

/** The first problem of a new password and its confirmation; null when it may be sent. */
export function newPasswordProblem(password: string, confirmation: string): PasswordProblem | null {
  if (password.length < minPasswordLength) return PasswordProblem.tooShort;
  if (confirmation !== password) return PasswordProblem.mismatch;
  return null;
}
