/*
 * Runs newPasswordProblem over pairs of password and confirmation, then pins the minimum length.
 * Length is judged before equality, so "abcde" with "x" is tooShort although the two also differ.
 */
import { minPasswordLength, newPasswordProblem, PasswordProblem } from './password_rules';

test.each<[string, string, string, PasswordProblem | null]>([
  ['empty', '', '', PasswordProblem.tooShort],
  ['five characters', 'abcde', 'abcde', PasswordProblem.tooShort],
  ['five characters, confirmation differing too', 'abcde', 'x', PasswordProblem.tooShort],
  ['a different confirmation', 'abcdef', 'abcdeg', PasswordProblem.mismatch],
  ['a confirmation differing in case', 'Abcdef', 'abcdef', PasswordProblem.mismatch],
  ['six characters', 'abcdef', 'abcdef', null],
  ['five letters and a space', 'abcde ', 'abcde ', null],
  ['three emoji (six UTF-16 units)', '🙂🙂🙂', '🙂🙂🙂', null],
])('%s', (_what, password, confirmation, problem) => {
  expect(newPasswordProblem(password, confirmation)).toBe(problem);
});

test('the shortest accepted password is six units long', () => {
  expect(minPasswordLength).toBe(6);
  // Five units, one below the minimum; the plain text 'tooShort' pins the member's value as well
  // as its name.
  expect(newPasswordProblem('x'.repeat(minPasswordLength - 1), 'x'.repeat(5))).toBe('tooShort');
});
