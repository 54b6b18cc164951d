// Who is signing in, judged from what the page shows: the bookkeeping behind sign-out-stays.

/** A sign-in the driver started on the login screen. */
export interface SignIn<P> {
  person: P;
  remember: boolean;
  /** When it was started or last seen busy. */
  at: number;
  /** The page was reloaded or left while it was under way. */
  acrossReload: boolean;
}

export interface Shown {
  login: boolean;
  loginBusy: boolean;
  shell: boolean;
}

export interface Verdict {
  invariant: 'sign-out-stays' | 'remember-off-reload-login';
  ok: boolean;
}

export interface Observed<P> {
  /** The login screen shows, with no sign-in under way. */
  signedOut: boolean;
  /** The sign-in that the shell now shows. */
  arrived: SignIn<P> | null;
  verdicts: Verdict[];
}

// A sign-in that has just ended leaves the login screen a moment before the shell comes.
const settleMs = 1_500;

export class SignInLedger<P> {
  private pendingSignIn: SignIn<P> | null = null;
  /** The login screen has shown since the shell last did. */
  private loginSeen = false;

  get pending(): SignIn<P> | null {
    return this.pendingSignIn;
  }

  started(person: P, remember: boolean, now: number): void {
    this.pendingSignIn = { person, remember, at: now, acrossReload: false };
  }

  /**
   * The page goes (reload, or left and opened again) while a sign-in may be under way. Its answer
   * may already be stored, and the next start then restores it: that is the driver's own sign-in,
   * not a sign-out undone. The next screen settles it.
   */
  cut(): void {
    if (this.pendingSignIn !== null) this.pendingSignIn.acrossReload = true;
  }

  observe(shown: Shown, now: number): Observed<P> {
    const verdicts: Verdict[] = [];
    const pending = this.pendingSignIn;
    if (shown.login && shown.loginBusy && pending !== null) pending.at = now;
    const settled = pending === null || now - pending.at > settleMs;
    let signedOut = false;
    if (shown.login && !shown.loginBusy && settled) {
      // Not remembered and cut by a reload: the login screen is right whether it got through or not.
      if (pending?.acrossReload === true && !pending.remember)
        verdicts.push({ invariant: 'remember-off-reload-login', ok: true });
      this.pendingSignIn = null;
      this.loginSeen = true;
      signedOut = true;
    }
    let arrived: SignIn<P> | null = null;
    if (shown.shell) {
      if (this.loginSeen) verdicts.push({ invariant: 'sign-out-stays', ok: pending !== null });
      this.loginSeen = false;
      if (pending !== null) {
        if (pending.acrossReload && !pending.remember)
          verdicts.push({ invariant: 'remember-off-reload-login', ok: false });
        arrived = pending;
        this.pendingSignIn = null;
      }
    }
    return { signedOut, arrived, verdicts };
  }
}
