// What a sign-in form must hold before anything is sent; the backend has the last word.

/** An address and password as a sign-in sends them. */
export interface SignInCredentials {
  readonly email: string;
  readonly password: string;
}

/**
 * The credentials to send: the address without the spaces around it (a pasted address often
 * carries them), the password as typed. Null when either is empty: nothing is sent then.
 */
export function signInCredentials(email: string, password: string): SignInCredentials | null {
  const address = email.trim();
  if (address === '' || password === '') return null;
  return { email: address, password };
}
