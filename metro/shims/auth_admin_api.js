// The auth client's admin API, cut down to what a signed-in app uses (see ../resolver.js): the
// client ends a session at the server through admin.signOut. The user, factor, OAuth-client and
// passkey administration needs a secret key, which an app never holds.
import { isAuthError } from 'auth-js-dist/lib/errors';
import { _request } from 'auth-js-dist/lib/fetch';
import { resolveFetch } from 'auth-js-dist/lib/helpers';
import { SIGN_OUT_SCOPES } from 'auth-js-dist/lib/types';

export default class GoTrueAdminApi {
  constructor({ url = '', headers = {}, fetch, experimental }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
    this.experimental = experimental ?? {};
  }

  /** Ends the session of `jwt` at the server (as the full admin API does). */
  async signOut(jwt, scope = SIGN_OUT_SCOPES[0]) {
    if (SIGN_OUT_SCOPES.indexOf(scope) < 0) {
      throw new Error(
        `@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`,
      );
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }
}
