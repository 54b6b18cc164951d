import { signInCredentials } from './sign_in_rules';

test.each([
  ['', 'secret', null],
  ['   ', 'secret', null],
  ['a@x.test', '', null],
  ['  a@x.test\t', 'secret', { email: 'a@x.test', password: 'secret' }],
  // A password is sent as typed, spaces and all.
  ['a@x.test', '  ', { email: 'a@x.test', password: '  ' }],
])('address %j with password %j: %j', (email, password, expected) => {
  expect(signInCredentials(email, password)).toEqual(expected);
});
