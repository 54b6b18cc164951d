// The invariants a driver relies on, each with how often it was checked and how it failed.

export const INVARIANTS = {
  'no-page-error': 'no page error, no unhandled rejection, no render failure',
  'console-app-lines-only': "nothing on the console but the app's own lines",
  'way-forward-after-heal':
    'within 35 s of the faults clearing: an enabled action, no spinner, not blank',
  'signed-out-no-session': "a signed-out driver's session in no storage",
  'sign-out-stays': 'once the login screen shows, the home shell only after a sign-in',
  'next-driver-nothing-of-previous': 'after sign-in as B, nothing of A shown or stored',
  'own-organization': "fleet requests carry only the signed-in driver's own organization",
  'remember-off-reload-login': 'remember-me off: after a reload the login screen',
  'one-dialog': 'never two dialogs or sheets at once',
  'one-update-sheet': 'never two update sheets',
  'heap-plateau': 'JS heap after a forced collection plateaus',
} as const;
export type InvariantName = keyof typeof INVARIANTS;

export interface Violation {
  invariant: InvariantName;
  detail: string;
  /** The step after which it was found. */
  step: number;
}

export class ChaosFailure extends Error {
  readonly violation: Violation;

  constructor(violation: Violation) {
    super(`${violation.invariant}: ${violation.detail}`);
    this.violation = violation;
  }
}

export class InvariantBook {
  readonly checks = new Map<InvariantName, number>();
  readonly violations: Violation[] = [];
  private readonly keepGoing: boolean;
  step = 0;

  constructor(keepGoing: boolean) {
    this.keepGoing = keepGoing;
  }

  /** Counts one check; a failed one is recorded and, unless the run keeps going, ends it. */
  check(invariant: InvariantName, ok: boolean, detail: () => string): void {
    this.checks.set(invariant, (this.checks.get(invariant) ?? 0) + 1);
    if (ok) return;
    const violation = { invariant, detail: detail(), step: this.step };
    this.violations.push(violation);
    if (!this.keepGoing) throw new ChaosFailure(violation);
  }

  failures(invariant: InvariantName): number {
    return this.violations.filter((v) => v.invariant === invariant).length;
  }
}
