// Babel plugin for the bundles only (see babel.config.js): the auth client's methods for sign-in
// kinds, MFA, passkeys, identity linking and its OAuth-server role keep their names (the client
// binds them at construction) but lose their bodies. The app signs in with a password; calling
// one of these fails loudly instead of running code nobody uses. So do the session from a
// redirect address (the app's client has URL detection off; backend_clients.ts) and the
// password-reset e-mail.
const path = require('node:path');

const goTrueClient = `${path.sep}@supabase${path.sep}auth-js${path.sep}dist${path.sep}`;

const unused = new Set([
  'signInAnonymously',
  'signUp',
  'signInWithOAuth',
  'signInWithWeb3',
  'signInWithEthereum',
  'signInWithSolana',
  'signInWithIdToken',
  'signInWithOtp',
  'verifyOtp',
  'signInWithSSO',
  'reauthenticate',
  '_reauthenticate',
  'resend',
  'getUserIdentities',
  'linkIdentity',
  'linkIdentityOAuth',
  'linkIdentityIdToken',
  'unlinkIdentity',
  '_unenroll',
  '_enroll',
  '_verify',
  '_challenge',
  '_challengeAndVerify',
  '_listFactors',
  '_getAuthenticatorAssuranceLevel',
  '_getRecoveryCodesStatus',
  '_generateRecoveryCodes',
  '_verifyRecoveryCode',
  '_regenerateRecoveryCodes',
  '_unenrollRecoveryCodes',
  '_getAuthorizationDetails',
  '_approveAuthorization',
  '_denyAuthorization',
  '_listOAuthGrants',
  '_revokeOAuthGrant',
  'fetchJwk',
  'getClaims',
  'signInWithPasskey',
  'registerPasskey',
  '_startPasskeyRegistration',
  '_verifyPasskeyRegistration',
  '_startPasskeyAuthentication',
  '_verifyPasskeyAuthentication',
  '_listPasskeys',
  '_updatePasskey',
  '_deletePasskey',
  '_getSessionFromURL',
  'exchangeCodeForSession',
  '_exchangeCodeForSession',
  '_handleProviderSignIn',
  '_getUrlForProvider',
  'resetPasswordForEmail',
]);

module.exports = function stripUnusedMethods({ types: t }) {
  return {
    name: 'strip-unused-auth-methods',
    visitor: {
      ClassMethod(method, state) {
        const file = state.filename ?? '';
        if (!file.includes(goTrueClient) || path.basename(file) !== 'GoTrueClient.js') return;
        const key = method.node.key;
        if (method.node.computed || !t.isIdentifier(key) || !unused.has(key.name)) return;
        method.node.params = [];
        method.node.body = t.blockStatement([
          t.throwStatement(
            t.newExpression(t.identifier('Error'), [
              t.stringLiteral(`GoTrueClient.${key.name} is not part of this build`),
            ]),
          ),
        ]);
      },
    },
  };
};
