/*
 * Issues and checks HS256-signed JWT access tokens, using one secret, issuer and clock for both
 * directions. Issuing stores the user id as the subject and the session id as a claim of its own;
 * verifying hands both back with the expiry. No session lookup happens here, so a token outlives
 * its session until it expires unless the caller checks.
 */
import { randomBytes } from 'node:crypto';

import { errors, jwtVerify, SignJWT } from 'jose';

import type { UserRecord } from './store.ts';

/** A fresh random HS256 secret; the stand-in makes one per start and never prints it. */
export function createJwtSecret(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
  /**
   * Seconds since the epoch, as in the token's exp claim.
   */
  expiresAt: number;
}

export type VerifyResult =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'expired' | 'invalid' };

export interface TokenServiceOptions {
  secret: Uint8Array;
  /** Issuer claim; the auth API's own URL, known once the server listens. */
  issuer: () => string;
  ttlSeconds: () => number;
  /**
   * Milliseconds since the epoch.
   */
  now: () => number;
}

const AUDIENCE = 'authenticated';

/** Signs and checks the access tokens shared by the auth, data and fleet APIs. */
export class TokenService {
  private readonly options: TokenServiceOptions;

  constructor(options: TokenServiceOptions) {
    this.options = options;
  }

  async issue(
    user: UserRecord,
    sessionId: string,
  ): Promise<{ token: string; expiresIn: number; expiresAt: number }> {
    // JWT times are whole seconds: a clock at 1700000000999 gives 1700000000, and a lifetime of
    // 3600 then expires at 1700003600.
    const iat = Math.floor(this.options.now() / 1000);
    const expiresIn = this.options.ttlSeconds();
    const expiresAt = iat + expiresIn;
    const token = await new SignJWT({
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: user.userMetadata,
      role: AUDIENCE,
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.options.issuer())
      .setSubject(user.id)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .sign(this.options.secret);
    return { token, expiresIn, expiresAt };
  }

  async verify(token: string): Promise<VerifyResult> {
    try {
      // Passing the service's clock makes expiry follow a shifted clock; jose would otherwise use
      // the system time.
      const { payload } = await jwtVerify(token, this.options.secret, {
        algorithms: ['HS256'],
        issuer: this.options.issuer(),
        audience: AUDIENCE,
        currentDate: new Date(this.options.now()),
        requiredClaims: ['sub', 'exp', 'session_id'],
      });
      const sessionId = payload['session_id'];
      // The required claims are only checked for presence, so a numeric session_id still gets this
      // far.
      if (
        typeof payload.sub !== 'string' ||
        typeof sessionId !== 'string' ||
        payload.exp === undefined
      ) {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, claims: { userId: payload.sub, sessionId, expiresAt: payload.exp } };
    } catch (error) {
      // The signature is checked before the expiry, so a forged token that is also out of date
      // counts as invalid.
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
