// The auth client's WebAuthn (passkey and MFA) support, left out of the app's bundle (see
// ../resolver.js): the app signs in with a password only. The client checks
// browserSupportsWebAuthn() before any other call here, so its passkey methods answer with
// their own "not supported" error; the MFA helper answers with one of its own.
import { AuthError } from 'auth-js-dist/lib/errors';

const missing = () =>
  new AuthError('WebAuthn is not part of this build', 400, 'webauthn_unavailable');
const unavailable = () => {
  throw missing();
};

export const browserSupportsWebAuthn = () => false;
export const createCredential = async () => ({ data: null, error: missing() });
export const getCredential = async () => ({ data: null, error: missing() });
export const deserializeCredentialCreationOptions = unavailable;
export const deserializeCredentialRequestOptions = unavailable;
export const serializeCredentialCreationResponse = unavailable;
export const serializeCredentialRequestResponse = unavailable;
export const webAuthnAbortService = {
  createNewAbortSignal: () => new AbortController().signal,
  cancelCeremony: () => {},
};

export class WebAuthnApi {
  constructor(client) {
    this.client = client;
    const answer = async () => ({ data: null, error: missing() });
    this.enroll = answer;
    this.challenge = answer;
    this.verify = answer;
    this.authenticate = answer;
    this.register = answer;
  }
}
